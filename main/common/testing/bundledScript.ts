import { build } from "esbuild";
import path from "node:path";

/**
 * Bundles a TypeScript script and everything it imports into one JavaScript file in `folder`, for tests
 * that start it many times: plain `node` starts it in a fraction of the time `--import tsx` takes, which
 * on a busy machine decides whether hundreds of starts fit in a test. The bundle lives outside the
 * project, so packages are bundled too rather than looked up from its node_modules.
 */
export async function bundledScript(entry: string, folder: string): Promise<string> {
  const outfile = path.join(folder, `${path.basename(entry, path.extname(entry))}.mjs`);
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "silent",
    // CommonJS packages in the bundle (yauzl) call require() for Node's own modules, which an ES module lacks.
    banner: { js: 'import { createRequire as bundleRequire } from "node:module"; const require = bundleRequire(import.meta.url);' },
  });
  return outfile;
}
