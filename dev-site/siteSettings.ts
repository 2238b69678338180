/** Settings of the running site that tests may change. */
export interface SiteSettingsValues {
  /** How long a signed download link works, in milliseconds. */
  readonly linkTtlMs: number;
  /** The browser sign-in page sends the browser straight back, signed in, without showing a button. */
  readonly autoApproveSignIn: boolean;
  /** The account that the browser sign-in signs in (user name or e-mail). */
  readonly signInAs: string;
}

export class SiteSettings {
  #values: SiteSettingsValues;

  constructor(initial: SiteSettingsValues) {
    this.#values = { ...initial };
  }

  get values(): SiteSettingsValues {
    return this.#values;
  }

  /** Changes some settings; a value of the wrong kind is refused with a RangeError, nothing changed. */
  update(changes: Partial<Record<keyof SiteSettingsValues, unknown>>): SiteSettingsValues {
    const next: { -readonly [K in keyof SiteSettingsValues]: SiteSettingsValues[K] } = { ...this.#values };
    if (changes.linkTtlMs !== undefined) {
      if (typeof changes.linkTtlMs !== "number" || !Number.isInteger(changes.linkTtlMs) || changes.linkTtlMs < 1) {
        throw new RangeError("linkTtlMs must be a whole number of milliseconds, 1 or more.");
      }
      next.linkTtlMs = changes.linkTtlMs;
    }
    if (changes.autoApproveSignIn !== undefined) {
      if (typeof changes.autoApproveSignIn !== "boolean") throw new RangeError("autoApproveSignIn must be true or false.");
      next.autoApproveSignIn = changes.autoApproveSignIn;
    }
    if (changes.signInAs !== undefined) {
      if (typeof changes.signInAs !== "string" || changes.signInAs.trim() === "") throw new RangeError("signInAs must name an account.");
      next.signInAs = changes.signInAs.trim();
    }
    this.#values = next;
    return next;
  }
}
