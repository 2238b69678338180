/*
 * Turns the parsed JSON of the site's answers into typed records. An exported reader wraps the
 * value in an `AnswerRecord`, takes out its fields by name and expected type, and hands nested
 * lists to the private readers below, which treat their entries the same way. The `place` passed
 * along names the spot in the answer being read. The readers keep no state, and a failure anywhere
 * in a nested entry leaves the caller without a record, not with a partial one.
 */
import type {
  AddonAttribute,
  AddonDependency,
  AddonDetail,
  AddonFile,
  AddonImage,
  ChangelogEntry,
  CollectionAddon,
  CollectionDetail,
  CollectionItem,
  CompatibilityAnswer,
  DesktopVersion,
  FileMatch,
  LoginResult,
  MatchFilesAnswer,
  SearchResult,
} from "../../bridge/records/catalogue.js";
import { AnswerRecord, MAX_CONTENT_PATHS, MAX_LIST_ENTRIES, MAX_NOTES_CHARS, MAX_URL_CHARS, readList, UnusableAnswerError } from "./answerFields.js";

/*
 * Readers of the site's answers, one per record. Each keeps the fields the application reads, checked
 * for type and size, and drops everything else; a field of the wrong type fails the whole answer.
 * Fields that may be left out get the value that means "none".
 */

const SHA256_TEXT_CHARS = 200;

/**
 * The id may be a text or a number, so it is read raw and checked by hand. An empty token fails
 * the answer too, so a `LoginResult` never carries one; a missing display name is tolerated and
 * becomes "".
 */
export function readLoginResult(value: unknown): LoginResult {
  const record = new AnswerRecord(value, "login");
  const userId = record.raw("userId");
  // Accepts "u1", 7 and also 0, but not "", a text of 201 characters or a record. The cast in the
  // return statement relies on this check.
  const validId = (typeof userId === "string" && userId !== "" && userId.length <= 200) || (typeof userId === "number" && Number.isFinite(userId));
  if (!validId) throw new UnusableAnswerError("login.userId");
  const accessToken = record.text("accessToken", MAX_URL_CHARS);
  if (accessToken === "") throw new UnusableAnswerError("login.accessToken");
  return { accessToken, userId: userId as string | number, displayName: record.textOr("displayName", "") };
}

/**
 * `id`, `slug` and `title` have no fallback, so an add-on without one of them is refused, while
 * the other texts may be missing. One bad entry in a nested list, such as a file with a negative
 * size, fails the whole add-on.
 */
export function readAddonDetail(value: unknown, place = "addon"): AddonDetail {
  const record = new AnswerRecord(value, place);
  return {
    id: record.text("id"),
    slug: record.text("slug"),
    title: record.text("title"),
    version: record.optionalText("version"),
    categoryName: record.textOr("categoryName", ""),
    simulatorNames: record.texts("simulatorNames"),
    externalDownloadUrl: record.optionalText("externalDownloadUrl", MAX_URL_CHARS),
    images: record.list("images", readImage),
    attributes: record.list("attributes", readAttribute),
    dependencies: record.list("dependencies", readDependency),
    changelog: record.list("changelog", readChangelogEntry),
    files: record.list("files", readAddonFile),
  };
}

/**
 * A missing cover flag reads as false, but a flag of another type, such as "yes", fails the
 * answer.
 */
function readImage(value: unknown, place: string): AddonImage {
  const record = new AnswerRecord(value, place);
  return { url: record.text("url", MAX_URL_CHARS), isCoverImage: record.flag("isCoverImage", false) };
}

function readAttribute(value: unknown, place: string): AddonAttribute {
  const record = new AnswerRecord(value, place);
  return { key: record.text("key"), value: record.textOr("value", "", MAX_NOTES_CHARS) };
}

/**
 * No field is required here: an entry `{}` passes and gives four nulls, so code using a dependency
 * must cope with having neither slug, title, name nor address.
 */
function readDependency(value: unknown, place: string): AddonDependency {
  const record = new AnswerRecord(value, place);
  return {
    dependencyDerevUlug: record.optionalText("dependencyDerevUlug"),
    dependencyAddonTitle: record.optionalText("dependencyAddonTitle"),
    dependencyName: record.optionalText("dependencyName"),
    dependencyUrl: record.optionalText("dependencyUrl", MAX_URL_CHARS),
  };
}

/**
 * The publication time stays the text the site sent; it is not parsed as a date here, and "" means
 * it was left out.
 */
function readChangelogEntry(value: unknown, place: string): ChangelogEntry {
  const record = new AnswerRecord(value, place);
  return { version: record.textOr("version", ""), notes: record.textOr("notes", "", MAX_NOTES_CHARS), publishedAtUtc: record.textOr("publishedAtUtc", "") };
}

/**
 * A missing size becomes 0, so 0 can also mean that the site gave none. The checksum is read raw
 * because a wrong type must not fail the add-on: 12 becomes null, as does a text of 201
 * characters, while a shorter text passes through unchanged, whatever its digits.
 */
function readAddonFile(value: unknown, place: string): AddonFile {
  const record = new AnswerRecord(value, place);
  const sha256 = record.raw("sha256");
  const file: AddonFile = {
    id: record.text("id"),
    fileName: record.text("fileName"),
    sizeBytes: record.count("sizeBytes", 0),
    // A checksum that is not a text counts as none, as one that is not 64 hexadecimal digits does.
    sha256: typeof sha256 === "string" && sha256.length <= SHA256_TEXT_CHARS ? sha256 : null,
    url: record.text("url", MAX_URL_CHARS),
    version: record.optionalText("version"),
    simulatorName: record.optionalText("simulatorName"),
    partName: record.optionalText("partName"),
    partDescription: record.optionalText("partDescription", MAX_NOTES_CHARS),
    manifestTitle: record.optionalText("manifestTitle"),
    manifestVersion: record.optionalText("manifestVersion"),
  };
  // The property is set only when the site sent a value, which keeps "no list given" apart from an
  // empty list. The path list has limits of its own, separate from those of the other text lists.
  if (record.raw("contents") !== undefined && record.raw("contents") !== null) file.contents = record.texts("contents", MAX_CONTENT_PATHS, MAX_URL_CHARS);
  return file;
}

/** The entries of a search answer; an answer without `items` has none. */
export function readSearchResults(value: unknown): SearchResult[] {
  // A null body means no results here, unlike in `readAddonDetail`, where null fails the answer.
  if (value === null) return [];
  return new AnswerRecord(value, "search").list("items", readSearchResult);
}

/** The fields of an add-on as lists show it: in a search's entries and a collection's items. */
function readAddonListing(record: AnswerRecord): CollectionAddon {
  // Takes a record that is already wrapped, so that `readSearchResult` can go on reading its own
  // fields from the same one.
  return {
    id: record.text("id"),
    slug: record.text("slug"),
    title: record.text("title"),
    categoryName: record.textOr("categoryName", ""),
    version: record.optionalText("version"),
    coverImageUrl: record.optionalText("coverImageUrl", MAX_URL_CHARS),
  };
}

function readSearchResult(value: unknown, place: string): SearchResult {
  const record = new AnswerRecord(value, place);
  return { ...readAddonListing(record), simulatorNames: record.texts("simulatorNames"), authorName: record.optionalText("authorName") };
}

/**
 * The answer is a bare list, not a record holding one, so `readList` is called directly with its
 * size limit. `{"matches": []}` at the top level is refused; null gives an empty list.
 */
export function readMatchFilesAnswers(value: unknown): MatchFilesAnswer[] {
  if (value === null) return [];
  return readList(value, "matchFiles", readMatchFilesAnswer, MAX_LIST_ENTRIES);
}

function readMatchFilesAnswer(value: unknown, place: string): MatchFilesAnswer {
  const record = new AnswerRecord(value, place);
  return { fileName: record.text("fileName"), sizeBytes: record.count("sizeBytes", 0), matches: record.list("matches", readFileMatch) };
}

/**
 * Without `exactBytes` a match counts as not exact, so only an explicit true from the site marks
 * the bytes as identical.
 */
function readFileMatch(value: unknown, place: string): FileMatch {
  const record = new AnswerRecord(value, place);
  return {
    addonId: record.text("addonId"),
    slug: record.text("slug"),
    title: record.text("title"),
    addonVersion: record.optionalText("addonVersion"),
    fileId: record.text("fileId"),
    fileVersion: record.optionalText("fileVersion"),
    simulatorNames: record.texts("simulatorNames"),
    exactBytes: record.flag("exactBytes", false),
  };
}

/**
 * A collection; `summary` and `items` are empty when left out, and the slug asked stands in for a
 * missing one. Items without an add-on (withdrawn from the catalogue) are left out: nothing uses them.
 */
export function readCollection(value: unknown, askedSlug: string): CollectionDetail {
  const record = new AnswerRecord(value, "collection");
  return {
    slug: record.textOr("slug", askedSlug),
    title: record.textOr("title", ""),
    summary: record.textOr("summary", "", MAX_NOTES_CHARS),
    items: record.list("items", readCollectionItem).filter((item) => item !== null),
  };
}

/**
 * Null marks an item whose add-on is missing or null, and `readCollection` filters it out. An
 * add-on that is present but malformed, such as the text "a", still fails the whole collection.
 */
function readCollectionItem(value: unknown, place: string): CollectionItem | null {
  const record = new AnswerRecord(value, place);
  const given = record.raw("addon");
  if (given === undefined || given === null) return null;
  return { addon: readAddonListing(new AnswerRecord(given, `${place}.addon`)), reason: record.optionalText("reason", MAX_NOTES_CHARS) };
}

/**
 * Both fields are required, since there is no fallback for either.
 */
export function readDesktopVersion(value: unknown): DesktopVersion {
  const record = new AnswerRecord(value, "desktopVersion");
  return { latestVersion: record.text("latestVersion"), downloadUrl: record.text("downloadUrl", MAX_URL_CHARS) };
}

/**
 * Code and severity are kept as free text: a value the application doesn't know passes, and a
 * missing one becomes "". Code that branches on them needs a default case.
 */
export function readCompatibilityAnswer(value: unknown): CompatibilityAnswer {
  const record = new AnswerRecord(value, "compatibility");
  return {
    warnings: record.list("warnings", (entry, place) => {
      const warning = new AnswerRecord(entry, place);
      return {
        code: warning.textOr("code", ""),
        severity: warning.textOr("severity", ""),
        message: warning.textOr("message", "", MAX_NOTES_CHARS),
        addonIds: warning.texts("addonIds"),
      };
    }),
  };
}
