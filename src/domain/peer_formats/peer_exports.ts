// The files other tools read: s3s's coop_results/<time>.json (the answer as SplatNet wraps it),
// s3si.ts's <player>_<time>Z.json wrapper, and a CSV of one row per job for spreadsheets.
import type { CoopHistoryDetail } from "../coop_history/coop_history";
import { isJsonMap, type JsonMap, type JsonValue } from "../coop_history/json_map";
import { writeJson } from "../coop_history/stored_json";
import { compactTime, viewerOfJobId } from "./job_ids";

export type ExportFormat = "s3s" | "s3si";
export const EXPORT_FORMATS: readonly ExportFormat[] = ["s3s", "s3si"];

/** "coop_results/20230225T123456Z.json"; `n` > 1 names a second job of the same second. */
export function s3sFileName(playedTime: string, n = 1): string {
  return `coop_results/${compactTime(playedTime)}${n > 1 ? `-${n}` : ""}.json`;
}

/** The answer of one job as s3s stores it, around the job's stored text. */
export function s3sJobText(storedText: string): string {
  return `{"data":{"coopHistoryDetail":${storedText}}}`;
}

/** "<player>_20230225T123456Z.json" as s3si.ts names its exports. */
export function s3siFileName(jobId: string, playedTime: string, n = 1): string {
  const player = (viewerOfJobId(jobId) ?? "u-unknown").replace(/^u-/, "").replace(/[^A-Za-z0-9_-]/g, "_");
  return `${player}_${compactTime(playedTime)}${n > 1 ? `-${n}` : ""}.json`;
}

/** The shift a job was played in, as s3si.ts records SplatNet's job group. */
export interface ExportGroup {
  startTime: string;
  endTime: string;
  mode: string;
  rule: string;
}

/** Picture addresses as s3si.ts writes them: `{pathname: …}` in place of every address text. */
function withPathnames(value: JsonValue, key = ""): JsonValue {
  if (Array.isArray(value)) return value.map((entry) => withPathnames(entry));
  if (isJsonMap(value)) {
    const map: JsonMap = {};
    for (const [k, v] of Object.entries(value)) map[k] = withPathnames(v, k);
    return map;
  }
  if (typeof value === "string" && (key === "url" || key === "maskImageUrl" || key === "overlayImageUrl")) return { pathname: value };
  return value;
}

/** The s3si.ts wrapper of one stored job. */
export function s3siJobText(storedDetail: JsonValue, group: ExportGroup | null, exportTime: string): string {
  return writeJson({
    type: "COOP",
    nsoVersion: "",
    s3siVersion: "",
    exportTime,
    data: {
      type: "CoopInfo",
      listNode: null,
      groupInfo: group === null ? null : { startTime: group.startTime, endTime: group.endTime, highestResult: null, mode: group.mode, rule: group.rule },
      gradeBefore: null,
      detail: withPathnames(storedDetail),
    },
  });
}

export const CSV_HEADER = [
  "time",
  "stage",
  "rule",
  "hazard_level",
  "result",
  "waves_cleared",
  "golden_eggs",
  "power_eggs",
  "team_golden_eggs",
  "grade",
  "grade_points",
  "king_salmonid",
  "king_result",
  "weapons",
  "special",
] as const;

/** A CSV field (RFC 4180); a text a spreadsheet would take for a formula is prefixed with "'". */
function field(value: string | number | null): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly (string | number | null)[]): string {
  return `${values.map(field).join(",")}\r\n`;
}

/** Waves of a job before its King Salmonid wave: 5 in Eggstra Work, else 3. */
function regularWaves(detail: CoopHistoryDetail): number {
  return detail.rule === "TEAM_CONTEST" ? 5 : 3;
}

export function csvRow(detail: CoopHistoryDetail): string {
  const me = detail.myResult;
  const result = detail.resultWave === 0 ? "clear" : detail.resultWave > 0 ? "fail" : "none";
  const waves = detail.resultWave === 0 ? regularWaves(detail) : Math.max(0, detail.resultWave - 1);
  const team = detail.waveResults.slice(0, regularWaves(detail)).reduce((sum, w) => sum + (w.teamDeliverCount ?? 0), 0);
  const boss = detail.bossResult;
  return csvLine([
    detail.playedTime,
    detail.coopStage.name,
    detail.rule,
    Math.round(detail.dangerRate * 1000) / 10,
    result,
    waves,
    me.goldenDeliverCount,
    me.deliverCount,
    team,
    detail.afterGrade?.name ?? null,
    detail.afterGradePoint,
    boss?.boss.name ?? null,
    boss === null ? null : boss.hasDefeatBoss ? "defeated" : "escaped",
    me.weapons.map((w) => w.name).join(" / "),
    me.specialWeapon?.name ?? null,
  ]);
}
