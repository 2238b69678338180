import { AppError } from "../common/errors.js";

export const PASSWORD_MESSAGE = "This archive is password-protected, which can't be installed automatically.";

/**
 * An archive that will never install, however often it is tried again: password protection, a split
 * archive, an entry outside the target, a link, or no valid archive at all.
 */
export class ArchiveRejectedError extends AppError {}
