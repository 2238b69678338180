// Words that transports put around a message. The first is how a desktop shell's IPC wraps a
// rejected call; the second is the name of an error class written in front of its message.
const INVOKE_WRAPPER = /^Error invoking remote method '[^']*':\s*/;
const ERROR_NAME_PREFIX = /^(?:[A-Z][A-Za-z0-9]*)?Error:\s*/;

/**
 * The text to show for a failure: the core's own sentence alone, without anything a transport
 * added around it, or the fallback when the failure carries no message.
 */
export function errorText(error: unknown, fallback: string): string {
  let message = messageOf(error).trim().replace(INVOKE_WRAPPER, "");
  for (let previous = ""; previous !== message; ) {
    previous = message;
    message = message.replace(ERROR_NAME_PREFIX, "").trim();
  }
  return message || fallback;
}

function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string") return error.message;
  return "";
}
