// The zip batch worker: unpacks and writes each batch of small entries it is sent, until it is ended.
import { serveOnThread } from "../common/threadPool.js";
import { writeBatchSync } from "./zipBatch.js";

serveOnThread(writeBatchSync);
