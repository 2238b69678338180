import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startDevSite, type DevSite } from "../server.js";

/** A site for one test file: started before its tests in a fresh data folder, closed and removed after. */
export function useTestSite(): { readonly site: DevSite; readonly dataDir: string } {
  const holder: { site?: DevSite; dataDir?: string } = {};
  beforeAll(async () => {
    holder.dataDir = await mkdtemp(path.join(tmpdir(), "dev-site-test-"));
    holder.site = await startDevSite({ port: 0, dataDir: holder.dataDir });
  });
  afterAll(async () => {
    await holder.site?.close();
    if (holder.dataDir) await rm(holder.dataDir, { recursive: true, force: true });
  });
  return {
    get site() {
      if (!holder.site) throw new Error("The test site has not started.");
      return holder.site;
    },
    get dataDir() {
      if (!holder.dataDir) throw new Error("The test site has not started.");
      return holder.dataDir;
    },
  };
}

/** A request to the site; `token` adds the bearer header. Every status is answered, as the client sees it. */
export function request(site: DevSite, pathAndQuery: string, init: RequestInit & { token?: string; json?: unknown } = {}): Promise<Response> {
  const { token, json, headers, ...rest } = init;
  return fetch(`${site.url}${pathAndQuery}`, {
    ...rest,
    redirect: "manual",
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(json !== undefined ? { "Content-Type": "application/json" } : {}),
      ...(headers as Record<string, string> | undefined),
    },
    ...(json !== undefined ? { body: JSON.stringify(json) } : {}),
  });
}

/** The JSON answer of a request that must succeed. */
export async function getJson<T>(site: DevSite, pathAndQuery: string, init: Parameters<typeof request>[2] = {}): Promise<T> {
  const res = await request(site, pathAndQuery, init);
  if (!res.ok) throw new Error(`${pathAndQuery} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}
