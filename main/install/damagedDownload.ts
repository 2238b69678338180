import { AppError } from "../common/errors.js";

/** A downloaded archive that can't be read or unpacked as a sound archive; one fresh download follows. */
export class DamagedDownloadError extends AppError {}

/** A download whose SHA-256 differs from the one the site publishes. */
export class ChecksumMismatchError extends DamagedDownloadError {}
