// The folder worker: reads each folder it is sent, until it is ended.
import { serveOnThread } from "../common/threadPool.js";
import { answerFolderQuestion } from "./folderEntries.js";
import { layoutTransfer } from "./layoutPieces.js";

serveOnThread(answerFolderQuestion, layoutTransfer);
