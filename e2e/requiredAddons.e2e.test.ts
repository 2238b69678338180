/*
 * Follows an airport that needs a library through both ways of installing it. From a link, the
 * plan installs the two together, and removing or turning off the library then brings up a
 * question. From an opened file, the airport arrives alone through the Inbox, and the screen names
 * the library it still lacks. The second test builds its input files in a temporary folder, which
 * is listed in a shared array and deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CENTRAL, editZip, LOCAL, writeZip } from "../main/transfer/testing/zipFixtures.js";
import { addonRow, derevuWindow, statusReads } from "./support/derevuWindow.js";

const rig = derevuWindow();
const made: string[] = [];
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

const AIRPORT = "Halvard Field (KHVD)";
const LIBRARY = "Tarvel Common Library";

describe("nothing an add-on needs goes without a word, in Chromium on the real core and the local site", () => {
  it("asks before uninstalling or turning off a library an installed airport needs, naming the airport", { timeout: 90_000 }, async () => {
    const { page, laterStart, pageErrors } = await rig.open();
    expect(await laterStart("vevevuzedove://install/halvard-field-khvd")).toBe(0);
    const plan = page.getByRole("dialog", { name: `Install ${AIRPORT}` });
    // The 2 counts the airport and the library it needs, so both are installed when the questions
    // below are asked.
    await plan.getByRole("button", { name: "Install all (2)" }).click();
    await statusReads(page, /^Halvard Field \(KHVD\) installed/);
    // question("Uninstall") ends in "Uninstall it anyway?", while question("Turn") ends in "Turn
    // it off anyway?", with "off" placed after "it".
    const question = (verb: string) => `${AIRPORT} needs ${LIBRARY}. ${verb} it${verb === "Turn" ? " off" : ""} anyway?`;
    // Uninstalling and turning off share this dialog title, so the question's text is what tells
    // the two apart.
    const asking = page.getByRole("dialog", { name: `Other addons need ${LIBRARY}` });

    await addonRow(page, LIBRARY).getByRole("button", { name: `Uninstall ${LIBRARY}` }).click();
    await asking.getByText(question("Uninstall"), { exact: true }).waitFor();
    await asking.getByRole("button", { name: "Cancel" }).click();
    await asking.waitFor({ state: "detached" });
    // Cancelling must leave the library installed: its row is still listed, and the next steps
    // depend on it.
    await addonRow(page, LIBRARY).waitFor();

    // Names match by substring unless exact is set, and "Library" also occurs in the buttons that
    // carry the library's title.
    await page.getByRole("button", { name: "Library", exact: true }).click();
    await page.getByRole("switch", { name: `${LIBRARY} on` }).click();
    await asking.getByText(question("Turn"), { exact: true }).waitFor();
    await asking.getByRole("button", { name: "Turn off anyway" }).click();
    await page.getByText(`${LIBRARY} is turned off.`, { exact: true }).waitFor();

    await page.getByRole("button", { name: "Derevu", exact: true }).click();
    // Being turned off doesn't end the airport's need: uninstalling the library still asks first.
    await addonRow(page, LIBRARY).getByRole("button", { name: `Uninstall ${LIBRARY}` }).click();
    await asking.getByRole("button", { name: "Uninstall anyway" }).click();
    await statusReads(page, `${LIBRARY} uninstalled.`);
    // The airport, which needs nothing installed after it, goes in one click.
    await addonRow(page, AIRPORT).getByRole("button", { name: `Uninstall ${AIRPORT}` }).click();
    await statusReads(page, `${AIRPORT} uninstalled.`);
    expect(pageErrors).toEqual([]);
  });

  it("answers opened files that can't be installed in the Inbox, and says what an installed airport still needs", { timeout: 90_000 }, async () => {
    const { page, laterStart, pageErrors } = await rig.open();
    const folder = mkdtempSync(join(tmpdir(), "tdm-opened-"));
    // Noted right after creation, so the folder is deleted even if a later step fails.
    made.push(folder);
    // The airport's archive as the site serves it, saved where the user keeps downloads.
    const file = rig.site.addon("halvard-field-khvd")?.files.find((f) => !f.partName && f.simulatorName === null);
    if (!file) throw new Error("The sample catalogue lacks the airport's main archive");
    const answer = await fetch(`${rig.site.url}${file.url}`, { headers: { authorization: `Bearer ${rig.site.signIn().accessToken}` } });
    const airport = join(folder, file.fileName);
    await writeFile(airport, Buffer.from(await answer.arrayBuffer()));
    const locked = join(folder, "Locked Scenery.zip");
    await writeZip(locked, [{ name: "Locked Scenery/manifest.json", data: "{}" }, { name: "Locked Scenery/layout.json", data: '{"content":[]}' }]);
    // Bit 0 of a ZIP entry's flags marks it as encrypted. It is set in the local headers and in
    // the central directory, so both copies agree whichever one a reader consults. The OR keeps
    // the other flags: 0x0800 becomes 0x0801. The data itself stays plain, as the mark alone is
    // enough for the password answer.
    await editZip(locked, (bytes, { local, central }) => {
      for (const at of local) bytes.writeUInt16LE(bytes.readUInt16LE(at + LOCAL.flags) | 1, at + LOCAL.flags);
      for (const at of central) bytes.writeUInt16LE(bytes.readUInt16LE(at + CENTRAL.flags) | 1, at + CENTRAL.flags);
    });
    mkdirSync(join(folder, "split"));
    // Two bytes are no real archive or installer, so the answers expected below don't depend on
    // unpacking these files.
    writeFileSync(join(folder, "split", "Big Scenery.7z.001"), "7z");
    writeFileSync(join(folder, "Setup Scenery.exe"), "MZ");

    // Opened with the application, as a file manager's "Open with" does: a later start hands them over.
    expect(await laterStart(airport, locked, join(folder, "split", "Big Scenery.7z.001"), join(folder, "Setup Scenery.exe"))).toBe(0);
    await page.getByRole("heading", { name: "Inbox", exact: true }).waitFor();
    // One message covers all four files: the airport is the 1 added, and the other three follow
    // with their reasons in the order they were passed.
    await page
      .getByText(
        "Added 1 to your Inbox. Locked Scenery.zip: This archive is password-protected, which can't be installed automatically. Big Scenery.7z.001: It's one part of an archive split over several files, which can't be installed automatically. Setup Scenery.exe: It comes as an installer program, not an archive.",
        { exact: true },
      )
      .waitFor();

    const item = page.getByRole("article", { name: AIRPORT });
    // The install button is used only after the item names its listing on the site, and that
    // lookup may take a while.
    await item.getByText(/on Tarvel Derevu\.$/).first().waitFor({ timeout: 30_000 });
    await item.getByRole("button", { name: /^Install to .+ and keep it updated$/ }).click();
    await statusReads(page, `${AIRPORT} installed into Microsoft Flight Simulator 2024 and will be kept up to date.`);
    // Unlike the link's plan in the first test, installing from the Inbox brought only the
    // airport, so the missing library has to be named.
    await page.getByText(`ℹ ${AIRPORT} needs ${LIBRARY}, which isn't installed yet: install it from Tarvel Derevu.`, { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
