// The package check worker: checks each package folder it is sent, until it is ended.
import { serveOnThread } from "../common/threadPool.js";
import { checkPackage } from "./msfsHealth.js";

serveOnThread(checkPackage);
