/** What the runtime line of the diagnostics report names. */
export interface RuntimeSources {
  nodeVersion: string;
  /** The window's browser as it names itself ("Chrome/131.0.6778.85"), or null when none is open. */
  windowBrowser: () => Promise<string | null>;
  /** The User-Agent of the connected interface page, for a window the core did not open itself. */
  pageUserAgent: () => string | null;
  /** The archive engine, as "7-Zip {version}" with how it runs. */
  sevenZip: () => Promise<string>;
  /** "{system}-{architecture}" of the running process. */
  platform: string;
}

/** "Chrome/131.0.6778.85" or "HeadlessChrome/131.0.0.0" as "Chrome 131.0.6778.85". */
function fromProduct(product: string): string | null {
  const match = /^(?:Headless)?([A-Za-z][A-Za-z ]*)\/(\S+)$/.exec(product.trim());
  return match ? `${match[1]} ${match[2]}` : null;
}

const USER_AGENT_BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/\bEdg\/(\S+)/, "Edge"],
  [/\bOPR\/(\S+)/, "Opera"],
  [/\bFirefox\/(\S+)/, "Firefox"],
  [/\b(?:Headless)?Chrome\/(\S+)/, "Chrome"],
  [/\bVersion\/(\S+).*\bSafari\//, "Safari"],
];

/** The browser a User-Agent names, most specific first (Edge's also names Chrome and Safari). */
export function browserFromUserAgent(userAgent: string | null): string | null {
  if (!userAgent) return null;
  for (const [pattern, name] of USER_AGENT_BROWSERS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name} ${version}`;
  }
  return null;
}

/** The runtime line's components: Node.js, the window's browser while one is open, 7-Zip, the platform. */
export async function runtimeComponents(sources: RuntimeSources): Promise<string[]> {
  const [product, sevenZip] = await Promise.all([
    sources.windowBrowser().catch(() => null),
    sources.sevenZip().catch(() => "7-Zip unavailable"),
  ]);
  const browser = (product && fromProduct(product)) ?? browserFromUserAgent(sources.pageUserAgent());
  return [`Node.js ${sources.nodeVersion}`, ...(browser ? [browser] : []), sevenZip, `Platform ${sources.platform}`];
}
