import { builtOrSource } from "../common/startWorker.js";
import { defaultThreads, mapOnThreads } from "../common/threadPool.js";
import { checkPackage, type CheckPackages, type PackageCheck, type PackageQuestion } from "./msfsHealth.js";

export interface CheckPackagesDeps {
  /** The package check worker's module; by default this folder's. */
  worker?: URL;
  /** Threads at most; 0 checks everything on the calling thread. */
  threads?: number;
  /** Checks one package on the calling thread: short lists, and what a failed thread leaves. */
  inThread?: (question: PackageQuestion) => Promise<PackageCheck>;
}

/** Below this many packages a thread is not worth starting. */
const PACKAGES_PER_THREAD = 16;

/**
 * Checks packages side by side on worker threads: walking a Community folder of thousands of packages
 * is one system call per file, and several threads make them at once, none on the event loop.
 */
export function createCheckPackages(deps: Readonly<CheckPackagesDeps> = {}): CheckPackages {
  const options = {
    worker: deps.worker ?? builtOrSource(new URL("./packageCheckWorker.js", import.meta.url)),
    threads: deps.threads ?? defaultThreads(),
    itemsPerThread: PACKAGES_PER_THREAD,
    inThread: deps.inThread ?? checkPackage,
  };
  return (packages) => mapOnThreads(packages, options);
}
