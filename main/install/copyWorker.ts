// The copy worker: copies each batch of files it is sent, until it is ended.
import { serveOnThread } from "../common/threadPool.js";
import { copyBatchSync } from "./copyBatch.js";

serveOnThread(copyBatchSync);
