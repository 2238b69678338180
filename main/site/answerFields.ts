import { dropControls } from "../../bridge/controlCharacters.js";
import { AppError } from "../common/errors.js";

/**
 * The site answered with success, but the answer lacks a field the application relies on, has one of
 * the wrong type, or one far beyond any real size. Nothing of such an answer is used or stored.
 */
export class UnusableAnswerError extends AppError {
  constructor(readonly field: string) {
    super("The site sent an answer the application can't use.");
  }
}

/** Lengths the site's texts never reach; a longer one is a broken or hostile answer. */
export const MAX_NAME_CHARS = 1000;
export const MAX_URL_CHARS = 8000;
/** Long texts (release notes, descriptions) keep their lines; every other text is one line. */
export const MAX_NOTES_CHARS = 200_000;
/** Entries of a list in one answer; the paths inside an archive may be many more. */
export const MAX_LIST_ENTRIES = 1000;
export const MAX_CONTENT_PATHS = 100_000;

/** One record of an answer, with its place in the answer for the log. */
export class AnswerRecord {
  readonly #fields: Record<string, unknown>;

  constructor(
    value: unknown,
    readonly place: string,
  ) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new UnusableAnswerError(place);
    this.#fields = value as Record<string, unknown>;
  }

  /** A text that must be there, without control characters. */
  text(name: string, maxChars = MAX_NAME_CHARS): string {
    return textEntry(this.#fields[name], this.#at(name), maxChars);
  }

  /** A text, or null when absent or null. */
  optionalText(name: string, maxChars = MAX_NAME_CHARS): string | null {
    const value = this.#fields[name];
    return value === undefined || value === null ? null : this.text(name, maxChars);
  }

  /** A text that may be left out, in which case it is `fallback`. */
  textOr(name: string, fallback: string, maxChars = MAX_NAME_CHARS): string {
    return this.optionalText(name, maxChars) ?? fallback;
  }

  /** A finite number of at least 0, or `fallback` when absent or null. */
  count(name: string, fallback: number): number {
    const value = this.#fields[name];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isFinite(value) || value < 0) throw new UnusableAnswerError(this.#at(name));
    return value;
  }

  /** A true or false, or `fallback` when absent or null. */
  flag(name: string, fallback: boolean): boolean {
    const value = this.#fields[name];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "boolean") throw new UnusableAnswerError(this.#at(name));
    return value;
  }

  /** A list read entry by entry; an empty list when absent or null. */
  list<T>(name: string, read: (entry: unknown, place: string) => T, maxEntries = MAX_LIST_ENTRIES): T[] {
    return readList(this.#fields[name], this.#at(name), read, maxEntries, true);
  }

  /** A list of texts; an empty list when absent or null. */
  texts(name: string, maxEntries = MAX_LIST_ENTRIES, maxChars = MAX_NAME_CHARS): string[] {
    return this.list(name, (entry, place) => textEntry(entry, place, maxChars), maxEntries);
  }

  /** The raw value, for a field read by a reader of its own. */
  raw(name: string): unknown {
    return this.#fields[name];
  }

  #at(name: string): string {
    return `${this.place}.${name}`;
  }
}

/** A list that must be there (`optional` false) or may be absent, read entry by entry. */
export function readList<T>(value: unknown, place: string, read: (entry: unknown, place: string) => T, maxEntries: number, optional = false): T[] {
  if (optional && (value === undefined || value === null)) return [];
  if (!Array.isArray(value) || value.length > maxEntries) throw new UnusableAnswerError(place);
  return value.map((entry, index) => read(entry, `${place}[${index}]`));
}

/** A text of the answer as the application keeps it: control characters never reach a log, a terminal or the window. */
function textEntry(value: unknown, place: string, maxChars: number): string {
  if (typeof value !== "string" || value.length > maxChars) throw new UnusableAnswerError(place);
  return dropControls(value, maxChars >= MAX_NOTES_CHARS);
}
