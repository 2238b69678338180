import type { SessionUser, SsoResult } from "../../bridge/records/auth.js";
import type { LoginResult } from "../../bridge/records/catalogue.js";
import type { AuthStorage } from "../common/authRecord.js";
import { messageOf } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import type { ApiClient } from "./apiClient.js";
import { UnreadableAnswerError } from "./apiError.js";
import type { SsoOutcome } from "./ssoFlow.js";

/** What the interface is told when a browser sign-in did not bring back a usable sign-in. */
export const SSO_FAILED_MESSAGE = "Sign-in didn't complete - please try again.";

/**
 * The user's sign-in: a password sign-in through the site, the end of a browser sign-in, and
 * signing out. A sign-in gives the token to the site client, stores it protected and wakes the
 * services that wait for an account.
 */
export class SignInService {
  constructor(
    private readonly deps: Readonly<{
      api: Pick<ApiClient, "login" | "setAuthToken">;
      authStorage: AuthStorage;
      log: Logger;
      showMainWindow: () => void;
      send: (event: "auth:ssoResult", result: SsoResult) => void;
      // The services woken by a sign-in, or stopped by signing out; each is left out until it exists.
      /** Sends the installed list to the account now; it sends only when sharing is on. */
      syncInstalledNow?: () => Promise<unknown>;
      /** Matches again the Inbox items left without a match while signed out. */
      retryMatching?: () => void;
      /** Starts the transfers that may start now that the user is signed in. */
      kickTransfers?: () => void;
      /** Stops the periodic add-on update check. */
      stopUpdateChecks?: () => void;
      /** Tells the window that the site refused the stored sign-in, so that it asks for a new one. */
      announceExpired?: () => void;
    }>,
  ) {}

  /** At start-up: gives a stored sign-in's token to the site client; answers whether one was stored. */
  async restore(): Promise<boolean> {
    const stored = await this.deps.authStorage.load();
    if (stored) this.deps.api.setAuthToken(stored.accessToken);
    return stored !== null;
  }

  /** The stored sign-in's user, or null. */
  /** Whether a sign-in outlives this run; the sign-in screen says so once when it doesn't. */
  keepsSignIn(): Promise<boolean> {
    return this.deps.authStorage.keepsSignIn();
  }

  async getSession(): Promise<SessionUser | null> {
    const stored = await this.deps.authStorage.load();
    return stored ? { userId: stored.userId, displayName: stored.displayName } : null;
  }

  /** Signs in with a password; a refused one fails with the site's own message and stores nothing. */
  async login(userNameOrEmail: string, password: string): Promise<SessionUser> {
    const result = await this.deps.api.login(userNameOrEmail, password);
    if (!isLoginResult(result)) throw new UnreadableAnswerError();
    await this.#keep(result.accessToken, result.userId, result.displayName);
    this.#runFollowUps();
    return { userId: result.userId, displayName: result.displayName };
  }

  /** The end of a browser sign-in: the window comes forward and learns how it went. */
  async handleSsoOutcome(outcome: SsoOutcome): Promise<void> {
    this.#bestEffort("Showing the window after the browser sign-in", this.deps.showMainWindow);
    if (!outcome.ok) {
      this.deps.send("auth:ssoResult", { ok: false, message: SSO_FAILED_MESSAGE });
      return;
    }
    try {
      await this.#keep(outcome.accessToken, outcome.userId, outcome.displayName);
    } catch (error) {
      this.deps.log.error("Storing the browser sign-in failed", error);
      this.deps.send("auth:ssoResult", { ok: false, message: SSO_FAILED_MESSAGE });
      return;
    }
    this.#runFollowUps();
    this.deps.send("auth:ssoResult", { ok: true, session: { userId: outcome.userId, displayName: outcome.displayName } });
  }

  /** Forgets the sign-in; running transfers go on, queued ones wait for the next sign-in. */
  logout(): void {
    this.#bestEffort("Stopping the update checks", this.deps.stopUpdateChecks);
    this.deps.authStorage.clear();
    this.deps.api.setAuthToken(null);
  }

  /**
   * The site refused the stored sign-in (it answered 401). It is forgotten as by signing out, so the
   * header never names a user the site doesn't accept; queued transfers wait for the next sign-in.
   */
  async expire(): Promise<void> {
    if (!(await this.deps.authStorage.load())) return;
    this.deps.log.warn("The site refused the stored sign-in; it has been forgotten and the user is asked to sign in again");
    this.logout();
    this.#bestEffort("Telling the window that the sign-in expired", this.deps.announceExpired);
  }

  async #keep(accessToken: string, userId: string | number, displayName: string): Promise<void> {
    this.deps.api.setAuthToken(accessToken);
    try {
      await this.deps.authStorage.save(accessToken, userId, displayName);
    } catch (error) {
      this.deps.api.setAuthToken(null);
      throw error;
    }
  }

  #runFollowUps(): void {
    const { syncInstalledNow, log } = this.deps;
    if (syncInstalledNow) {
      this.#bestEffort("Sharing the installed list after sign-in", () => {
        syncInstalledNow().catch((error: unknown) => log.warn(`Sharing the installed list after sign-in failed - ${messageOf(error)}`));
      });
    }
    this.#bestEffort("Matching the Inbox again after sign-in", this.deps.retryMatching);
    this.#bestEffort("Starting transfers after sign-in", this.deps.kickTransfers);
  }

  #bestEffort(what: string, step: (() => void) | undefined): void {
    if (!step) return;
    try {
      step();
    } catch (error) {
      this.deps.log.error(`${what} failed`, error);
    }
  }
}

function isLoginResult(value: unknown): value is LoginResult {
  if (typeof value !== "object" || value === null) return false;
  const { accessToken, userId, displayName } = value as Record<string, unknown>;
  return (
    typeof accessToken === "string" &&
    accessToken !== "" &&
    (typeof userId === "string" || typeof userId === "number") &&
    typeof displayName === "string"
  );
}
