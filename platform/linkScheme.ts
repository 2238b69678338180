/** The command the system runs for a link of the scheme; the link is added as its last argument. */
export interface LinkSchemeHandler {
  scheme: string;
  appName: string;
  executable: string;
  /** Arguments before the link: the script's path for a development build that runs through Node. */
  args: readonly string[];
  /** An icon image for the system's lists of handlers. */
  iconPath: string;
}

/** Registration as the system's handler of a link scheme. Failures reject; callers log or ignore them. */
export interface LinkSchemeRegistrar {
  register(handler: LinkSchemeHandler): Promise<void>;
  /** Sets the handler's name as the system shows it (Windows); elsewhere the registration names it. */
  nameHandler(scheme: string, name: string): Promise<void>;
}

/** A system where the scheme is declared by the installed bundle itself (macOS's Info.plist). */
export const BUNDLE_DECLARED_SCHEME: LinkSchemeRegistrar = Object.freeze({
  register: async () => {},
  nameHandler: async () => {},
});
