/** The words a system uses for its own parts, so that messages on Linux don't speak of Explorer or the recycle bin. */
export interface SystemWords {
  /** The program that shows folders, as a sentence names it after "from". */
  fileManager: string;
  /** Where deleted files go, after "the". */
  bin: string;
  /** The user's name on the computer, as "your … is hidden" has it. */
  userName: string;
}

const WORDS: Readonly<Record<"win32" | "darwin" | "linux", SystemWords>> = {
  win32: { fileManager: "Explorer", bin: "recycle bin", userName: "Windows user name" },
  darwin: { fileManager: "Finder", bin: "Trash", userName: "user name" },
  linux: { fileManager: "the file manager", bin: "trash", userName: "user name" },
};

export function systemWords(system: "win32" | "darwin" | "linux"): SystemWords {
  return WORDS[system];
}
