/** A required catalogue add-on as the install plan lists it. */
export interface PlanDependency {
  slug: string;
  title: string;
  /** Tracked and installed on this simulator. */
  installed: boolean;
  installable: boolean;
  /** Why it can't be installed, for the user; null when it can. */
  unavailableReason: string | null;
}

/** An outside product the add-on needs. */
export interface ExternalDependency {
  name: string;
  url: string | null;
}

export interface OptionalPart {
  name: string;
  description: string | null;
  sizeBytes: number;
}

export interface CompatibilityWarning {
  code: string;
  severity: "warning" | "notice";
  message: string;
  addonIds: string[];
}

/** What installing a catalogue add-on on one simulator involves. */
export interface InstallPlan {
  slug: string;
  title: string;
  version: string | null;
  /** Deepest first: each is listed after its own requirements. */
  dependencies: PlanDependency[];
  externalDependencies: ExternalDependency[];
  baseAddon: string | null;
  optionalParts: OptionalPart[];
  simulatorRunning: boolean;
  compatibilityWarnings?: CompatibilityWarning[];
}
