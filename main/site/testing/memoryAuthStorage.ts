import type { AuthStorage, SignIn } from "../../common/authRecord.js";

/** Sign-in storage kept in memory, for tests of the services that sign in and out. */
export class MemoryAuthStorage implements AuthStorage {
  stored: SignIn | null = null;
  /** When set, the next save fails with it. */
  failNextSave: Error | null = null;

  async save(accessToken: string, userId: string | number, displayName: string): Promise<void> {
    const failure = this.failNextSave;
    this.failNextSave = null;
    if (failure) throw failure;
    this.stored = { accessToken, userId, displayName };
  }

  async load(): Promise<SignIn | null> {
    return this.stored;
  }

  clear(): void {
    this.stored = null;
  }

  isLoggedIn(): boolean {
    return this.stored !== null;
  }

  async keepsSignIn(): Promise<boolean> {
    return true;
  }
}
