/** Whether any process of a process group is still there. */
function groupAlive(groupId: number): boolean {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch (error) {
    // EPERM: a process of the group exists but is not ours to signal, so it is still there.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Waits until every process of a group has ended: a browser's helpers (its zygote, renderers and
 * crash reporter) outlive its main process for a moment and go on writing into its profile. Those
 * left after `graceMs` are killed. Windows has no such groups; there the browser's job ends them.
 */
export async function waitForProcessGroupEnd(groupId: number | undefined, graceMs = 5000): Promise<void> {
  if (groupId === undefined || process.platform === "win32") return;
  const deadline = Date.now() + graceMs;
  let killed = false;
  while (groupAlive(groupId)) {
    if (!killed && Date.now() > deadline) {
      killed = true;
      try {
        process.kill(-groupId, "SIGKILL");
      } catch {
        // Gone meanwhile.
      }
    }
    if (killed && Date.now() > deadline + graceMs) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
