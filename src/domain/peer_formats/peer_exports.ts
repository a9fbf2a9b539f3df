// The files other tools read: s3s's coop_results/<time>.json (the answer as SplatNet wraps it) and
// the overview of the history list beside it, s3si.ts's <player id>_<time>Z.json wrapper, and a CSV
// of one row per job for spreadsheets.
import type { CoopHistoryDetail } from "../coop_history/coop_history";
import type { JsonMap, JsonValue } from "../coop_history/json_map";
import { writeJson } from "../coop_history/stored_json";
import { compactTime, viewerOfJobId } from "./job_ids";

export type ExportFormat = "s3s" | "s3si";
export const EXPORT_FORMATS: readonly ExportFormat[] = ["s3s", "s3si"];

/** The folder of a job's player in an export: the player part of its id ("u-…"), else "unknown-player". */
export function playerFolder(jobId: string): string {
  const player = viewerOfJobId(jobId);
  return player !== undefined && /^u-[A-Za-z0-9_-]+$/.test(player) ? player : "unknown-player";
}

/** "<player id with its u-…>_20230225T123456Z.json", as s3si.ts names its exports. */
export function s3siFileName(jobId: string, playedTime: string, n = 1): string {
  return `${playerFolder(jobId)}_${compactTime(playedTime)}${n > 1 ? `-${n}` : ""}.json`;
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
