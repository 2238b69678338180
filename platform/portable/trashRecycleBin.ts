import type { RecycleBin } from "../recycleBin.js";

/** The recycle bin through the `trash` package (the freedesktop trash on Linux, the system's elsewhere). */
export class TrashRecycleBin implements RecycleBin {
  async moveToBin(path: string): Promise<void> {
    const { default: trash } = await import("trash");
    await trash(path, { glob: false });
  }
}
