/** Names as a sentence lists them: "A", "A and B", "A, B and C". Both halves word their messages with it. */
export function joinedNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1) ?? ""}`;
}
