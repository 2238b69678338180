/*
 * Runs the dev site as a real child process through tsx and checks what a person at a terminal
 * relies on: two start lines on standard output, a login that works at the printed address, and a
 * refusal with the usage text when no data folder is given.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
const mainScript = fileURLToPath(new URL("./main.ts", import.meta.url));

it("starts from the command line, prints its address and the demo account, and answers there", async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), "dev-site-cli-"));
  // Port 0 lets the system pick a free port, so the address has to be read from the output. Errors
  // go to the test's own stderr.
  const child = spawn(process.execPath, [tsxCli, mainScript, "--port", "0", "--data", dataDir, "--quiet"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const first = (await lines.next()).value as string;
    expect(first).toMatch(/^dev-site listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect((await lines.next()).value).toBe('demo account: user name "demo", e-mail "demo@example.com", password "demo-pass"');
    const url = first.slice("dev-site listening on ".length);
    const login = await fetch(`${url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ userNameOrEmail: "demo@example.com", password: "demo-pass" }),
    });
    expect(login.status).toBe(200);
  } finally {
    child.kill("SIGTERM");
    // Waiting for the exit keeps the data folder in place while the process may still use it.
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
});

it("refuses to start without a data folder", async () => {
  const child = spawn(process.execPath, [tsxCli, mainScript, "--port", "0"], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise((resolve) => child.once("exit", resolve));
  // Code 2 comes from the argument check; a failure thrown in main would give 1.
  expect(code).toBe(2);
  expect(stderr).toContain("--data <folder>");
});
