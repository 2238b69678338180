/** Moving files to the system's recycle bin (the trash), from where the user can bring them back. */
export interface RecycleBin {
  moveToBin(path: string): Promise<void>;
}
