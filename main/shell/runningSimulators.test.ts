/*
 * Checks the parsing of process lists and the lookup of running simulators, with fake tools in
 * place of the system's own. Each test gets a fresh temporary folder that is the whole PATH of its
 * runner, so a tool exists only once the test has written it there. The recorded calls show which
 * arguments were passed and how often a tool ran. The cache test moves a clock of its own, while
 * the hanging tool is measured in real time.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ExecFileRunner } from "../../platform/portable/execFileRunner.js";
import { callsOf, writeFakeTool } from "../../platform/testing/fakeTools.js";
import { namesFromPs, namesFromTasklist, RunningSimulators } from "./runningSimulators.js";

let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), "ps-"));
});
afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/**
 * Built when called, since `bin` has no value until `beforeEach` has run.
 */
const runner = () => new ExecFileRunner({ env: { PATH: bin } });

describe("running simulators from the process list", () => {
  it("reads ps names after their last slash and tasklist's first quoted field, ignoring case", () => {
    // The folder "X-Plane 12" holds a space, so this also shows that names are cut at the slash
    // and not at spaces.
    expect([...namesFromPs("  /opt/X-Plane 12/X-Plane-x86_64\nbash\n\n  node \n")]).toEqual(["x-plane-x86_64", "bash", "node"]);
    // The INFO line has no opening quote and adds no name. The comma inside "9,000 K" does no harm
    // because only the first field is read.
    expect([...namesFromTasklist('"FlightSimulator2024.exe","1234","Console","1","9,000 K"\r\n"x","2"\r\nINFO: no tasks\r\n')]).toEqual(["flightsimulator2024.exe", "x"]);
  });

  it("marks X-Plane running for a process named X-Plane.exe, in the simulators' order", async () => {
    // X-Plane is printed first but answered last: the order comes from the list of platforms, not
    // from the tool's output.
    await writeFakeTool(bin, "tasklist", { stdout: '"X-Plane.exe","1","Console","1","1 K"\r\n"FlightSimulator.exe","2","Console","1","1 K"\r\n' });
    const running = new RunningSimulators({ runner: runner(), system: "win32" });
    expect(await running.runningSimulators()).toEqual(["MSFS2020", "XPlane"]);
    expect(await callsOf(bin, "tasklist")).toEqual([["/fo", "csv", "/nh"]]);
  });

  it("asks ps elsewhere and runs it once for two calls within 5 seconds", async () => {
    await writeFakeTool(bin, "ps", { stdout: "/usr/bin/bash\n/home/a/X-Plane 12/X-Plane-x86_64\n" });
    let now = 1_000_000;
    const running = new RunningSimulators({ runner: runner(), system: "linux", now: () => now });
    expect(await running.recentlyRunning()).toEqual(["XPlane"]);
    // At 4,999 ms the list is still younger than 5,000 ms and is reused. One more millisecond
    // reaches the limit and causes the second run, and `fresh` causes the third although the list
    // is new.
    now += 4999;
    expect(await running.recentlyRunning()).toEqual(["XPlane"]);
    expect(await callsOf(bin, "ps")).toEqual([["-A", "-o", "comm="]]);
    now += 1;
    await running.recentlyRunning();
    await running.recentlyRunning(true);
    expect(await callsOf(bin, "ps")).toHaveLength(3);
  });

  it("answers nothing running when the tool is missing or fails", async () => {
    expect(await new RunningSimulators({ runner: runner(), system: "linux" }).runningSimulators()).toEqual([]);
    // The output names a simulator, so the empty answer can only come from the exit code.
    await writeFakeTool(bin, "ps", { stdout: "x-plane\n", exitCode: 1 });
    expect(await new RunningSimulators({ runner: runner(), system: "linux" }).runningSimulators()).toEqual([]);
  });

  // The 30 seconds given at the end replace Vitest's default test limit, which is shorter than the
  // 10 seconds waited for here.
  it("answers nothing running when the tool hangs past its 10-second limit", async () => {
    await writeFakeTool(bin, "ps", { stdout: "x-plane\n", sleepMs: 60_000 });
    const started = Date.now();
    expect(await new RunningSimulators({ runner: runner(), system: "linux" }).runningSimulators()).toEqual([]);
    // The lower bound leaves 100 ms for timer inaccuracy. The upper one lies far below the tool's
    // 60-second sleep, which shows that it was not waited out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 30_000);
});
