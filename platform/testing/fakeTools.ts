import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Writes a stand-in for a system tool into a folder (put first on the PATH of the run): a Node script
 * that records its arguments as a JSON line in `{folder}/{name}.calls`, prints `stdout` and exits
 * with `exitCode`.
 */
export async function writeFakeTool(folder: string, name: string, behaviour: { stdout?: string; exitCode?: number; sleepMs?: number } = {}): Promise<string> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  const script = `#!${process.execPath}
const fs = require("fs");
fs.appendFileSync(${JSON.stringify(join(folder, `${name}.calls`))}, JSON.stringify(process.argv.slice(2)) + "\\n");
process.stdout.write(${JSON.stringify(behaviour.stdout ?? "")});
setTimeout(() => process.exit(${behaviour.exitCode ?? 0}), ${behaviour.sleepMs ?? 0});
`;
  await writeFile(path, script);
  await chmod(path, 0o755);
  return path;
}

export async function callsOf(folder: string, name: string): Promise<string[][]> {
  try {
    const text = await readFile(join(folder, `${name}.calls`), "utf8");
    return text.trim().split("\n").filter(Boolean).map((line) => JSON.parse(line) as string[]);
  } catch {
    return [];
  }
}
