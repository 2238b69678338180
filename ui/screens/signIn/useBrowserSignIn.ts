import { useEffect, useRef, useState } from "react";
import type { SessionUser, SsoProvider } from "../../../bridge/records/auth.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { errorText } from "../../controls/errorText.js";

/** How long the screen waits for a browser sign-in before giving up on its own, as the core does. */
export const SSO_WAIT_MS = 600_000;

export const SSO_TIMED_OUT = "Sign-in timed out - please try again.";

export interface BrowserSignIn {
  /** The provider whose browser sign-in is being waited for, if any. */
  waiting: SsoProvider | null;
  /** The sign-in address the browser was asked to open, once the core has answered it. */
  address: string | null;
  start: (provider: SsoProvider) => void;
  cancel: () => void;
}

/**
 * A sign-in through the system browser: the core opens the provider's page and later reports the
 * outcome as `auth:ssoResult`. The screen gives up after the same ten minutes as the core.
 */
export function useBrowserSignIn(onSignedIn: (user: SessionUser) => void, showError: (message: string | null) => void): BrowserSignIn {
  const tarvel = useTarvel();
  const [waiting, setWaiting] = useState<SsoProvider | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  // Each start gets a number, so that a late failure of an abandoned start leaves a newer one alone.
  const attempt = useRef(0);
  const signedIn = useRef(onSignedIn);
  const errorShown = useRef(showError);
  useEffect(() => {
    signedIn.current = onSignedIn;
    errorShown.current = showError;
  });

  useEffect(
    () =>
      tarvel.auth.onSsoResult((result) => {
        attempt.current += 1;
        setWaiting(null);
        const user = signedInUser(result);
        if (user) signedIn.current(user);
        else errorShown.current(failureMessage(result));
      }),
    [tarvel],
  );

  useEffect(() => {
    if (waiting === null) return;
    const timer = setTimeout(() => {
      attempt.current += 1;
      tarvel.auth.cancelSso().catch(() => undefined);
      setWaiting(null);
      errorShown.current(SSO_TIMED_OUT);
    }, SSO_WAIT_MS);
    return () => clearTimeout(timer);
  }, [tarvel, waiting]);

  const start = (provider: SsoProvider) => {
    const mine = ++attempt.current;
    showError(null);
    setWaiting(provider);
    setAddress(null);
    tarvel.auth.startSso(provider).then(
      (opened) => {
        if (attempt.current === mine && typeof opened === "string" && /^https?:\/\//i.test(opened)) setAddress(opened);
      },
      (error: unknown) => {
        if (attempt.current !== mine) return;
        setWaiting(null);
        errorShown.current(errorText(error, "Couldn't start sign-in."));
      },
    );
  };

  const cancel = () => {
    attempt.current += 1;
    tarvel.auth.cancelSso().catch(() => undefined);
    setWaiting(null);
  };

  return { waiting, address: waiting === null ? null : address, start, cancel };
}

/** The user of a successful outcome. */
function signedInUser(result: unknown): SessionUser | null {
  if (!result || typeof result !== "object") return null;
  const outcome = result as { ok?: unknown; session?: unknown };
  if (outcome.ok !== true) return null;
  const user = outcome.session as Partial<SessionUser> | undefined;
  if (!user || typeof user.displayName !== "string") return null;
  return { userId: user.userId ?? "", displayName: user.displayName };
}

function failureMessage(result: unknown): string {
  const message = result && typeof result === "object" ? (result as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : "Sign in failed.";
}
