// The size worker: measures each path it is sent, until it is ended.
import { serveOnThread } from "../common/threadPool.js";
import { pathSizeSync } from "./sizeWalk.js";

serveOnThread((path: string): number | null => {
  try {
    return pathSizeSync(path);
  } catch {
    return null;
  }
});
