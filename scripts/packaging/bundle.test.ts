/*
 * Checks, against the real source tree, that the bundle's entry points found by scanning the code
 * are existing source files and hold no test code.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { entryPoints } from "./bundle.js";

const repo = resolve(import.meta.dirname, "..", "..");

describe("the bundle's entry points", () => {
  it("are the core and every worker module its code starts by address, each a source file that exists", async () => {
    const entries = await entryPoints(repo);
    expect(entries.main).toBe("main/main.ts");
    // A partial match: a new worker doesn't break this check, but losing one of these three does.
    expect(entries).toMatchObject({ folderWorker: "main/library/folderWorker.ts", sizeWorker: "main/transfer/sizeWorker.ts", sevenZipWorker: "main/transfer/sevenZipWorker.ts" });
    for (const source of Object.values(entries)) expect(existsSync(join(repo, source)), source).toBe(true);
    // Test helpers start workers of their own, which a package never holds.
    expect(Object.values(entries).filter((source) => source.includes("/testing/") || source.endsWith(".test.ts"))).toEqual([]);
  });
});
