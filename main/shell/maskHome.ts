const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A home folder that is the root of its drive would turn every path of the text into "~". */
const isRootFolder = (folder: string) => /^(?:[\\/]+|[A-Za-z]:[\\/]*)$/.test(folder);

/**
 * The text with the user's home folder replaced by "~", so that the user's name does not show in a
 * report pasted in public. The folder is looked for as given, with "/" and with "\" separators, and
 * in any letter case, since Windows paths reach the text in every spelling.
 */
export function maskHome(text: string, home: string | null | undefined): string {
  if (!home || isRootFolder(home)) return text;
  const forms = [...new Set([home, home.replaceAll("\\", "/"), home.replaceAll("/", "\\")])];
  let masked = text;
  for (const form of forms) {
    masked = masked.replaceAll(form, "~").replace(new RegExp(escapeForPattern(form), "gi"), "~");
  }
  return masked;
}
