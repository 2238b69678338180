import type { Logger } from "../common/logger.js";
import { probeSevenZip } from "./bundledSevenZip.js";
import type { SevenZipProbe } from "./bundledSevenZip.js";
import { nativeSevenZipEngine, SevenZipStartError } from "./nativeSevenZip.js";
import type { SevenZipEngine, SevenZipEngineSource } from "./sevenZipEngine.js";
import { wasmSevenZipEngine } from "./wasmSevenZip.js";

export interface SevenZipChoiceDeps {
  /** The bundled 7-Zip program, or null where none is shipped for this system. */
  binary: string | null;
  /** The WebAssembly engine's worker file. */
  worker: URL;
  /** The engine a development setting forces, if any. */
  forced?: "wasm" | "native" | undefined;
  log: Pick<Logger, "info" | "warn">;
  probe?: (binary: string) => Promise<SevenZipProbe>;
}

/**
 * Chooses the 7-Zip engine once, on the first call: the native program when it runs here, else the
 * WebAssembly engine. One INFO line says which engine is in use and why.
 */
export function sevenZipEngineChoice(deps: SevenZipChoiceDeps): SevenZipEngineSource {
  let chosen: Promise<SevenZipEngine> | undefined;
  return () => (chosen ??= choose(deps));
}

async function choose(deps: SevenZipChoiceDeps): Promise<SevenZipEngine> {
  const wasm = wasmSevenZipEngine(deps.worker);
  const { forced } = deps;
  if (forced === "wasm") {
    deps.log.info("7-Zip runs as WebAssembly, as TARVEL_SEVEN_ZIP asks.");
    return wasm;
  }
  const asked = forced === "native" ? "TARVEL_SEVEN_ZIP asks for the native 7-Zip program, but " : "";
  if (deps.binary === null) {
    deps.log.info(`7-Zip runs as WebAssembly: ${asked}there is no native 7-Zip program for this system.`);
    return wasm;
  }
  const probe = await (deps.probe ?? probeSevenZip)(deps.binary);
  if (!probe.runs) {
    deps.log.info(`7-Zip runs as WebAssembly: ${asked}the native program can't run here (${probe.reason}).`);
    return wasm;
  }
  deps.log.info(`7-Zip ${probe.version} runs as the native program${forced ? ", as TARVEL_SEVEN_ZIP asks" : ""} (${deps.binary}).`);
  return fallingBackToWasm(nativeSevenZipEngine(deps.binary, probe.version), wasm, deps.log);
}

/**
 * The native engine, which gives way to the WebAssembly one for good when the program stops being
 * startable (removed, or its run bit taken away, after the check at start).
 */
function fallingBackToWasm(native: SevenZipEngine, wasm: SevenZipEngine, log: Pick<Logger, "warn">): SevenZipEngine {
  let current = native;
  return {
    get name() {
      return current.name;
    },
    get dictionaryLimit() {
      return current.dictionaryLimit;
    },
    get reportsProgress() {
      return current.reportsProgress;
    },
    async run(job, options) {
      if (current === native) {
        try {
          return await native.run(job, options);
        } catch (failure) {
          if (!(failure instanceof SevenZipStartError)) throw failure;
          current = wasm;
          log.warn(`${failure.message.replace(/\.$/, "")}; 7-Zip runs as WebAssembly from now on.`);
        }
      }
      return wasm.run(job, options);
    },
    describe: () => current.describe(),
  };
}
