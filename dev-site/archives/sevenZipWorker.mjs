// Runs one 7-Zip command in its own worker thread. The engine's exit handling sets process.exitCode,
// which in a worker thread touches only this thread, never the process that started it.
import { parentPort, workerData } from "node:worker_threads";
import SevenZip from "7z-wasm";

const output = [];
try {
  const engine = await SevenZip({ print: (line) => output.push(line), printErr: (line) => output.push(line) });
  for (const [mountPoint, hostFolder] of Object.entries(workerData.mounts)) {
    engine.FS.mkdir(mountPoint);
    engine.FS.mount(engine.NODEFS, { root: hostFolder }, mountPoint);
  }
  if (workerData.cwd) engine.FS.chdir(workerData.cwd);
  let code;
  try {
    code = engine.callMain(workerData.args);
  } catch {
    code = undefined;
  }
  parentPort.postMessage({ type: "done", code: code ?? (process.exitCode || -1), output: output.join("\n") });
} catch (error) {
  parentPort.postMessage({ type: "failed", message: String(error?.message ?? error) });
}
