/** The first `count` characters of a text, never cutting a character in two. */
export function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join("");
}
