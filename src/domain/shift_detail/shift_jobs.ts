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
  return listedInShift(job.coopHistoryDetail.afterGrade !== null, job.coopHistoryDetail.rule, shiftRule);
}

/** `belongsToShift` by whether the job has a grade and by its rule. */
export function listedInShift(graded: boolean, jobRule: string, shiftRule: string): boolean {
  if (shiftRule === "BIG_RUN" || shiftRule === "REGULAR") return graded;
  if (shiftRule === "TEAM_CONTEST") return !graded && jobRule === "TEAM_CONTEST";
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

/** What a shift's bookkeeping reads of one job. */
export interface BookkeepingFacts {
  readonly id: string;
  readonly rule: string;
  /** The job's grade; null for a job without one. */
  readonly gradeId: string | null;
  readonly gradePoint: number | null;
  /** Whether the player had a weapon (a job the player was dropped from has none). */
  readonly hasWeapons: boolean;
  /** The crew's golden eggs over every wave. */
  readonly eggs: number;
  /** The King Salmonid met, if any. */
  readonly kingId: string | null;
}

export function bookkeepingFactsOf(job: CoopHistory): BookkeepingFacts {
  const detail = job.coopHistoryDetail;
  return {
    id: job.id,
    rule: detail.rule,
    gradeId: detail.afterGrade?.id ?? null,
    gradePoint: detail.afterGradePoint,
    hasWeapons: detail.myResult.weapons.length > 0,
    eggs: detail.waveResults.reduce((sum, wave) => sum + (wave.teamDeliverCount ?? 0), 0),
    kingId: detail.bossResult?.boss.id ?? null,
  };
}

/** Bookkeeping of a shift from its jobs, newest first. */
export function shiftBookkeeping(jobs: readonly CoopHistory[]): ShiftBookkeeping {
  return bookkeepingOf(jobs.map(bookkeepingFactsOf));
}

/** Bookkeeping of a shift from what it reads of its jobs, newest first. */
export function bookkeepingOf(jobs: Iterable<BookkeepingFacts>): ShiftBookkeeping {
  const data: ShiftBookkeeping = { maxGradeId: "", maxGradePoint: 0, played: 0, maxEggs: 0, kingSalmonids: "" };
  for (const job of jobs) {
    if (!job.hasWeapons) continue;
    if (job.gradeId !== null) {
      const point = job.gradePoint;
      if (point === null) throw new TypeError(`job ${job.id}: graded job without afterGradePoint`);
      if (CommonUtil.isUpdateGrade(data.maxGradeId, data.maxGradePoint, job.gradeId, point)) {
        data.maxGradeId = job.gradeId;
        data.maxGradePoint = point;
      }
    }
    data.maxEggs = Math.max(data.maxEggs, job.eggs);
    if (job.kingId !== null) data.kingSalmonids = job.kingId;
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

/** Whether a time of `sorted` (ascending) lies in [start, end). */
export function holdsTime(sorted: readonly string[], start: string, end: string): boolean {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid] < start) low = mid + 1;
    else high = mid;
  }
  return low < sorted.length && sorted[low] < end;
}
