/**
 * Separates 7-Zip's progress from the rest of its standard output. With "-bsp1" the program writes
 * each percentage and then backspaces over it, so any text that a backspace follows is progress; what
 * stays on the line afterwards is ordinary output.
 */
export class SevenZipProgressText {
  #pending = "";

  constructor(private readonly onPercent: (percent: number) => void) {}

  /** Takes the next piece of standard output and answers the part of it that is not progress. */
  push(text: string): string {
    const pieces = (this.#pending + text).split("\b");
    const last = pieces.pop() ?? "";
    let kept = "";
    for (const piece of pieces) {
      // A percentage always starts after the last line break: what comes before it was printed to stay.
      const lineStart = piece.lastIndexOf("\n") + 1;
      kept += piece.slice(0, lineStart);
      const percent = /^\s*(\d{1,3})%/.exec(piece.slice(lineStart));
      if (percent) this.onPercent(Math.min(100, Number(percent[1])));
    }
    // The last piece may still be a percentage whose backspaces have not arrived yet.
    const lineStart = last.lastIndexOf("\n") + 1;
    this.#pending = last.slice(lineStart);
    return kept + last.slice(0, lineStart);
  }

  /** The text still held back once the output has ended. */
  end(): string {
    const rest = this.#pending;
    this.#pending = "";
    return rest;
  }
}
