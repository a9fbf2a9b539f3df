// Shifts for jobs that arrive without SplatNet's summary (imports). A job that names its shift (an
// s3si.ts wrapper keeps the job group) gets that shift exactly as a download makes it; a job that lies
// in a stored shift needs none; a job played in a known rotation (the rotation history) gets that
// rotation's window; the others are grouped into runs of one rule, stage and weapon set, bounded by
// their known neighbours, and each run gets the window the game's rotations follow (an estimate): regular shifts start on a 00/08/16 UTC
// boundary and last 40 hours (longer ones end on such a boundary), Big Run and Eggstra Work start at
// 00:00 UTC on a Saturday and last 48 hours. A made window never overlaps a known shift of its kind.
// A Big Run whose jobs were played on several stages (the BIG Big Run) is one shift of "Multiple
// Sites", as a download makes it.
import { ShiftDetail, SHIFT_WEAPONS } from "../shift_detail/shift_detail";
import { MULTIPLE_SITES_STAGE_ID, isMultipleSites } from "../salmonrun_data/multiple_sites";
import type { KnownRotation } from "../salmonrun_data/rotation_history";
import type { PeerJobGroup } from "./peer_documents";

export type { KnownRotation };

export interface JobShiftFacts {
  playedTime: string;
  /** The job's rule word. */
  rule: string;
  /** The job awards a grade (not a private job). */
  graded: boolean;
  stageId: string;
  /** The supplied weapons, as picture file names. */
  weapons: readonly string[];
  group: PeerJobGroup | undefined;
}

export interface KnownShift {
  start: string;
  end: string;
  rule: string;
  /** The stored shift's stage, when known: a Big Run whose jobs came from another stage becomes "Multiple Sites". */
  stageId?: string;
}

const HOUR = 3_600_000;
/** No rotation lasts longer; jobs further apart belong to different shifts. */
const LONGEST_SHIFT = 56 * HOUR;

/** Shifts of one kind never overlap: regular and Big Run take turns, Eggstra Work runs beside them. */
type Kind = "graded" | "contest";

function kindOfJob(job: JobShiftFacts): Kind | undefined {
  if (job.graded && (job.rule === "REGULAR" || job.rule === "BIG_RUN")) return "graded";
  if (!job.graded && job.rule === "TEAM_CONTEST") return "contest";
  return undefined;
}

function kindOfShift(rule: string): Kind {
  return rule === "TEAM_CONTEST" ? "contest" : "graded";
}

export function isoSecond(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

function floorTo(ms: number, step: number): number {
  return Math.floor(ms / step) * step;
}

function ceilTo(ms: number, step: number): number {
  return Math.ceil(ms / step) * step;
}

interface Window {
  start: number;
  end: number;
}

interface Known {
  start: string;
  rule: string;
  kind: Kind;
  window: Window;
}

function known(shift: KnownShift): Known {
  return { start: shift.start, rule: shift.rule, kind: kindOfShift(shift.rule), window: { start: Date.parse(shift.start), end: Date.parse(shift.end) } };
}

/** The rotation window of a run of jobs of one rule from `first` to `last` (ms). */
function naturalWindow(rule: string, first: number, last: number): Window {
  if (rule === "REGULAR") {
    const start = floorTo(first, 8 * HOUR);
    return { start, end: Math.max(start + 40 * HOUR, ceilTo(last + 1000, 8 * HOUR)) };
  }
  const day = floorTo(first, 24 * HOUR);
  const start = new Date(day).getUTCDay() === 0 ? day - 24 * HOUR : day;
  return { start, end: Math.max(start + 48 * HOUR, ceilTo(last + 1000, 24 * HOUR)) };
}

function newestWithWeapons(jobs: readonly JobShiftFacts[]): JobShiftFacts | undefined {
  let best: JobShiftFacts | undefined;
  for (const job of jobs) {
    if (job.weapons.length < SHIFT_WEAPONS) continue;
    if (best === undefined || job.playedTime > best.playedTime) best = job;
  }
  return best;
}

/** The stage of a shift of these jobs: "Multiple Sites" for a Big Run played on several stages. */
function stageOfShift(rule: string, members: readonly JobShiftFacts[], source: JobShiftFacts): string {
  if (rule !== "BIG_RUN") return source.stageId;
  const stages = new Set(members.map((m) => m.stageId).filter((id) => id !== ""));
  return stages.size > 1 ? MULTIPLE_SITES_STAGE_ID : source.stageId;
}

/**
 * The shifts to write for the jobs, given the stored ones: new (start, end) pairs, and stored shifts
 * whose rule the job group names differently (as a download rewrites them).
 */
export function shiftsForImportedJobs(jobs: readonly JobShiftFacts[], stored: readonly KnownShift[], rotations: readonly KnownRotation[] = []): ShiftDetail[] {
  return shiftsWithEstimates(jobs, stored, rotations).shifts;
}

/** The rotation of the job's kind that holds its time, by a search over the rotations sorted by start. */
function rotationOf(sorted: readonly Known[], kind: Kind, at: number): Known | undefined {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid].window.start <= at) low = mid + 1;
    else high = mid;
  }
  // Rotations of the two kinds interleave: look back over the few that started before.
  for (let i = low - 1; i >= 0 && i >= low - 4; i--) {
    const r = sorted[i];
    if (r.kind === kind && r.window.start <= at && at < r.window.end) return r;
  }
  return undefined;
}

/** `shiftsForImportedJobs`, and which of the shifts are estimates (no rotation or job group gave their window). */
export function shiftsWithEstimates(
  jobs: readonly JobShiftFacts[],
  stored: readonly KnownShift[],
  rotations: readonly KnownRotation[] = [],
): { shifts: ShiftDetail[]; estimated: ShiftDetail[]; multipleSites: KnownShift[] } {
  const estimated: ShiftDetail[] = [];
  const knownShifts: Known[] = stored.map(known);
  const made: ShiftDetail[] = [];
  const madeKeys = new Set<string>();

  // 1. Jobs that name their shift.
  const byGroup = new Map<string, JobShiftFacts[]>();
  for (const job of jobs) {
    const g = job.group;
    if (g?.startTime == null || g.endTime == null) continue;
    const key = `${g.startTime}|${g.endTime}`;
    byGroup.set(key, [...(byGroup.get(key) ?? []), job]);
  }
  for (const members of byGroup.values()) {
    const g = members[0].group as PeerJobGroup;
    const start = g.startTime as string;
    const end = g.endTime as string;
    const rule = g.rule ?? "";
    const storedShift = knownShifts.find((s) => s.start === start);
    if (storedShift !== undefined && storedShift.rule === rule) continue;
    const source = newestWithWeapons(members);
    if (source === undefined) continue;
    made.push(new ShiftDetail(start, end, stageOfShift(rule, members, source), source.weapons.slice(0, SHIFT_WEAPONS), rule, ""));
    madeKeys.add(`${start}|${end}`);
    knownShifts.push(known({ start, end, rule }));
  }

  // 2. The other jobs of a shift kind that no known shift holds, oldest first.
  const looseAll = jobs
    .filter((job) => job.group?.startTime == null || job.group.endTime == null)
    .map((job) => ({ job, kind: kindOfJob(job), at: Date.parse(job.playedTime) }))
    .filter((e): e is { job: JobShiftFacts; kind: Kind; at: number } => e.kind !== undefined && !Number.isNaN(e.at))
    .filter((e) => !knownShifts.some((s) => s.kind === e.kind && s.window.start <= e.at && e.at < s.window.end))
    .sort((a, b) => a.at - b.at);

  // 3. Jobs played in a known rotation take its window.
  const sortedRotations = rotations.map(known).sort((a, b) => a.window.start - b.window.start);
  const loose: typeof looseAll = [];
  const byRotation = new Map<string, { rotation: Known; members: JobShiftFacts[] }>();
  for (const entry of looseAll) {
    const rotation = rotationOf(sortedRotations, entry.kind, entry.at);
    if (rotation === undefined) {
      loose.push(entry);
      continue;
    }
    const key = `${rotation.window.start}|${rotation.rule}`;
    const group = byRotation.get(key) ?? { rotation, members: [] };
    group.members.push(entry.job);
    byRotation.set(key, group);
  }
  for (const { rotation, members } of byRotation.values()) {
    const source = newestWithWeapons(members);
    if (source === undefined) continue;
    const start = isoSecond(rotation.window.start);
    const end = isoSecond(rotation.window.end);
    const key = `${start}|${end}`;
    if (madeKeys.has(key)) continue;
    madeKeys.add(key);
    made.push(new ShiftDetail(start, end, stageOfShift(rotation.rule, members, source), source.weapons.slice(0, SHIFT_WEAPONS), rotation.rule, ""));
    knownShifts.push(known({ start, end, rule: rotation.rule }));
  }

  // 4. Runs of one rule, stage and weapon set; a known shift of the kind between two jobs ends a run.
  for (const kind of ["graded", "contest"] as const) {
    const entries = loose.filter((e) => e.kind === kind);
    const bounds = [...knownShifts, ...sortedRotations].filter((s) => s.kind === kind);
    const runs: (typeof entries)[] = [];
    for (const entry of entries) {
      const run = runs[runs.length - 1];
      const head = run?.[0];
      const previous = run?.[run.length - 1];
      const continues =
        head !== undefined &&
        previous !== undefined &&
        entry.job.rule === head.job.rule &&
        // The BIG Big Run's sites run at once: a Big Run's run goes on across stages.
        (entry.job.stageId === head.job.stageId || entry.job.rule === "BIG_RUN") &&
        entry.job.weapons.join("|") === head.job.weapons.join("|") &&
        entry.at - head.at < LONGEST_SHIFT &&
        !bounds.some((s) => s.window.start > previous.at && s.window.start <= entry.at);
      if (continues) run.push(entry);
      else runs.push([entry]);
    }
    const sameKind = bounds.map((s) => s.window);
    const natural = runs.map((run) => naturalWindow(run[0].job.rule, run[0].at, run[run.length - 1].at));
    let previousEnd = Number.NEGATIVE_INFINITY;
    runs.forEach((run, i) => {
      const first = run[0].at;
      const last = run[run.length - 1].at;
      let { start, end } = natural[i];
      start = Math.max(start, previousEnd);
      for (const s of sameKind) {
        if (s.end <= first && s.end > start) start = s.end;
        if (s.start > last && s.start < end) end = s.start;
      }
      // Runs next to each other meet at the later one's boundary (or its first job, if that comes sooner).
      const next = runs[i + 1];
      if (next !== undefined) end = Math.min(end, natural[i + 1].start > last ? natural[i + 1].start : next[0].at);
      previousEnd = end;
      const members = run.map((e) => e.job);
      const source = newestWithWeapons(members);
      if (source === undefined) return;
      const rule = run[0].job.rule;
      const shift = new ShiftDetail(isoSecond(start), isoSecond(end), stageOfShift(rule, members, source), source.weapons.slice(0, SHIFT_WEAPONS), rule, "");
      const key = `${shift.start}|${shift.end}`;
      if (madeKeys.has(key)) return;
      madeKeys.add(key);
      made.push(shift);
      estimated.push(shift);
    });
  }
  return { shifts: made, estimated, multipleSites: storedOnSeveralStages(jobs, stored) };
}

/**
 * Stored Big Run shifts of one stage that hold a job of these from another stage (an import comes in
 * batches, so the BIG Big Run's sites may arrive apart): they become "Multiple Sites".
 */
function storedOnSeveralStages(jobs: readonly JobShiftFacts[], stored: readonly KnownShift[]): KnownShift[] {
  const bigRuns = stored.filter((s) => s.rule === "BIG_RUN" && s.stageId !== undefined && s.stageId !== "" && !isMultipleSites(s.stageId));
  if (bigRuns.length === 0) return [];
  const found = new Map<string, KnownShift>();
  for (const job of jobs) {
    if (!job.graded || job.rule !== "BIG_RUN" || job.stageId === "") continue;
    const shift = bigRuns.find((s) => s.start <= job.playedTime && job.playedTime < s.end && s.stageId !== job.stageId);
    if (shift !== undefined) found.set(`${shift.start}|${shift.end}`, shift);
  }
  return [...found.values()];
}
