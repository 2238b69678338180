import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeClient, RunningCore } from "./support/runningCore.js";

const HOLDER = fileURLToPath(new URL("../platform/testing/lockHolderChild.ts", import.meta.url));
const cores: RunningCore[] = [];
afterEach(async () => {
  await Promise.all(cores.splice(0).map((c) => c.dispose()));
});

describe("starting while the running copy quits", () => {
  it("the new start waits for the old copy to end and then runs, instead of handing over to it and leaving nothing", async () => {
    const core = new RunningCore();
    cores.push(core);
    // The old copy, as far as the lock goes: it holds the lock of the same user data and is quitting
    // (closing its window, waiting for a placement), as when the updater restarts into a new version.
    const holder = spawn(process.execPath, ["--import", "tsx", HOLDER, core.userData], { stdio: ["pipe", "pipe", "inherit"] });
    let said = "";
    holder.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
    const saying = async (text: string) => {
      while (!said.includes(text)) await new Promise((resolve) => holder.stdout.once("data", resolve));
    };
    const ended = new Promise<void>((resolve) => holder.once("exit", () => resolve()));
    await saying("holding\n");
    holder.stdin.write("quit\n");
    await saying("quitting\n");

    let settled = false;
    const starting = core.start(["--hidden"]).finally(() => (settled = true));
    // A start that handed over to the quitting copy has already ended: that fails here, at once.
    await Promise.race([saying("refused a hand-over\n"), starting]);
    // Refused, the new start is still waiting while the old copy is there.
    expect(settled).toBe(false);
    holder.stdin.end("exit\n");
    const [info] = await Promise.all([starting, ended]);
    expect(said).not.toContain("heard");

    // The new copy is the one running now: it answers on the bridge, and later starts reach it.
    const client = await BridgeClient.connect(info);
    expect(await client.invoke("app:getVersion")).toBe(info.version);
    client.close();
    expect((await core.laterStart(["vevevuzedove://install/some-addon"])).code).toBe(0);
    expect(core.output.join("")).toContain("A later start handed over 1 argument(s)");
  }, 60_000);
});
