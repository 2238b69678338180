/** The sign-in as the core holds it: the access token in the clear, only ever in memory. */
export interface SignIn {
  accessToken: string;
  userId: string | number;
  displayName: string;
}

/** The stored sign-in, with the token protected for the current user (see the shell's `AuthStore`). */
export interface AuthStorage {
  save(accessToken: string, userId: string | number, displayName: string): Promise<void>;
  load(): Promise<SignIn | null>;
  clear(): void;
  /** Whether a sign-in record is stored (or kept in memory for this run). */
  isLoggedIn(): boolean;
  /** Whether a sign-in can be kept for the next start: false where the system has no keyring to protect it. */
  keepsSignIn(): Promise<boolean>;
}
