/**
 * Reading an HTTP answer's body whole, but never more of it than a cap: a site that sends an endless
 * or enormous answer must fail that request, not fill the process's memory.
 */

/** The answer's body is larger than the reader takes. */
export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the answer is larger than ${maxBytes} bytes`);
    this.name = "BodyTooLargeError";
  }
}

/**
 * The body as text, refused before reading when its stated length is over `maxBytes` and while
 * reading as soon as more than that has arrived. `received` is told of every piece (an idle limit's
 * heartbeat).
 */
export async function readCappedText(response: Response, maxBytes: number, received?: () => void): Promise<string> {
  const stated = Number(response.headers.get("content-length"));
  if (Number.isFinite(stated) && stated > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(maxBytes);
  }
  if (!response.body) return "";
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  let text = "";
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received?.();
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
