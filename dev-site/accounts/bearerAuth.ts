import type { IncomingMessage } from "node:http";
import { unauthorized } from "../http/httpProblem.js";
import type { Account, AccountStore } from "./accountStore.js";

/** The account whose token the request's `Authorization: Bearer …` header carries, or null. */
export function bearerAccount(req: IncomingMessage, accounts: AccountStore): Account | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match?.[1] ? accounts.accountForToken(match[1]) : null;
}

/** The request's account; without a valid token the request is answered 401. */
export function requireAccount(req: IncomingMessage, accounts: AccountStore): Account {
  const account = bearerAccount(req, accounts);
  if (!account) throw unauthorized(req.headers.authorization ? "Your sign-in has expired. Sign in again." : "Sign in to continue.");
  return account;
}
