// The NSO app's version, as the app stores publish it.
import { AnswerFormatError, type JsonObject, asObject, readText } from "./json_reader";

/** "[[[\"2.10.1\"]]" in a store page; the dots match any character, as the pages have always been read. */
export const storeVersionPattern = /\[\[\["\d+.\d+.\d+"\]\]/;

/** The version text of the first store-pattern match in a page, or null when there is none. */
export function matchStoreVersion(page: string): { match: string; version: string } | null {
  const m = storeVersionPattern.exec(page);
  if (m === null) return null;
  return { match: m[0], version: m[0].slice(4, -3) };
}

export class Version {
  constructor(readonly version: string) {}

  /** From the text found in a store page. */
  static fromPS(text: string): Version {
    return new Version(text);
  }

  /** From the app store lookup answer: the first of "results" with its three texts. */
  static fromJson(json: JsonObject): Version {
    const r = "Version";
    const results = json["results"];
    if (!Array.isArray(results) || results.length === 0) throw new AnswerFormatError(r, '"results" is not a non-empty list');
    const first = asObject(results[0], r, '"results"[0]');
    const version = readText(first, "version", r);
    readText(first, "currentVersionReleaseDate", r);
    readText(first, "minimumOsVersion", r);
    return new Version(version);
  }
}
