import type { Preferences } from "../../bridge/records/settings.js";
import type { CommandHandlers } from "../shell/index.js";
import { createArchiveTools } from "./archiveTools.js";
import { bundledSevenZipPath } from "./bundledSevenZip.js";
import { transferCommands } from "./queue/transferCommands.js";
import { buildTransferQueue, type TransferQueueDeps } from "./queue/transferQueue.js";
import { applyTransferPreferences } from "./queue/transferPreferences.js";
import { RateLimiter } from "./rateLimiter.js";
import { sevenZipEngineChoice } from "./sevenZipChoice.js";
import { sevenZipEngineText } from "./sevenZipEngine.js";
import { sevenZipWorkerLocation } from "./sevenZipWorkerLocation.js";

export { ArchiveRejectedError } from "./archiveErrors.js";
export { isInstallerName, isMultiVolume, kindFromName, unsupportedReason, type ArchiveKind } from "./archiveNames.js";
export { detectKind, NOT_AN_ARCHIVE_MESSAGE } from "./archiveSignature.js";
export { createArchiveTools, type ArchiveTools } from "./archiveTools.js";
export { DamagedArchiveError } from "./entryShapes.js";
export { ensureDiskSpace, nodeDiskProbe } from "./diskSpace.js";
export { DownloadError } from "./downloadError.js";
export { downloadResumable, type DownloadResult, type HttpClient } from "./downloadResumable.js";
export { hasControlCharacter } from "./entryPaths.js";
export { pathSize } from "./pathSize.js";
export { createPathSizes, type PathSizes } from "./pathSizes.js";
export { normalizeStoredTransfers, type StoredTransfer } from "./queue/storedTransfers.js";
export type { TransferRunner } from "./queue/transferRunner.js";
export { discardPart, partPath } from "./resumeRecord.js";
export { listWithSevenZip, readTextWithSevenZip } from "./sevenZip.js";
export { sevenZipEngineText, type SevenZipEngineSource } from "./sevenZipEngine.js";
export { WALK_DEPTH, walkTree } from "./walkTree.js";
export { listZipFiles, readZipText } from "./zipArchive.js";

/** What archives, downloads and the transfer queue need from the rest of the core. */
export interface TransferDeps extends TransferQueueDeps {
  /** The 7-Zip engine a development setting forces, if any. */
  forcedSevenZip: "wasm" | "native" | undefined;
}

/** Builds the 7-Zip engine choice, the archive tools, the shared download rate limit and the transfer queue with its commands. */
export function createTransfer(deps: Readonly<TransferDeps>) {
  let bandwidthLimit = 0;
  const rateLimiter = new RateLimiter({ limitBytesPerSecond: () => bandwidthLimit });
  const sevenZip = sevenZipEngineChoice({ binary: bundledSevenZipPath(), worker: sevenZipWorkerLocation(), forced: deps.forcedSevenZip, log: deps.log });
  const archives = createArchiveTools(sevenZip);
  const { queue, queueRequest } = buildTransferQueue(deps);
  const targets = { setBandwidthLimit: (bytesPerSecond: number) => (bandwidthLimit = bytesPerSecond), queue };
  const handlers: CommandHandlers = transferCommands({ queue, runTransfer: queueRequest, isLoggedIn: deps.isLoggedIn });
  return {
    sevenZip,
    archives,
    throttle: rateLimiter.throttle,
    queue,
    queueRequest,
    handlers,
    /** Applies the bandwidth limit and the number of jobs at once: at start and after every save. */
    applyPreferences: (saved: Pick<Preferences, "bandwidthLimitKBps" | "downloadConcurrency">): void => applyTransferPreferences(saved, targets),
    /** The 7-Zip engine in use and its version, for the diagnostics report's runtime line. */
    sevenZipRuntime: async (): Promise<string> => sevenZipEngineText(await (await sevenZip()).describe()),
  };
}

export type TransferSubsystem = ReturnType<typeof createTransfer>;
