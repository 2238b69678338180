// The folder worker: reads each folder it is sent, until it is ended.
import { serveOnThread } from "../common/threadPool.js";
import { readFolderSync } from "./folderEntries.js";

serveOnThread(readFolderSync, (entries) => [entries.stats.buffer as ArrayBuffer]);
