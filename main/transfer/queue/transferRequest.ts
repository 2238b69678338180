import { isSimulatorPlatform } from "../../../bridge/platforms.js";
import { TRANSFER_KINDS, type TransferKind, type TransferRequest } from "../../../bridge/records/transfers.js";

export const MAX_PART_NAMES = 20;
const MAX_PART_NAME_LENGTH = 199;
const MAX_ID_LENGTH = 200;

/** The key under which duplicate requests join one job. An install and a collection install of one add-on share it. */
export function transferKey(request: TransferRequest): string {
  switch (request.kind) {
    case "install":
    case "collection":
      return `install|${request.slug}|${request.platform}`;
    case "update":
      return `update|${request.addonId}|${request.platform}`;
    case "inbox":
      return `inbox|${request.itemId}`;
  }
}

export function isTransferKind(value: unknown): value is TransferKind {
  return typeof value === "string" && (TRANSFER_KINDS as readonly string[]).includes(value);
}

/**
 * Optional-part names as they may be asked for: texts of 1 to 199 characters, the first 20 of them.
 * Anything but a list gives undefined, which keeps the previous install's parts (unlike an empty list).
 */
export function cleanPartNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((name): name is string => typeof name === "string" && name.length >= 1 && name.length <= MAX_PART_NAME_LENGTH)
    .slice(0, MAX_PART_NAMES);
}

function idText(value: unknown): string | undefined {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_LENGTH ? value : undefined;
}

/** A request read back from outside (the stored list); undefined when it is not a well-formed request. */
export function normalizeRequest(value: unknown): TransferRequest | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const platform = v.platform;
  if (!isSimulatorPlatform(platform) || !isTransferKind(v.kind)) return undefined;
  const ignoreRunningSimulator = v.ignoreRunningSimulator === true;
  switch (v.kind) {
    case "install": {
      const slug = idText(v.slug);
      if (!slug) return undefined;
      const partNames = cleanPartNames(v.partNames);
      return {
        kind: "install",
        slug,
        platform,
        ignoreRunningSimulator,
        installDependencies: v.installDependencies === true,
        ...(partNames ? { partNames } : {}),
      };
    }
    case "collection": {
      const slug = idText(v.slug);
      return slug ? { kind: "collection", slug, platform, ignoreRunningSimulator } : undefined;
    }
    case "update": {
      const addonId = idText(v.addonId);
      return addonId ? { kind: "update", addonId, platform, ignoreRunningSimulator, automatic: v.automatic === true } : undefined;
    }
    case "inbox": {
      const itemId = idText(v.itemId);
      return itemId ? { kind: "inbox", itemId, platform, ignoreRunningSimulator, track: v.track === true } : undefined;
    }
  }
}
