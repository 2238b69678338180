/** The system's start-at-login entry for the application. */
export interface LoginItem {
  /** Turns the entry on (running the executable with the arguments) or off. Failures reject. */
  set(enabled: boolean, executable: string, args: readonly string[]): Promise<void>;
}

/** A system where the application doesn't manage a start-at-login entry. */
export const NO_LOGIN_ITEM: LoginItem = Object.freeze({ set: async () => {} });
