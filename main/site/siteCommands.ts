import { isSsoProvider } from "../../bridge/records/auth.js";
import { AppError, messageOf } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import { type CommandHandlers, InvalidArgumentError, isIdText } from "../shell/index.js";
import type { ApiClient } from "./apiClient.js";
import type { SignInService } from "./signInService.js";
import type { SsoFlow } from "./ssoFlow.js";

/** A text argument; anything else is read as an empty text. */
function textArg(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The sign-in commands and the catalogue's add-on detail. */
export function siteCommands(
  deps: Readonly<{
    api: Pick<ApiClient, "getAddonBySlug">;
    signIn: SignInService;
    sso: Pick<SsoFlow, "start" | "cancel">;
    /** Opens an address in the system's default browser; fails when it can't. */
    openExternal: (url: string) => Promise<void>;
    log: Logger;
  }>,
): CommandHandlers {
  return {
    "auth:getSession": () => deps.signIn.getSession(),
    "auth:keepsSignIn": () => deps.signIn.keepsSignIn(),
    "auth:login": (userNameOrEmail, password) => deps.signIn.login(textArg(userNameOrEmail), textArg(password)),
    "auth:startSso": async (provider) => {
      if (!isSsoProvider(provider)) throw new InvalidArgumentError("Unknown sign-in provider.");
      const address = await deps.sso.start(provider);
      try {
        await deps.openExternal(address);
      } catch (error) {
        deps.sso.cancel();
        deps.log.warn(`Opening the browser for sign-in failed - ${messageOf(error)}`);
        throw new AppError("Couldn't open your browser to sign in.", { cause: error });
      }
      // A browser that was asked to open may still not show up; the window offers the address itself.
      return address;
    },
    "auth:cancelSso": () => {
      deps.sso.cancel();
      return null;
    },
    "auth:logout": () => {
      deps.signIn.logout();
      return null;
    },
    "derevu:getDetail": (slug) => {
      if (!isIdText(slug)) throw new InvalidArgumentError("Unknown addon.");
      return deps.api.getAddonBySlug(slug);
    },
  };
}
