import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevSite, type DevSite } from "../../dev-site/server.js";

/** The local catalogue site on a port of its own, with a data folder that goes when the site is closed. */
export async function startTestSite(): Promise<DevSite> {
  const dataDir = mkdtempSync(join(tmpdir(), "tdm-site-"));
  const site = await startDevSite({ port: 0, dataDir });
  const close = site.close.bind(site);
  site.close = async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return site;
}
