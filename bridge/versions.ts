/** Reads a version piece as a decimal whole number from its start; a piece without digits counts 0. */
function versionPiece(piece: string): number {
  const match = /^[+-]?\d+/.exec(piece);
  return match ? Number.parseInt(match[0], 10) : 0;
}

/** Whether `candidate` is a later version than `current`, compared piece by piece at the dots. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = candidate.split(".").map(versionPiece);
  const b = current.split(".").map(versionPiece);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
