/*
 * Runs the single-instance lock over real sockets, in a fresh temporary folder for each test: a
 * first start holds the lock, later starts hand over to it, and a new start takes over after a
 * crash or a quit. Child processes play the copies that crash or quit, as those have to end for
 * real. The locks are collected as they are made and released before their folder is removed. The
 * last two tests look only at which endpoint is chosen and take no lock.
 */
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { chmod, mkdtemp, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InstanceHandOver } from "../singleInstance.js";
import { instanceEndpoint } from "./instanceEndpoint.js";
import { LocalSocketLock, MAX_HAND_OVER_BYTES } from "./localSocketLock.js";

const CHILD = fileURLToPath(new URL("../testing/lockHolderChild.ts", import.meta.url));
let folder: string;
const locks: LocalSocketLock[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "lock-"));
});
afterEach(async () => {
  // Taking everything out of the list leaves it empty for the next test. Releasing a lock that was
  // never held does nothing.
  await Promise.all(locks.splice(0).map((l) => l.release()));
  await rm(folder, { recursive: true, force: true });
});

function lockIn(dir: string): LocalSocketLock {
  const lock = new LocalSocketLock(instanceEndpoint(dir));
  locks.push(lock);
  return lock;
}

describe("local socket single-instance lock", () => {
  it("hands a later start's arguments and folder to the holder", async () => {
    const heard: InstanceHandOver[] = [];
    const first = await lockIn(folder).acquire({ argv: ["a"], workingDirectory: "/" }, (h) => heard.push(h));
    const second = await lockIn(folder).acquire({ argv: ["node", "app", "x.zip"], workingDirectory: "/tmp/w" }, () => {
      throw new Error("the second copy must not hear starts");
    });
    expect([first, second]).toEqual([true, false]);
    // The holder runs its callback in the same step that queues the reply, so the hand-over is
    // already recorded once the second acquire has resolved.
    expect(heard).toEqual([{ argv: ["node", "app", "x.zip"], workingDirectory: "/tmp/w" }]);
  });

  it("hands nothing to a socket that belongs to another user", async () => {
    const heard: InstanceHandOver[] = [];
    await lockIn(folder).acquire({ argv: [], workingDirectory: "/" }, (h) => heard.push(h));
    const options = instanceEndpoint(folder);
    // The reported owner is one above the real user id, so the hand-over stops at the ownership
    // check, before a connection is made.
    const other = new LocalSocketLock({ ...options, ownerOf: async () => ({ isSocket: true, uid: (process.getuid?.() ?? 0) + 1 }) });
    locks.push(other);
    await other.acquire({ argv: ["vevevuzedove://install/x"], workingDirectory: "/" }, () => {});
    expect(heard).toEqual([]);
  });

  it("keeps its socket readable and writable by the user alone", async () => {
    await lockIn(folder).acquire({ argv: [], workingDirectory: "/" }, () => {});
    // The mask drops the file-type bits and leaves the permission bits.
    const mode = (await stat(join(folder, "instance.sock"))).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it("takes the lock over from a socket left behind by a crashed copy", async () => {
    const endpoint = join(folder, "instance.sock");
    // The listener needs a process of its own: SIGKILL gives it no chance to close the server,
    // which would remove the socket file.
    const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(endpoint)}, () => console.log("up"))`]);
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    // Without the leftover file the takeover below would prove nothing.
    await expect(stat(endpoint)).resolves.toBeTruthy();
    const heard: InstanceHandOver[] = [];
    // The first attempt finds the address in use and the connection refused, so it unlinks the
    // file; the second attempt then listens.
    expect(await lockIn(folder).acquire({ argv: [], workingDirectory: "/" }, (h) => heard.push(h))).toBe(true);
    expect(await lockIn(folder).acquire({ argv: ["b"], workingDirectory: "/" }, () => {})).toBe(false);
    expect(heard.map((h) => h.argv)).toEqual([["b"]]);
  });

  it("a later start while the holder quits waits for it to end, then holds the lock itself; the quitting copy acts on nothing", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, folder], { stdio: ["pipe", "pipe", "inherit"] });
    let output = "";
    // Resolves once the collected output contains the text, looking again after each chunk. The
    // listener that appends to the output is attached before the first call, so it has already
    // added a chunk when the check runs.
    const said = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => (output.includes(text) ? resolve() : child.stdout.once("data", check));
        check();
      });
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    await said("holding\n");
    child.stdin.write("quit\n");
    await said("quitting\n");

    const heard: InstanceHandOver[] = [];
    let settled = false;
    // Not awaited yet: acquire keeps polling for as long as the holder answers that it is
    // quitting, and the flag shows whether it has ended too early.
    const taking = lockIn(folder)
      .acquire({ argv: ["vevevuzedove://install/x"], workingDirectory: "/" }, (h) => heard.push(h))
      .finally(() => (settled = true));
    await said("refused a hand-over\n");
    // Refused and still waiting while the holder is there.
    expect(settled).toBe(false);
    child.stdin.end("exit\n");
    const [held] = await Promise.all([taking, exited]);
    expect(held).toBe(true);
    // Several refusals are allowed, because the waiting start asks again about every 100 ms until
    // the holder is gone.
    expect(output).toMatch(/^holding\nquitting\n(refused a hand-over\n)+$/);
    expect(await lockIn(folder).acquire({ argv: ["next"], workingDirectory: "/" }, () => {})).toBe(false);
    // The new holder's own arguments never reach its callback; only the start made after the
    // takeover does.
    expect(heard.map((h) => h.argv)).toEqual([["next"]]);
  });

  it("drops an over-long or malformed message without passing it on", async () => {
    const heard: InstanceHandOver[] = [];
    await lockIn(folder).acquire({ argv: [], workingDirectory: "/" }, (h) => heard.push(h));
    // Resolves on an error as well as on close, since the holder destroys the connection on bad
    // input and a write still under way may then fail.
    const send = (payload: string) =>
      new Promise<void>((resolve) => {
        const socket = connect({ path: join(folder, "instance.sock") });
        socket.on("error", () => resolve());
        socket.on("close", () => resolve());
        socket.on("connect", () => socket.write(payload));
      });
    // That is 262,144 + 10 bytes with no newline, so the size limit alone ends the connection.
    await send("x".repeat(MAX_HAND_OVER_BYTES + 10));
    // Valid JSON, but an argument that is a number makes the parser return null.
    await send('{"argv":[1],"workingDirectory":"/"}\n');
    await send("not json\n");
    expect(heard).toEqual([]);
  });

  it("puts a long folder's socket in the session's private runtime folder when there is one", async () => {
    // mkdtemp creates the folder with mode 0700, which the privacy check asks for.
    const runtime = await mkdtemp(join(tmpdir(), "runtime-"));
    const uid = process.getuid?.() ?? 0;
    // The data folder has 126 bytes, and 140 with "/instance.sock" added, which is over the limit
    // of 100.
    const long = instanceEndpoint(`/home/${"n".repeat(120)}`, "linux", uid, { XDG_RUNTIME_DIR: runtime });
    expect(dirname(long.endpoint)).toBe(runtime);
    // A runtime folder others can enter is no place for it.
    await chmod(runtime, 0o755);
    // 0755 leaves group and other bits set (0o755 & 0o077 is 0o055), so the folder is passed over.
    expect(dirname(instanceEndpoint(`/home/${"n".repeat(120)}`, "linux", uid, { XDG_RUNTIME_DIR: runtime }).endpoint)).not.toBe(runtime);
    await rm(runtime, { recursive: true, force: true });
  });

  it("uses a per-folder named pipe on Windows and a short path when the folder's is too long", () => {
    const pipe = instanceEndpoint("C:\\Users\\Ann\\AppData\\Roaming\\Tarvel Derevu Manager", "win32");
    expect(pipe.endpoint).toMatch(/^\\\\\.\\pipe\\tarvel-derevu-manager-[0-9a-f]{16}$/);
    // Windows paths are lowercased before hashing, so another spelling of the same folder has to
    // give the same pipe.
    expect(instanceEndpoint("C:\\USERS\\ANN\\APPDATA\\ROAMING\\TARVEL DEREVU MANAGER", "win32")).toEqual(pipe);
    const uid = process.getuid?.() ?? 0;
    const long = instanceEndpoint(`/home/${"n".repeat(120)}`, "linux", uid, {});
    // Without a runtime folder the choice falls to the user's own folder in the temporary one.
    expect(long.endpoint).toMatch(new RegExp(`tarvel-derevu-manager-${uid}/[0-9a-f]{16}\\.sock$`));
    expect(statSync(dirname(long.endpoint)).mode & 0o777).toBe(0o700);
    expect(Buffer.byteLength(long.endpoint)).toBeLessThan(108);
  });
});
