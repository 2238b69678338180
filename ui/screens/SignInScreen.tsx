/*
 * Lets the user sign in by password or through the browser and hands the resulting user to
 * onSignedIn. The screen owns the typed values, the busy flag and one error line, which the
 * password path and the browser hook both write to. The two paths exclude each other: a pending
 * password call disables the provider buttons, and a pending browser sign-in disables the fields
 * and blocks submitting.
 */
import { useEffect, useState } from "react";
import type { SessionUser } from "../../bridge/records/auth.js";
import { useAppVersion } from "../app/useAppVersion.js";
import { useTarvel } from "../app/TarvelContext.js";
import { BrandLogo } from "../controls/BrandLogo.js";
import { errorText } from "../controls/errorText.js";
import { ProviderButtons } from "./signIn/ProviderButtons.js";
import { SignInForm } from "./signIn/SignInForm.js";
import { SsoWaitingBox } from "./signIn/SsoWaitingBox.js";
import { useBrowserSignIn } from "./signIn/useBrowserSignIn.js";
import "./signIn/SignInScreen.css";

export interface SignInScreenProps {
  /** Shown in the error line until the user tries again (the site refused the last sign-in). */
  notice?: string | null;
  /**
   * Both ways of signing in end here: the password path calls it directly, the browser path
   * through useBrowserSignIn.
   */
  onSignedIn: (user: SessionUser) => void;
}

/** Whether the core can keep a sign-in for the next start; null until it has answered (or when it can't say). */
function useKeepsSignIn(): boolean | null {
  const tarvel = useTarvel();
  const [keeps, setKeeps] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared on unmount, or when the context value changes, so a late answer from an earlier call
    // doesn't set state.
    let shown = true;
    // A rejection is swallowed on purpose of the null state: the answer stays unknown, and the
    // keyring line, which needs exactly false, isn't shown.
    tarvel.auth.keepsSignIn().then(
      (answer) => shown && setKeeps(answer),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [tarvel]);
  return keeps;
}

/** Shown while nobody is signed in: a password sign-in and the four browser sign-ins. */
export function SignInScreen({ notice = null, onSignedIn }: SignInScreenProps) {
  const tarvel = useTarvel();
  const version = useAppVersion();
  const [userName, setUserName] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  // The notice is only the starting value; after that the line belongs to the sign-in attempts.
  const [error, setError] = useState<string | null>(notice);
  const browser = useBrowserSignIn(onSignedIn, setError);
  const keepsSignIn = useKeepsSignIn();

  // A name of blanks counts as empty, while a password of blanks counts as filled, since blanks
  // can be part of a password.
  const canSubmit = userName.trim() !== "" && password !== "" && !busy && browser.waiting === null;

  // Clears the old error and sets busy before the first await, so the form changes as soon as it
  // is submitted.
  const signIn = async () => {
    setError(null);
    setBusy(true);
    try {
      // The name goes out trimmed, the password exactly as typed: " mara " is sent as "mara".
      onSignedIn(await tarvel.auth.login(userName.trim(), password));
    } catch (failure) {
      setError(errorText(failure, "Sign in failed."));
    } finally {
      // Runs after success and failure alike; without it a refused password would leave the form
      // locked.
      setBusy(false);
    }
  };

  return (
    <div className="sign-in">
      <div className="sign-in__column">
        <div className="sign-in__brand">
          <BrandLogo size={40} />
          <p className="sign-in__lead">Sign in to manage your addons</p>
        </div>
        <div className="sign-in__card">
          <SignInForm
            userName={userName}
            password={password}
            onUserName={setUserName}
            onPassword={setPassword}
            error={error}
            busy={busy}
            fieldsDisabled={browser.waiting !== null}
            canSubmit={canSubmit}
            onSubmit={() => void signIn()}
          />
          <div className="sign-in__divider" role="separator">
            <span>OR</span>
          </div>
          {browser.waiting !== null ? (
            <SsoWaitingBox provider={browser.waiting} address={browser.address} onCancel={browser.cancel} />
          ) : (
            <ProviderButtons disabled={busy} onChoose={browser.start} />
          )}
        </div>
        <div className="sign-in__footer">
          <p>Sign in with the same account you use on the Tarvel Derevu website.</p>
          {keepsSignIn === false ? <p className="sign-in__keyring">This computer has no keyring, so you'll be asked to sign in each time.</p> : null}
          {version ? <p className="sign-in__version">{`Tarvel Derevu Manager v${version}`}</p> : null}
        </div>
      </div>
    </div>
  );
}
