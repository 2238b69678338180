/*
 * Pins the exact wording of the notice describeDrop builds, one table row per outcome. The rows
 * cover singular and plural, the limit of three named rejections from both sides (three and five),
 * an empty result and one whose fields are absent.
 */
import { describe, expect, it } from "vitest";
import { describeDrop } from "./describeDrop.js";
import type { AddPathsResult } from "../../bridge/records/inbox.js";

/**
 * Names count from 1, so rejectedFiles(2) gives notes-1.txt and notes-2.txt, all with the same
 * reason.
 */
const rejectedFiles = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `notes-${i + 1}.txt`, reason: "Not an archive or folder." }));

describe("describeDrop", () => {
  it.each([
    ["one new and one already listed", { added: 1, alreadyKnown: 1, rejected: [] }, "Added 1 to your Inbox. 1 was already there."],
    ["several already listed", { added: 0, alreadyKnown: 3, rejected: [] }, "3 were already there."],
    ["only new ones", { added: 4, alreadyKnown: 0, rejected: [] }, "Added 4 to your Inbox."],
    [
      "five that aren't add-ons",
      { added: 0, alreadyKnown: 0, rejected: rejectedFiles(5) },
      "notes-1.txt: Not an archive or folder. notes-2.txt: Not an archive or folder. notes-3.txt: Not an archive or folder. …and 2 more that aren't addons.",
    ],
    [
      "exactly three turned away",
      { added: 2, alreadyKnown: 0, rejected: rejectedFiles(3) },
      "Added 2 to your Inbox. notes-1.txt: Not an archive or folder. notes-2.txt: Not an archive or folder. notes-3.txt: Not an archive or folder.",
    ],
    ["nothing at all", { added: 0, alreadyKnown: 0, rejected: [] }, "Nothing was added."],
    ["a result without its fields", {} as AddPathsResult, "Nothing was added."],
  ])("%s", (_case, result, notice) => {
    // Compares the whole string, so the order of the pieces and the spaces between them count too.
    expect(describeDrop(result)).toBe(notice);
  });
});
