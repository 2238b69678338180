import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { InboxSnapshot } from "../bridge/records/inbox.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { until, useDevSiteSessions } from "./support/catalogueRig.js";

const ARCHIVES = 8;

describe("the Inbox killed while it looks at arrivals", () => {
  const sites = useDevSiteSessions();
  const downloads = mkdtempSync(join(tmpdir(), "tdm-inbox-crash-"));
  afterAll(() => rmSync(downloads, { recursive: true, force: true }));

  it("finds every arrival once after the next start, none lost and none doubled", async () => {
    for (let i = 0; i < ARCHIVES; i++) {
      await writeZip(join(downloads, `Glider ${i}.zip`), [
        { name: `Glider ${i}/Glider ${i}.acf`, data: "I\n1100 Version\nACF" },
        // Some bulk, so that looking at all of them takes a moment to cut into.
        { name: `Glider ${i}/objects/mesh.obj`, data: Buffer.alloc(2_000_000, i), compress: false },
      ]);
    }
    const session = await sites.session();
    const inbox = () => session.client.invoke("inbox:get");
    await session.client.invoke("settings:savePreferences", { watchedFolders: [downloads] });
    // Killed as soon as the first item is made, while the others are still waiting or being looked at.
    await until("the first item", async () => (await inbox()).items.length > 0, 30_000);
    await session.restart("SIGKILL");
    const settled = await until<InboxSnapshot>(
      "every arrival in the Inbox",
      async () => {
        const snapshot = await inbox();
        return !snapshot.busy && snapshot.items.length >= ARCHIVES ? snapshot : null;
      },
      60_000,
    );
    const names = settled.items.map((item) => item.name).sort();
    expect(names).toEqual(Array.from({ length: ARCHIVES }, (_, i) => `Glider ${i}.zip`).sort());
    // The stored document parses and holds each item once.
    const stored = session.storedDocument()["inbox"] as { items: { name: string }[] };
    expect(stored.items.map((item) => item.name).sort()).toEqual(names);
  }, 120_000);
});
