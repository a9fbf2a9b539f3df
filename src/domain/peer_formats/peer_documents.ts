// What a file of another records tool holds, told by its content alone: the job answers of an s3s
// export (one `{"data":{"coopHistoryDetail":…}}` per file, or an array of them in the old
// coop_results.json), s3si.ts wrappers (`type: "COOP"` with `data.detail` and the shift in
// `data.groupInfo`), plain job details, and what such folders hold beside them (battles, summaries).
import { isJsonMap, type JsonMap, type JsonValue } from "../coop_history/json_map";
import type { AnswerForm, KeptAnswer } from "../coop_history/kept_answer";
import { writeJson } from "../coop_history/stored_json";

/** The shift a job was played in, as the exporting tool recorded it (s3si.ts keeps SplatNet's job group). */
export interface PeerJobGroup {
  startTime: string | null;
  endTime: string | null;
  rule: string | null;
}

export interface PeerJob {
  /** The job object: what SplatNet 3 answers at "data" → "coopHistoryDetail", picture addresses as texts. */
  detail: JsonValue;
  group: PeerJobGroup | undefined;
  /** The job's document as the file holds it (kept beside the stored job); absent when the file's text was not given. */
  kept?: KeptAnswer;
}

export type PeerDocument =
  | { kind: "jobs"; jobs: PeerJob[] }
  | { kind: "battle" }
  | { kind: "summary" }
  | { kind: "other" };

function group(value: JsonValue | undefined): PeerJobGroup | undefined {
  if (!isJsonMap(value)) return undefined;
  const text = (v: JsonValue | undefined): string | null => (typeof v === "string" ? v : null);
  return { startTime: text(value["startTime"]), endTime: text(value["endTime"]), rule: text(value["rule"]) };
}

/**
 * Picture addresses written as `{pathname: "…"}` objects (s3si.ts drops the signed query) become
 * the text they stand for, so the job reads like a SplatNet answer. Values are shared, not copied,
 * where nothing changes.
 */
export function withPictureAddressTexts(value: JsonValue): JsonValue {
  if (Array.isArray(value)) {
    let changed = false;
    const list = value.map((entry) => {
      const next = withPictureAddressTexts(entry);
      if (next !== entry) changed = true;
      return next;
    });
    return changed ? list : value;
  }
  if (!isJsonMap(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === "pathname" && typeof value["pathname"] === "string") return value["pathname"];
  let changed = false;
  const map: JsonMap = {};
  for (const key of keys) {
    const entry = value[key];
    const next = withPictureAddressTexts(entry);
    if (next !== entry) changed = true;
    map[key] = next;
  }
  return changed ? map : value;
}

function typename(value: JsonValue | undefined): string | undefined {
  return isJsonMap(value) && typeof value["__typename"] === "string" ? value["__typename"] : undefined;
}

type One = { kind: "job"; job: PeerJob; form: AnswerForm } | { kind: "battle" } | { kind: "summary" } | { kind: "other" };

const BATTLE_WRAPPER_TYPES = new Set(["VS", "SIDEORDER"]);

function classifyOne(value: JsonValue): One {
  if (!isJsonMap(value)) return { kind: "other" };
  // s3si.ts wrapper
  const wrapperType = value["type"];
  if (typeof wrapperType === "string" && "data" in value && ("s3siVersion" in value || "nsoVersion" in value || "exportTime" in value)) {
    const data = value["data"];
    if (wrapperType === "COOP" && isJsonMap(data) && isJsonMap(data["detail"])) {
      return { kind: "job", job: { detail: withPictureAddressTexts(data["detail"]), group: group(data["groupInfo"]) }, form: "s3si" };
    }
    if (BATTLE_WRAPPER_TYPES.has(wrapperType)) return { kind: "battle" };
    if (wrapperType === "SUMMARY") return { kind: "summary" };
    return { kind: "other" };
  }
  const data = value["data"];
  if (isJsonMap(data)) {
    if ("coopHistoryDetail" in data) return { kind: "job", job: { detail: withPictureAddressTexts(data["coopHistoryDetail"]), group: undefined }, form: "answer" };
    if ("vsHistoryDetail" in data) return { kind: "battle" };
    // List answers: the job history (coopResult), the battle lists (…BattleHistories), and the like.
    if (Object.keys(data).some((k) => k === "coopResult" || /Histor(y|ies)$/.test(k))) return { kind: "summary" };
    return { kind: "other" };
  }
  const name = typename(value);
  const looksLikeJob = name === undefined && "myResult" in value && "waveResults" in value && "coopStage" in value;
  if (name === "CoopHistoryDetail" || looksLikeJob) return { kind: "job", job: { detail: withPictureAddressTexts(value), group: undefined }, form: "detail" };
  if (name === "VsHistoryDetail") return { kind: "battle" };
  return { kind: "other" };
}

/**
 * What one parsed file holds. An array (the old export form) holds jobs when any entry is one.
 * With the file's text, each job carries its document as kept: the text itself for a file of one
 * job, an entry of an array written out again (the array's own spacing is not the answer's).
 */
export function readPeerDocument(value: JsonValue, text?: string): PeerDocument {
  if (Array.isArray(value)) {
    const entries = value.map(classifyOne);
    if (entries.some((e) => e.kind === "job")) {
      // An entry that is no job answer still goes to the reader, which refuses it with its reason.
      return {
        kind: "jobs",
        jobs: entries.map((e, i) =>
          e.kind === "job" ? (text === undefined ? e.job : { ...e.job, kept: { form: e.form, text: writeJson(value[i]) } }) : { detail: value[i], group: undefined },
        ),
      };
    }
    if (entries.some((e) => e.kind === "battle")) return { kind: "battle" };
    if (entries.some((e) => e.kind === "summary")) return { kind: "summary" };
    return { kind: "other" };
  }
  const one = classifyOne(value);
  if (one.kind !== "job") return one;
  return { kind: "jobs", jobs: [text === undefined ? one.job : { ...one.job, kept: { form: one.form, text } }] };
}
