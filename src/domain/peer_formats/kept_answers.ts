// A stored job as the peers read it: from its kept answer when there is one (byte for byte where the
// peer reads SplatNet's answer), else rebuilt from the stored form, which keeps only pictures' file
// names and turns a special's `weaponId` into a text `id`.
import { isJsonMap, type JsonMap, type JsonValue } from "../coop_history/json_map";
import type { KeptAnswer } from "../coop_history/kept_answer";
import { doubleText, STORED_DOUBLE_KEYS, writeJson } from "../coop_history/stored_json";
import { withPictureAddressTexts } from "./peer_documents";

/** SplatNet 3's picture host: the stored form keeps only the file name at the end of an address. */
export const SPLATNET_PICTURE_ORIGIN = "https://api.lp1.av5ja.srv.nintendo.net";

/** Keys written as doubles in SplatNet's answers (a colour's channels and the rates). */
export const ANSWER_DOUBLE_KEYS: ReadonlySet<string> = new Set([...STORED_DOUBLE_KEYS, "r", "g", "b", "a"]);

/** The "Random" pictures sit in the interface folder, not among the weapons. */
const UI_PICTURES = new Set(["473fffb2442075078d8bb7125744905abdeae651b6a5b7453ae295582e45f7d1_0.png", "9d7272733ae2f2282938da17d69f13419a935eef42239132a02fcf37d8678f10_0.png"]);

function pictureFolder(path: readonly string[], file: string): string {
  if (UI_PICTURES.has(file)) return "ui_img";
  const inside = (key: string): boolean => path.includes(key);
  if (inside("badges")) return "badge_img";
  if (inside("background")) return "npl_img";
  if (inside("uniform")) return "coop_skin_img";
  if (inside("specialWeapon") || inside("specialWeapons")) return "special_img/blue";
  if (inside("enemy") || inside("boss")) return "coop_enemy_img";
  if (inside("coopStage")) return "stage_img/banner/low_resolution";
  return "weapon_illust";
}

/** The address of a stored picture name (already an address: as it is). */
function pictureAddress(path: readonly string[], stored: string): string {
  if (/^https?:\/\//.test(stored)) return stored;
  if (stored.startsWith("/")) return `${SPLATNET_PICTURE_ORIGIN}${stored}`;
  return `${SPLATNET_PICTURE_ORIGIN}/resources/prod/${pictureFolder(path, stored)}/${stored}`;
}

/** The address of a supplied or used weapon's picture from its stored file name. */
export function weaponPictureAddress(stored: string): string {
  return pictureAddress(["weapons"], stored);
}

/** A special's stored `id` that came from SplatNet's numeric `weaponId` (the other form is base64 text). */
const NUMERIC_ID = /^-?\d+$/;

function rebuild(value: JsonValue, path: string[]): JsonValue {
  if (Array.isArray(value)) return value.map((entry) => rebuild(entry, path));
  if (!isJsonMap(value)) return value;
  const key = path[path.length - 1] ?? "";
  const map: JsonMap = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === "url" && typeof v === "string") map[k] = pictureAddress(path, v);
    else if (k === "id" && key === "specialWeapon" && typeof v === "string" && NUMERIC_ID.test(v)) map["weaponId"] = Number(v);
    else map[k] = rebuild(v, [...path, k]);
  }
  return map;
}

/** The stored form as text, or parsed once already by a caller that reads it too. */
export type StoredJob = string | { parsed: JsonValue };

/** The job object of the stored form, as SplatNet's answer has it: pictures' addresses, `weaponId` as a number. */
export function detailOfStored(storedJob: StoredJob): JsonMap {
  const stored = typeof storedJob === "string" ? (JSON.parse(storedJob) as JsonValue) : storedJob.parsed;
  if (!isJsonMap(stored)) throw new TypeError("the stored job is not an object");
  const rebuilt = rebuild(stored, []) as JsonMap;
  return { __typename: "CoopHistoryDetail", ...rebuilt };
}

/** The job object of a kept answer, picture addresses as texts. */
export function detailOfKept(kept: KeptAnswer): JsonValue {
  const value = JSON.parse(kept.text) as JsonValue;
  switch (kept.form) {
    case "answer": {
      const data = isJsonMap(value) ? value["data"] : undefined;
      return isJsonMap(data) ? (data["coopHistoryDetail"] ?? null) : null;
    }
    case "detail":
      return value;
    case "s3si": {
      const data = isJsonMap(value) ? value["data"] : undefined;
      const detail = isJsonMap(data) ? data["detail"] : null;
      // Paths become addresses on SplatNet's host again; a wrapper of an older export that held only
      // pictures' file names, or a special's number as a text id, is mended as the stored form is.
      return detail === undefined ? null : rebuild(withPictureAddressTexts(detail), []);
    }
  }
}

/** The whole answer of the job as s3s stores it in coop_results: the kept answer byte for byte when it is one. */
export function s3sAnswerText(kept: KeptAnswer | undefined, storedText: StoredJob): string {
  if (kept?.form === "answer") return kept.text;
  if (kept?.form === "detail") return `{"data":{"coopHistoryDetail":${kept.text}}}`;
  if (kept === undefined) return `{"data":{"coopHistoryDetail":${answerTextOfStored(storedText)}}}`;
  return writeJson({ data: { coopHistoryDetail: detailOfKept(kept) } }, ANSWER_DOUBLE_KEYS);
}

/**
 * The text of `writeJson(detailOfStored(stored), ANSWER_DOUBLE_KEYS)`, written in one walk over the
 * stored form without building the rebuilt job first (an export of many jobs spends its time here).
 */
export function answerTextOfStored(storedJob: StoredJob): string {
  const stored = typeof storedJob === "string" ? (JSON.parse(storedJob) as JsonValue) : storedJob.parsed;
  if (!isJsonMap(stored)) throw new TypeError("the stored job is not an object");
  const path: string[] = [];
  const typename = stored["__typename"];
  let out = `{"__typename":${typename === undefined ? '"CoopHistoryDetail"' : writeJson(rebuild(typename, ["__typename"]), ANSWER_DOUBLE_KEYS)}`;
  for (const k of Object.keys(stored)) {
    if (k === "__typename" || k === "__proto__") continue;
    out += `,${entryText(k, stored[k], path)}`;
  }
  return out + "}";
}

/** `"key":value` of one entry of a map of the stored form, the value as `rebuild` makes it; `path` is the keys down to the map. */
function entryText(k: string, v: JsonValue, path: string[]): string {
  if (k === "url" && typeof v === "string") return `${JSON.stringify(k)}:${JSON.stringify(pictureAddress(path, v))}`;
  path.push(k);
  const text = `${JSON.stringify(k)}:${rebuiltText(v, path, ANSWER_DOUBLE_KEYS.has(k))}`;
  path.pop();
  return text;
}

/** `writeJson`'s text of `rebuild(value, path)`, for a value inside the stored form. */
function rebuiltText(value: JsonValue, path: string[], asDouble: boolean): string {
  if (value === null) return "null";
  if (typeof value === "number") return asDouble ? doubleText(value) : JSON.stringify(value);
  if (typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) {
    let out = "[";
    value.forEach((entry, i) => {
      if (i > 0) out += ",";
      out += rebuiltText(entry, path, false);
    });
    return out + "]";
  }
  // A special's numeric id becomes `weaponId`, which may meet a key of that name: that map is built as `rebuild` builds it.
  if (path[path.length - 1] === "specialWeapon") return writeJson(rebuild(value, [...path]), ANSWER_DOUBLE_KEYS);
  let out = "{";
  let first = true;
  for (const k of Object.keys(value)) {
    // `rebuild` assigns keys to a plain object, where "__proto__" makes no key of its own.
    if (k === "__proto__") continue;
    out += (first ? "" : ",") + entryText(k, value[k], path);
    first = false;
  }
  return out + "}";
}

/** The job object as s3si.ts writes it: every picture address replaced by `{pathname}`, the path with its leading "/". */
export function s3siDetail(kept: KeptAnswer | undefined, storedText: StoredJob): JsonValue {
  const detail = kept === undefined ? detailOfStored(storedText) : detailOfKept(kept);
  return withPathnames(detail);
}

function pathnameOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    const cut = address.split("?")[0];
    return cut.startsWith("/") ? cut : `/${cut}`;
  }
}

function withPathnames(value: JsonValue, key = ""): JsonValue {
  if (Array.isArray(value)) return value.map((entry) => withPathnames(entry));
  if (isJsonMap(value)) {
    const map: JsonMap = {};
    for (const [k, v] of Object.entries(value)) map[k] = withPathnames(v, k);
    return map;
  }
  if (typeof value === "string" && (key === "url" || key === "maskImageUrl" || key === "overlayImageUrl")) return { pathname: pathnameOf(value) };
  return value;
}

/** What an s3si.ts wrapper kept as it came says of the job's group and grade before, when it says it. */
export function s3siKeptFacts(kept: KeptAnswer | undefined): { groupInfo: JsonMap | undefined; gradeBefore: JsonMap | undefined; listNode: JsonMap | undefined } {
  if (kept?.form !== "s3si") return { groupInfo: undefined, gradeBefore: undefined, listNode: undefined };
  const value = JSON.parse(kept.text) as JsonValue;
  const data = isJsonMap(value) ? value["data"] : undefined;
  const map = (v: JsonValue | undefined): JsonMap | undefined => (isJsonMap(v) ? v : undefined);
  if (!isJsonMap(data)) return { groupInfo: undefined, gradeBefore: undefined, listNode: undefined };
  const group = map(data["groupInfo"]);
  return { groupInfo: group !== undefined && typeof group["mode"] === "string" ? group : undefined, gradeBefore: map(data["gradeBefore"]), listNode: map(data["listNode"]) };
}
