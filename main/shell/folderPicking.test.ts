import { describe, expect, it } from "vitest";
import { folderPicker, NO_APP_WINDOW_PICKER, NO_SYSTEM_PICKER } from "./folderPicking.js";

describe("picking a folder", () => {
  const picker = (hasWindow: boolean, canPick: boolean, answer: string | null) => {
    const asked: Array<{ title: string; startFolder?: string | null | undefined }> = [];
    const pick = folderPicker({
      hasWindow: () => hasWindow,
      dialogs: { canPickFolders: async () => canPick, pickFolder: async (request) => (asked.push(request), answer) },
    });
    return { pick, asked };
  };

  it.each([
    ["no window of its own", false, true, NO_APP_WINDOW_PICKER],
    ["no picker on the system", true, false, NO_SYSTEM_PICKER],
  ])("with %s, says why no picker opens and opens none", async (_, hasWindow, canPick, message) => {
    const { pick, asked } = picker(hasWindow, canPick, "/never");
    await expect(pick("/start")).rejects.toThrow(message);
    expect(asked).toEqual([]);
  });

  it.each([
    ["the folder picked", "/home/pilot/X-Plane 12"],
    ["null when the user cancels", null],
  ])("answers %s, starting at the folder given", async (_, answer) => {
    const { pick, asked } = picker(true, true, answer);
    expect(await pick("/start")).toBe(answer);
    expect(asked).toEqual([{ title: "Choose a folder", startFolder: "/start" }]);
  });
});
