import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { stableId } from "../catalogue/stableId.js";

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

/** An account as the site shows it; its password never leaves the store. */
export interface Account {
  readonly id: string;
  readonly userName: string;
  readonly email: string;
  readonly displayName: string;
}

export interface NewAccount {
  readonly userName: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

interface StoredAccount extends Account {
  readonly salt: Buffer;
  readonly passwordHash: Buffer;
}

/** The account's user name or e-mail is already taken. */
export class AccountExistsError extends Error {}

const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

/**
 * The site's accounts and their access tokens, in memory. Passwords are kept only as salted scrypt
 * hashes and tokens only as their SHA-256, so neither can be read back out of the store.
 */
export class AccountStore {
  readonly #accounts = new Map<string, StoredAccount>();
  readonly #tokens = new Map<string, string>();

  async add(account: NewAccount): Promise<Account> {
    const userName = account.userName.trim();
    const email = account.email.trim();
    if (!userName || !email || !account.password || !account.displayName.trim()) {
      throw new RangeError("An account needs a user name, an e-mail, a password and a display name.");
    }
    if (this.#find(userName) || this.#find(email)) throw new AccountExistsError(`An account with the user name ${userName} or the e-mail ${email} exists.`);
    const salt = randomBytes(16);
    const stored: StoredAccount = {
      id: stableId("user", userName.toLowerCase()),
      userName,
      email,
      displayName: account.displayName.trim(),
      salt,
      passwordHash: await scryptAsync(account.password, salt, 32),
    };
    this.#accounts.set(stored.id, stored);
    return AccountStore.#public(stored);
  }

  static #public(account: StoredAccount): Account {
    return { id: account.id, userName: account.userName, email: account.email, displayName: account.displayName };
  }

  #find(userNameOrEmail: string): StoredAccount | undefined {
    const wanted = userNameOrEmail.trim().toLowerCase();
    return [...this.#accounts.values()].find((a) => a.userName.toLowerCase() === wanted || a.email.toLowerCase() === wanted);
  }

  /** The account of that user name or e-mail (ignoring case), or null. */
  find(userNameOrEmail: string): Account | null {
    const found = this.#find(userNameOrEmail);
    return found ? AccountStore.#public(found) : null;
  }

  /** The account when the password is right, else null; takes as long whether or not the name exists. */
  async verify(userNameOrEmail: string, password: string): Promise<Account | null> {
    const found = this.#find(userNameOrEmail);
    const salt = found?.salt ?? randomBytes(16);
    const hash = await scryptAsync(password, salt, 32);
    if (!found || !timingSafeEqual(hash, found.passwordHash)) return null;
    return AccountStore.#public(found);
  }

  /** A new access token for the account. */
  issueToken(accountId: string): string {
    if (!this.#accounts.has(accountId)) throw new RangeError("No such account.");
    const token = randomBytes(32).toString("base64url");
    this.#tokens.set(hashToken(token), accountId);
    return token;
  }

  accountForToken(token: string): Account | null {
    const account = this.#accounts.get(this.#tokens.get(hashToken(token)) ?? "");
    return account ? AccountStore.#public(account) : null;
  }

  /** Withdraws every token (of one account, or of all): their next requests are answered 401. */
  revokeTokens(accountId?: string): void {
    for (const [hash, owner] of this.#tokens) {
      if (accountId === undefined || owner === accountId) this.#tokens.delete(hash);
    }
  }

  list(): Account[] {
    return [...this.#accounts.values()].map((a) => AccountStore.#public(a));
  }
}
