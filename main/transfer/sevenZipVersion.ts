/** 7-Zip's version from the banner it prints first ("7-Zip (z) 26.03 (x64) : Copyright ..."), or "". */
export function sevenZipVersionIn(output: string): string {
  return /^7-Zip(?: \([a-z]+\))? (\d+\.\d+)/m.exec(output)?.[1] ?? "";
}
