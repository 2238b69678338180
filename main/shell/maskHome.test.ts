/*
 * Checks that `maskHome` replaces the home folder in its various spellings and leaves the text
 * alone when there is no usable home folder.
 */
import { describe, expect, it } from "vitest";
import { maskHome } from "./maskHome.js";

describe("maskHome", () => {
  // Rows hold a name, the home folder, the text and the expected result. In the first, the exact
  // search for `C:/Users/Someone` misses `c:/users/someone`, and the search that ignores case
  // finds it.
  it.each([
    ["a Windows home written with forward slashes and in other case", "C:\\Users\\Someone", "Watched: c:/users/someone/Downloads", "Watched: ~/Downloads"],
    ["a Windows home as given", "C:\\Users\\Someone", "Data folder: C:\\Users\\Someone\\AppData\\Roaming\\App", "Data folder: ~\\AppData\\Roaming\\App"],
    ["a Windows home with backslashes in other case", "C:\\Users\\Someone", "C:\\USERS\\SOMEONE\\x", "~\\x"],
    ["a POSIX home", "/home/someone", "/home/someone/X-Plane 12 and /home/someone/.config", "~/X-Plane 12 and ~/.config"],
    ["a POSIX home written with backslashes", "/home/someone", "\\home\\someone\\x", "~\\x"],
    ["every occurrence on one line", "/home/a", "/home/a:/home/a", "~:~"],
    ["a path of another user left alone", "/home/someone", "/home/other/x", "/home/other/x"],
  ])("masks %s", (_case, home, text, expected) => {
    expect(maskHome(text, home)).toBe(expected);
  });

  it.each([
    ["no home folder", null],
    ["an empty home folder", ""],
    ["a home folder that is the file system's root", "/"],
    ["a home folder that is a drive's root", "C:\\"],
  ])("leaves the text unchanged with %s", (_case, home) => {
    // The text contains both separators and a drive root, so replacing any of these homes would
    // show.
    expect(maskHome("C:\\Users\\x and /home/x", home)).toBe("C:\\Users\\x and /home/x");
  });

  it("treats characters of the home folder literally, not as a pattern", () => {
    // The second path differs only where the home folder has a dot, so it counts as another
    // folder.
    expect(maskHome("/home/a.b+c/x and /home/aXb+c/y", "/home/a.b+c")).toBe("~/x and /home/aXb+c/y");
  });
});
