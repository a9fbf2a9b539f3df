// Which stored jobs belong where: the jobs a shift lists, the jobs the defeat counters count, the
// private jobs, and a shift's bookkeeping (best grade, best eggs, played, King Salmonid) from its jobs.
import type { CoopHistory } from "../coop_history/coop_history";
import { CommonUtil } from "../salmonrun_data/common_util";
import type { ShiftDetail } from "./shift_detail";

/** The bookkeeping fields of a `ShiftV2` row, as computed from the shift's jobs. */
export interface ShiftBookkeeping {
  maxGradeId: string;
  maxGradePoint: number;
  played: number;
  maxEggs: number;
  kingSalmonids: string;
}

/** The figures of a shift's statistics that its bookkeeping keeps (a `Stat` or its JSON form). */
export interface StatFigures {
  maxGradeId: string;
  maxGradePoint: number;
  jobNum: number;
  eggstraMaxEggs: number;
}


function hasGrade(job: CoopHistory): boolean {
  return job.coopHistoryDetail.afterGrade !== null;
}

/** Jobs that count towards the defeat counters: graded regular and Big Run jobs, and team contests. */
export function isCountedJob(job: CoopHistory): boolean {
  const rule = job.coopHistoryDetail.rule;
  return hasGrade(job) ? rule === "REGULAR" || rule === "BIG_RUN" : rule === "TEAM_CONTEST";
}

/** A job without grade that is not a team contest. */
export function isPrivateJob(job: CoopHistory): boolean {
  return !hasGrade(job) && job.coopHistoryDetail.rule !== "TEAM_CONTEST";
}

/** The jobs that the shift summary lists for a shift of this rule (graded ones, or ungraded team contests). */
export function belongsToShift(job: CoopHistory, shiftRule: string): boolean {
  if (shiftRule === "BIG_RUN" || shiftRule === "REGULAR") return hasGrade(job);
  if (shiftRule === "TEAM_CONTEST") return !hasGrade(job) && job.coopHistoryDetail.rule === "TEAM_CONTEST";
  return false;
}

/** True when the shift already holds this bookkeeping. */
export function sameBookkeeping(shift: ShiftDetail, data: ShiftBookkeeping): boolean {
  return (
    shift.maxGradeId === data.maxGradeId &&
    shift.maxGradePoint === data.maxGradePoint &&
    shift.played === data.played &&
    shift.maxEggs === data.maxEggs &&
    shift.kingSalmonids === data.kingSalmonids
  );
}

/** Bookkeeping of a shift from its jobs, newest first. */
export function shiftBookkeeping(jobs: readonly CoopHistory[]): ShiftBookkeeping {
  const data: ShiftBookkeeping = { maxGradeId: "", maxGradePoint: 0, played: 0, maxEggs: 0, kingSalmonids: "" };
  for (const job of jobs) {
    const detail = job.coopHistoryDetail;
    if (detail.myResult.weapons.length === 0) continue;
    if (detail.afterGrade !== null) {
      const point = detail.afterGradePoint;
      if (point === null) throw new TypeError(`job ${job.id}: graded job without afterGradePoint`);
      const grade = detail.afterGrade.id;
      if (CommonUtil.isUpdateGrade(data.maxGradeId, data.maxGradePoint, grade, point)) {
        data.maxGradeId = grade;
        data.maxGradePoint = point;
      }
    }
    const eggs = detail.waveResults.reduce((sum, wave) => sum + (wave.teamDeliverCount ?? 0), 0);
    data.maxEggs = Math.max(data.maxEggs, eggs);
    if (detail.bossResult !== null) data.kingSalmonids = detail.bossResult.boss.id;
    data.played += 1;
  }
  return data;
}

/**
 * Sets the shift's bookkeeping from its statistics: best grade and points for regular and Big Run,
 * best golden egg total for Eggstra Work, and the played count for both. True when anything changed.
 */
export function applyStatToShift(shift: ShiftDetail, stat: StatFigures): boolean {
  if (shift.rule === "REGULAR" || shift.rule === "BIG_RUN") {
    const changed = shift.maxGradeId !== stat.maxGradeId || shift.maxGradePoint !== stat.maxGradePoint || shift.played !== stat.jobNum;
    shift.maxGradeId = stat.maxGradeId;
    shift.maxGradePoint = stat.maxGradePoint;
    shift.played = stat.jobNum;
    return changed;
  }
  if (shift.rule === "TEAM_CONTEST") {
    const changed = shift.maxEggs !== stat.eggstraMaxEggs || shift.played !== stat.jobNum;
    shift.maxEggs = stat.eggstraMaxEggs;
    shift.played = stat.jobNum;
    return changed;
  }
  return false;
}
