// The files other tools read: s3s's coop_results/<time>.json (the answer as SplatNet wraps it) and
// the overview of the history list beside it, s3si.ts's <player id>_<time>Z.json wrapper, and a CSV
// of one row per job for spreadsheets.
import type { CoopHistoryDetail } from "../coop_history/coop_history";
import type { JsonMap, JsonValue } from "../coop_history/json_map";
import { writeJson } from "../coop_history/stored_json";
import type { Language } from "../app_data/app_data";
import { Common, decodeBase64 } from "../salmonrun_data/common";
import { imageName, specialNames } from "../salmonrun_data/image_names";
import { compactTime, viewerOfJobId } from "./job_ids";

export type ExportFormat = "s3s" | "s3si";
export const EXPORT_FORMATS: readonly ExportFormat[] = ["s3s", "s3si"];

/** The folder of a job's player in an export: the player part of its id ("u-…"), else "unknown-player". */
export function playerFolder(jobId: string): string {
  const player = viewerOfJobId(jobId);
  return player !== undefined && /^u-[A-Za-z0-9_-]+$/.test(player) ? player : "unknown-player";
}

/** The job group s3si.ts records beside a job: SplatNet's history group (private jobs: their mode, no times). */
export interface ExportGroup {
  startTime: string | null;
  endTime: string | null;
  mode: string;
  rule: string;
}

export interface S3siJob {
  detail: JsonValue;
  /** SplatNet's history group of the job (a kept wrapper's own, else the one made by `groupInfo`). */
  groupInfo: JsonMap;
  gradeBefore: JsonMap | null;
  listNode: JsonMap | null;
}

/** The `groupInfo` of a job group as s3si.ts writes it. */
export function groupInfo(group: ExportGroup): JsonMap {
  return { startTime: group.startTime, endTime: group.endTime, highestResult: null, mode: group.mode, rule: group.rule };
}

/** The `gradeBefore` of a job: the grade and points after the player's graded job before it. */
export function gradeBeforeOf(before: Pick<CoopHistoryDetail, "afterGrade" | "afterGradePoint">): JsonMap | null {
  if (before.afterGrade === null) return null;
  return { grade: { name: before.afterGrade.name, id: before.afterGrade.id }, gradePoint: before.afterGradePoint };
}

/** The s3si.ts wrapper of one job. */
export function s3siJobText(job: S3siJob, exportTime: string): string {
  return writeJson({
    type: "COOP",
    nsoVersion: "",
    s3siVersion: "",
    exportTime,
    data: { type: "CoopInfo", listNode: job.listNode, groupInfo: job.groupInfo, gradeBefore: job.gradeBefore, detail: job.detail },
  });
}

/** The mode of a job's history group: SplatNet files private jobs apart, scenario jobs apart from custom ones. */
export function groupMode(detail: Pick<CoopHistoryDetail, "rule" | "afterGrade" | "scenarioCode">): string {
  if (detail.rule === "TEAM_CONTEST") return "LIMITED";
  if (detail.afterGrade !== null) return "REGULAR";
  return detail.scenarioCode !== null ? "PRIVATE_SCENARIO" : "PRIVATE_CUSTOM";
}

/** The node of a job in the history list, with what the stored job tells of it. */
export function overviewNode(job: { id: string; detail: CoopHistoryDetail; weapons: JsonValue }): JsonMap {
  const d = job.detail;
  const boss = d.bossResult;
  return {
    __typename: "CoopHistoryDetail",
    id: job.id,
    weapons: job.weapons,
    resultWave: d.resultWave,
    coopStage: { name: d.coopStage.name, id: d.coopStage.id },
    afterGrade: d.afterGrade === null ? null : { name: d.afterGrade.name, id: d.afterGrade.id },
    afterGradePoint: d.afterGradePoint,
    gradePointDiff: null,
    bossResult: boss === null ? null : { hasDefeatBoss: boss.hasDefeatBoss, boss: { name: boss.boss.name, id: boss.boss.id } },
    myResult: { deliverCount: d.myResult.deliverCount, goldenDeliverCount: d.myResult.goldenDeliverCount },
    memberResults: d.memberResults.map((m) => ({ deliverCount: m.deliverCount, goldenDeliverCount: m.goldenDeliverCount })),
    waveResults: d.waveResults.map((w) => ({ teamDeliverCount: w.teamDeliverCount })),
  };
}

/**
 * The history list (CoopHistoryQuery's answer) an s3s overview file holds, written piece by piece:
 * `[{"data":{"coopResult":{"historyGroups":{"nodes":[group, …]}, …}}}]`, groups newest first, each
 * group's jobs newest first, as SplatNet lists them.
 */
export class OverviewWriter {
  private _group: string | undefined;
  private _first = true;
  private _firstNode = true;

  /** The text before the first group. */
  start(): string {
    return '[{"data":{"coopResult":{"historyGroups":{"nodes":[';
  }

  /** The text that adds one job (newest first) to the list. */
  node(group: ExportGroup, node: JsonMap): string {
    const key = `${group.startTime}|${group.endTime}|${group.mode}|${group.rule}`;
    let text = "";
    if (key !== this._group) {
      if (this._group !== undefined) text += "]}}";
      text += this._first ? "" : ",";
      this._first = false;
      this._group = key;
      this._firstNode = true;
      text += `{"startTime":${JSON.stringify(group.startTime)},"endTime":${JSON.stringify(group.endTime)},"mode":${JSON.stringify(group.mode)},"rule":${JSON.stringify(group.rule)},"highestResult":null,"historyDetails":{"nodes":[`;
    }
    text += (this._firstNode ? "" : ",") + writeJson(node);
    this._firstNode = false;
    return text;
  }

  /** The text after the last job. */
  end(): string {
    return (
      (this._group === undefined ? "" : "]}}") +
      ']},"historyGroupsOnlyFirst":{"nodes":[]},"monthlyGear":null,"pointCard":null,"regularAverageClearWave":null,"regularGrade":null,"regularGradePoint":null,"scale":null}}}]'
    );
  }
}

/** "overview-20240601T000000Z.json", as s3s names the history list of an export. */
export function s3sOverviewName(exportTime: string): string {
  return `overview-${compactTime(exportTime)}.json`;
}

export const CSV_HEADER = [
  "time",
  "stage_id",
  "stage",
  "rule",
  "hazard_level",
  "result",
  "waves_cleared",
  "golden_eggs",
  "power_eggs",
  "team_golden_eggs",
  "grade_id",
  "grade",
  "grade_points",
  "king_salmonid_id",
  "king_salmonid",
  "king_result",
  "weapon_ids",
  "weapons",
  "special_id",
  "special",
] as const;

/** The byte order mark at the head of the CSV: spreadsheet programs then read it as UTF-8 (Japanese and Chinese names). */
export const CSV_BOM = "\uFEFF";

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

/** The number of a SplatNet id ("Q29vcFN0YWdlLTc=" → 7); the id itself when it has none. */
function idNumber(id: string): number | string {
  const text = decodeBase64(id) ?? id;
  const match = /-(\d+)$/.exec(text) ?? /^(-?\d+)$/.exec(text);
  return match === null ? id : Number(match[1]);
}

/**
 * Names of the game in one language, whatever language each job's answer came in. Where the tables
 * hold no name in the language, the English one; a thing no table knows keeps the answer's name.
 */
export interface CsvNames {
  stage(id: string, answerName: string): string;
  grade(id: string): string;
  king(id: string, answerName: string): string;
  /** By the weapon's picture. */
  weapon(fileName: string, answerName: string): string;
  special(id: string, answerName: string): string;
  /** The weapon's number by its picture, when the tables know it. */
  weaponNumber(fileName: string): number | undefined;
}

export function csvRow(detail: CoopHistoryDetail, names: CsvNames): string {
  const me = detail.myResult;
  const result = detail.resultWave === 0 ? "clear" : detail.resultWave > 0 ? "fail" : "none";
  const waves = detail.resultWave === 0 ? regularWaves(detail) : Math.max(0, detail.resultWave - 1);
  const team = detail.waveResults.slice(0, regularWaves(detail)).reduce((sum, w) => sum + (w.teamDeliverCount ?? 0), 0);
  const boss = detail.bossResult;
  const special = me.specialWeapon;
  return csvLine([
    detail.playedTime,
    idNumber(detail.coopStage.id),
    names.stage(detail.coopStage.id, detail.coopStage.name),
    detail.rule,
    Math.round(detail.dangerRate * 1000) / 10,
    result,
    waves,
    me.goldenDeliverCount,
    me.deliverCount,
    team,
    detail.afterGrade === null ? null : idNumber(detail.afterGrade.id),
    detail.afterGrade === null ? null : names.grade(detail.afterGrade.id),
    detail.afterGradePoint,
    boss === null ? null : idNumber(boss.boss.id),
    boss === null ? null : names.king(boss.boss.id, boss.boss.name),
    boss === null ? null : boss.hasDefeatBoss ? "defeated" : "escaped",
    me.weapons.map((w) => names.weaponNumber(w.image.url) ?? "").join(" / "),
    me.weapons.map((w) => names.weapon(w.image.url, w.name)).join(" / "),
    special === null ? null : idNumber(special.id),
    special === null ? null : names.special(special.id, special.name),
  ]);
}

/** The game's names in `language` for the CSV, from the game tables of that language. */
export function csvNamesIn(language: Language): CsvNames {
  return {
    stage: (id, answerName) => Common.getStageName(language, id, answerName),
    grade: (id) => Common.getGrade(language, id),
    king: (id, answerName) => Common.getOkashiraName(language, id, answerName),
    weapon: (fileName, answerName) => imageName("weapons", fileName, language) ?? answerName,
    special: (id, answerName) => (specialNames.has(Common.getSpecialId(id)) ? Common.getSpecialName(language, id) : answerName),
    weaponNumber: (fileName) => Common.weaponMap.get(fileName) ?? Common.rareWeaponMap.get(fileName),
  };
}
