import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import { afterAll, beforeAll } from "vitest";

const run = promisify(execFile);

/** A second local account of this machine, made for one test file and removed after it. */
export interface OtherUser {
  readonly name: string;
  readonly uid: number;
  /** Runs a program as that user; answers its exit code (never throws for a failing program). */
  run(program: string, args: readonly string[]): Promise<{ code: number; stdout: string; stderr: string }>;
}

/** Why tests with a second user can't run here, or null when they can. */
export function otherUserUnavailable(): string | null {
  if (process.platform !== "linux") return "a second local user is only made on Linux";
  if (process.getuid?.() !== 0) return "making a second local user needs root";
  if (!existsSync("/usr/sbin/useradd") || !existsSync("/usr/sbin/runuser")) return "useradd or runuser is missing";
  return null;
}

/**
 * Makes the user before the file's tests and removes it after them. Use only when
 * `otherUserUnavailable()` answered null.
 */
export function useOtherUser(): () => OtherUser {
  let user: OtherUser | null = null;
  beforeAll(async () => {
    const name = `tdm${randomBytes(4).toString("hex")}`;
    await run("/usr/sbin/useradd", ["--no-create-home", "--shell", "/usr/sbin/nologin", "--user-group", name]);
    const uid = Number((await run("id", ["-u", name])).stdout.trim());
    user = {
      name,
      uid,
      run: async (program, args) => {
        try {
          const { stdout, stderr } = await run("/usr/sbin/runuser", ["-u", name, "--", program, ...args]);
          return { code: 0, stdout, stderr };
        } catch (error) {
          const failed = error as { code?: number; stdout?: string; stderr?: string };
          return { code: typeof failed.code === "number" ? failed.code : 1, stdout: failed.stdout ?? "", stderr: failed.stderr ?? "" };
        }
      },
    };
  });
  afterAll(async () => {
    if (user) await run("/usr/sbin/userdel", [user.name]).catch(() => undefined);
  });
  return () => {
    if (!user) throw new Error("The second user has not been made.");
    return user;
  };
}
