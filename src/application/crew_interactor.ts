// The crew list, a player's page, the search over every job and the personal bests, counted from the
// crew tables of one account's stored jobs. Names typed by the user are turned into keys here.
import {
  byJobsTogether,
  byStageNumber,
  dateBounds,
  type CareerBests,
  type CrewMate,
  type CrewMateDetail,
  type JobConditions,
  type JobHit,
  type JobSetNumbers,
  type KeyCount,
  type KingTally,
  type SearchRule,
  type GradePoint,
  type Progress,
  type ProgressWeek,
  type SearchRequest,
  type ShiftBest,
  type StageBest,
  type StageGradeBest,
  weaponFileOf,
} from "../domain/crew/crew";
import { keysOfName, nameKey, type NamedKind } from "../domain/crew/game_names";
import { AppError } from "./errors";
import type { ICrewRepository, JobFactsRow, ShiftWindow } from "./interface/i_crew_repository";

/** A bad condition of a search: the message says which and why (the CLI's exit 2, the API's 400). */
export class SearchInputError extends AppError {
  /**
   * The kind "invalid" is the same for every bad condition, so a caller tells them apart by the
   * message alone; `conditions` puts the typed text into it.
   */
  constructor(message: string) {
    super("invalid", message);
    this.name = "SearchInputError";
  }
}

/**
 * `numbers` covers the whole set found while `jobs` holds just the page asked for, so
 * `numbers.count` can be larger than `jobs.length`.
 */
export interface SearchResult {
  numbers: JobSetNumbers;
  jobs: JobHit[];
}

/**
 * Keys must be lower case and free of spaces, because `searchRuleOf` brings the text to that form
 * before looking here. Hyphens and underscores survive that step, so each spelling with one needs
 * its own entry.
 */
const RULE_WORDS: ReadonlyMap<string, SearchRule> = new Map([
  ["regular", "regular"],
  ["bigrun", "bigRun"],
  ["big_run", "bigRun"],
  ["big-run", "bigRun"],
  ["eggstra", "eggstra"],
  ["eggstrawork", "eggstra"],
  ["eggstra-work", "eggstra"],
  ["team_contest", "eggstra"],
  ["teamcontest", "eggstra"],
  ["private", "private"],
]);

/** A rule as typed ("regular", "big-run", "BIG_RUN", "eggstra", "TEAM_CONTEST", "private"). */
export function searchRuleOf(text: string): SearchRule | undefined {
  // " Big Run " becomes "big run" and then "bigrun", which gives "bigRun"; "BIG-RUN" becomes
  // "big-run" and hits its own entry. A word outside the table gives undefined, which `conditions`
  // turns into an error.
  return RULE_WORDS.get(text.trim().toLowerCase().replace(/\s+/g, ""));
}

const KIND_WORDS: Readonly<Record<NamedKind, string>> = { weapon: "weapon", special: "special weapon", stage: "stage", king: "King Salmonid" };

/**
 * A grade ranks by the number after the last hyphen of its decoded id, taken as a number so that
 * 10 ranks above 9, which comparing texts would reverse. A null id, one that does not decode and
 * one without such a number give -1, below any rank that can be read.
 */
function grades(id: string | null): number {
  const match = id === null ? null : /-(\d+)$/.exec(atobSafe(id));
  return match === null ? -1 : Number(match[1]);
}

/**
 * `atob` throws on text that is not base64. The empty text returned instead has no trailing
 * number, so `grades` answers -1 and one odd id does not stop a whole count.
 */
function atobSafe(id: string): string {
  try {
    return atob(id);
  } catch {
    return "";
  }
}

/** Monday 00:00 UTC of the week of a time, as a day ("2024-05-06"). */
export function weekOf(playedTime: string): string {
  const t = new Date(playedTime);
  // `toISOString` would throw on an unreadable time, so its first ten characters serve as the key
  // instead.
  if (Number.isNaN(t.getTime())) return playedTime.slice(0, 10);
  // Days since Monday: `getUTCDay` counts Sunday as 0, so Monday turns from 1 into 0 and Sunday
  // from 0 into 6.
  const day = (t.getUTCDay() + 6) % 7;
  // `Date.UTC` carries a day below 1 into the month before. For Wednesday 2024-05-01 `day` is 2,
  // the day of the month becomes -1 and the result is "2024-04-29".
  return new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() - day)).toISOString().slice(0, 10);
}

/**
 * The list holds JSON values joined by commas without their brackets, so these are added before
 * parsing. Entries that are not strings, such as null, are dropped; duplicates stay, and text that
 * is not JSON throws.
 */
function keysIn(list: string): string[] {
  if (list === "") return [];
  return (JSON.parse(`[${list}]`) as unknown[]).filter((k): k is string => typeof k === "string");
}

function countKeys(counts: Map<string, number>): KeyCount[] {
  // Largest count first and equal counts by key, so the order does not depend on which row came
  // first. Map keys are distinct, so equal keys need no case.
  return [...counts].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count || (a.key < b.key ? -1 : 1));
}

/**
 * A `resultWave` of 0 marks a cleared job. The golden eggs shown are the team's, not the player's
 * own.
 */
function hitOf(row: JobFactsRow): JobHit {
  return {
    id: row.id,
    playedTime: row.playedTime,
    stage: row.stageId,
    rule: row.rule,
    cleared: row.resultWave === 0,
    resultWave: row.resultWave,
    dangerRate: row.dangerRate,
    goldenEggs: row.teamEggs,
  };
}

/** The shift whose window holds the time, of windows sorted by start. */
function shiftOf(windows: readonly ShiftWindow[], playedTime: string): ShiftWindow | undefined {
  // A binary search for the last window that starts at or before the time. Times are compared as
  // text, so windows and jobs must share one UTC format.
  let low = 0;
  let high = windows.length - 1;
  let found: ShiftWindow | undefined;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (windows[mid].start <= playedTime) {
      found = windows[mid];
      low = mid + 1;
    } else high = mid - 1;
  }
  // The end is exclusive. If the first window ends on 2 January at 16:00 and the next starts on
  // the 3rd, a job on the 2nd at 20:00 finds the first one and is rejected here, because it falls
  // in the gap.
  return found !== undefined && playedTime < found.end ? found : undefined;
}

/** Each shift's best job by team golden eggs; jobs oldest first, so the strict test gives a tie to the earlier. */
function shiftBests(rows: readonly JobFactsRow[], windows: readonly ShiftWindow[]): ShiftBest[] {
  const best = new Map<string, ShiftBest>();
  for (const row of rows) {
    const shift = shiftOf(windows, row.playedTime);
    if (shift === undefined) continue;
    const had = best.get(shift.start);
    if (had === undefined || row.teamEggs > had.bestScore) best.set(shift.start, { start: shift.start, bestScore: row.teamEggs, bestScoreJob: row.id });
  }
  return [...best.values()].sort((a, b) => (a.start < b.start ? -1 : 1));
}

/**
 * Each query works out the account and counts afresh from the repository; no result is kept
 * between calls, so nothing has to be invalidated when jobs are added.
 */
export class CrewInteractor {
  constructor(
    private readonly _repository: ICrewRepository,
    /** The active account's nsaid, when there is one. */
    private readonly _activeNsaid: () => string | undefined,
  ) {}

  /** The account whose jobs are counted: the active one, else the only one with jobs. */
  async account(): Promise<string> {
    const active = this._activeNsaid();
    if (active !== undefined && active !== "") return active;
    const owners = await this._repository.owners();
    if (owners.length === 1) return owners[0];
    if (owners.length === 0) return "";
    // With several owners and none active, a guess would show the numbers of an account the user
    // did not choose, so the choice is handed back as a conflict.
    throw new AppError("conflict", "No active account: sign in, or choose the account whose jobs to count.");
  }

  async crew(): Promise<CrewMate[]> {
    const nsaid = await this.account();
    const mates = await this._repository.mates(nsaid);
    return mates
      .map((m) => ({ id: m.id, name: m.name, nameId: m.nameId, jobs: m.jobs, clears: m.clears, firstMet: m.firstMet, lastMet: m.lastMet }))
      .sort(byJobsTogether);
  }

  /** A player's numbers and the ids of the jobs together, newest first; undefined for a player never met. */
  async crewMate(id: string): Promise<{ mate: CrewMateDetail; jobIds: string[] } | undefined> {
    const nsaid = await this.account();
    // The rows must come newest first: the first supplies the current name and `lastMet`, the last
    // supplies `firstMet`, and `jobIds` keeps their order.
    const rows = await this._repository.playerRows(nsaid, id);
    if (rows.length === 0) return undefined;
    const weapons = new Map<string, number>();
    const specials = new Map<string, number>();
    const kings = new Map<string, KingTally>();
    let clears = 0;
    let waves = 0;
    let eggs = 0;
    let rescues = 0;
    for (const row of rows) {
      clears += row.cleared;
      waves += row.waves;
      eggs += row.eggs;
      rescues += row.rescues;
      for (const w of keysIn(row.weapons)) {
        // Keys that lead to the same file share one count. The count is per list entry, not per
        // job, so a weapon listed twice in a job adds 2.
        const file = weaponFileOf(w);
        weapons.set(file, (weapons.get(file) ?? 0) + 1);
      }
      if (row.specialId !== null) specials.set(row.specialId, (specials.get(row.specialId) ?? 0) + 1);
      // The kings met drive the loop and the defeated ones are just looked up, so `defeated`
      // cannot exceed `met`.
      const defeated = new Set(keysIn(row.kingsDefeated));
      for (const king of keysIn(row.kingsMet)) {
        const tally = kings.get(king) ?? { id: king, met: 0, defeated: 0 };
        tally.met += 1;
        if (defeated.has(king)) tally.defeated += 1;
        kings.set(king, tally);
      }
    }
    // At least 1 after the early return, so the averages cannot divide by zero: waves of 3, 3 and
    // 2 give 8 / 3, about 2.67 per job.
    const n = rows.length;
    const newest = rows[0];
    const mate: CrewMateDetail = {
      id,
      name: newest.name,
      nameId: newest.nameId,
      jobs: n,
      clears,
      firstMet: rows[n - 1].playedTime,
      lastMet: newest.playedTime,
      wavesPerJob: waves / n,
      goldenEggsPerJob: eggs / n,
      rescuesPerJob: rescues / n,
      weapons: countKeys(weapons),
      specials: countKeys(specials),
      kings: [...kings.values()].sort((a, b) => (a.id < b.id ? -1 : 1)),
    };
    return { mate, jobIds: rows.map((r) => r.jobId) };
  }

  /** The request's conditions as keys; a name nobody uses is an error that names it. */
  async conditions(request: SearchRequest): Promise<JobConditions> {
    const nsaid = await this.account();
    // A field is set only for a condition the request gives. The checks run in order and the first
    // bad one throws, so a request with two mistakes reports just the earlier.
    const c: JobConditions = {};
    const keys = (kind: NamedKind, typed: string): string[] => {
      const found = keysOfName(kind, typed);
      if (found.length === 0) throw new SearchInputError(`Unknown ${KIND_WORDS[kind]}: ${typed}`);
      return found;
    };
    if (request.with !== undefined) {
      const typed = request.with.trim();
      // Text shaped like an id counts as one only if that player is in the account's jobs;
      // otherwise it is looked up as a name, so a name that looks like an id can still be found.
      // Players who share a name are all kept.
      const byId = /^u-[0-9a-z]+$/i.test(typed) && (await this._repository.isMate(nsaid, typed)) ? [typed] : [];
      const named = byId.length > 0 ? [] : await this._repository.playersNamed(nsaid, nameKey(typed));
      const teammates = [...byId, ...named];
      if (teammates.length === 0) throw new SearchInputError(`No player named ${typed} in your jobs`);
      c.teammates = teammates;
    }
    if (request.weapon !== undefined) {
      c.weapons = keys("weapon", request.weapon);
      c.weaponOfMine = request.weaponOfMine;
    }
    if (request.special !== undefined) {
      c.specials = keys("special", request.special);
      c.specialOfMine = request.specialOfMine;
    }
    if (request.stage !== undefined) c.stages = keys("stage", request.stage);
    if (request.king !== undefined) c.kings = keys("king", request.king);
    if (request.kingDefeated === true) c.kingDefeated = true;
    if (request.result !== undefined) c.result = request.result;
    // A failed wave implies a failed job, so it replaces the `result` set just above; this step
    // must stay after that one. Waves count from 1, so 0, 2.5 and NaN are refused.
    if (request.failedWave !== undefined) {
      if (!Number.isSafeInteger(request.failedWave) || request.failedWave < 1) throw new SearchInputError(`Not a wave: ${request.failedWave}`);
      c.result = "failed";
      c.failedWave = request.failedWave;
    }
    if (request.hazardMin !== undefined) c.hazardMin = request.hazardMin;
    if (request.hazardMax !== undefined) c.hazardMax = request.hazardMax;
    if (request.rule !== undefined) {
      const rule = searchRuleOf(request.rule);
      if (rule === undefined) throw new SearchInputError(`Unknown rule: ${request.rule} (regular, big-run, eggstra or private)`);
      c.rule = rule;
    }
    if (request.since !== undefined) {
      const bounds = dateBounds(request.since);
      if (bounds === undefined) throw new SearchInputError(`Not a date: ${request.since} (YYYY-MM-DD or an ISO 8601 time)`);
      c.since = bounds.start;
    }
    if (request.until !== undefined) {
      const bounds = dateBounds(request.until);
      if (bounds === undefined) throw new SearchInputError(`Not a date: ${request.until} (YYYY-MM-DD or an ISO 8601 time)`);
      // A day counts through its end; a time up to itself.
      c.until = /T/.test(request.until) ? bounds.start : bounds.endExclusive;
    }
    return c;
  }

  /** The jobs found, newest first, `limit` of them after `offset`, with the numbers of the whole set. */
  async search(request: SearchRequest, limit = Number.MAX_SAFE_INTEGER, offset = 0): Promise<SearchResult> {
    const nsaid = await this.account();
    const conditions = await this.conditions(request);
    // The totals are read first: they describe the whole set whatever `limit` and `offset` say,
    // and a count of 0 spares the second query.
    const totals = await this._repository.searchNumbers(nsaid, conditions);
    const rows = totals.count === 0 ? [] : await this._repository.search(nsaid, conditions, limit, offset, totals.count);
    // The averages answer 0 for an empty set, where 0 / 0 would give NaN. `kingsDefeated` is a
    // plain total and is not divided.
    const n = totals.count;
    return {
      numbers: {
        count: n,
        clears: totals.clears,
        clearRate: n === 0 ? 0 : totals.clears / n,
        goldenEggsPerJob: n === 0 ? 0 : totals.teamEggs / n,
        hazard: n === 0 ? 0 : totals.hazard / n,
        kingsDefeated: totals.kingDefeats,
      },
      jobs: rows.map(hitOf),
    };
  }

  /**
   * One pass over the jobs, oldest first, fills the stage and grade bests and sets aside the
   * Eggstra Work and Big Run jobs, which are matched to their shifts afterwards.
   */
  async bests(): Promise<CareerBests> {
    const nsaid = await this.account();
    const rows = await this._repository.allFacts(nsaid);
    const stages = new Map<string, StageBest>();
    const stageGrades = new Map<string, StageGradeBest>();
    const eggstraRows: JobFactsRow[] = [];
    const bigRunRows: JobFactsRow[] = [];
    for (const row of rows) {
      if (row.rule === "TEAM_CONTEST") {
        eggstraRows.push(row);
        continue;
      }
      if (row.private === 1 || (row.rule !== "REGULAR" && row.rule !== "BIG_RUN")) continue;
      if (row.rule === "BIG_RUN") bigRunRows.push(row);
      const had = stages.get(row.stageId);
      const cleared = row.resultWave === 0;
      if (had === undefined) {
        stages.set(row.stageId, {
          stage: row.stageId,
          mostTeamGoldenEggs: row.teamEggs,
          mostTeamGoldenEggsJob: row.id,
          mostGoldenEggs: row.eggs,
          mostGoldenEggsJob: row.id,
          highestHazardCleared: cleared ? row.dangerRate : null,
          highestHazardClearedJob: cleared ? row.id : null,
        });
      } else {
        // Oldest first: only a strictly better job takes a best, so a tie stays with the earlier one.
        if (row.teamEggs > had.mostTeamGoldenEggs) {
          had.mostTeamGoldenEggs = row.teamEggs;
          had.mostTeamGoldenEggsJob = row.id;
        }
        if (row.eggs > had.mostGoldenEggs) {
          had.mostGoldenEggs = row.eggs;
          had.mostGoldenEggsJob = row.id;
        }
        // The null test lets the first cleared job set the value whatever its hazard; after that a
        // job must be strictly higher.
        if (cleared && (had.highestHazardCleared === null || row.dangerRate > had.highestHazardCleared)) {
          had.highestHazardCleared = row.dangerRate;
          had.highestHazardClearedJob = row.id;
        }
      }
      if (row.gradeId !== null && row.gradePoint !== null) {
        const grade = stageGrades.get(row.stageId);
        // The grade decides first and points count only within the same grade, so rank 8 with 40
        // points beats rank 7 with 400.
        const better = grade === undefined || grades(row.gradeId) > grades(grade.gradeId) || (grades(row.gradeId) === grades(grade.gradeId) && row.gradePoint > grade.gradePoint);
        if (better) stageGrades.set(row.stageId, { stage: row.stageId, gradeId: row.gradeId, gradePoint: row.gradePoint, job: row.id });
      }
    }
    const eggstra = shiftBests(eggstraRows, await this._repository.shiftWindows("TEAM_CONTEST"));
    const bigRun = shiftBests(bigRunRows, await this._repository.shiftWindows("BIG_RUN"));
    let high: ShiftBest | null = null;
    // `eggstra` is sorted by start and the test is strict, so of two shifts with equal scores the
    // earlier is the high score. It stays null without such shifts.
    for (const shift of eggstra) if (high === null || shift.bestScore > high.bestScore) high = shift;
    return {
      stages: [...stages.values()].sort(byStageNumber),
      eggstra,
      stageGrades: [...stageGrades.values()].sort(byStageNumber),
      bigRun,
      eggstraHighScore: high,
    };
  }

  /** The progress charts' figures, by week, of the jobs played at or after `since` (all when absent). */
  async progress(since?: string): Promise<Progress> {
    const nsaid = await this.account();
    const rows = await this._repository.allFacts(nsaid);
    const windows = new Map<string, ShiftWindow[]>();
    for (const rule of ["REGULAR", "BIG_RUN", "TEAM_CONTEST"]) windows.set(rule, await this._repository.shiftWindows(rule));
    // The sums are kept beside the published fields while jobs are added; `goldenEggs` and
    // `teamGoldenEggs` stay 0 until `done` replaces them with averages.
    type Bucket = ProgressWeek & { eggSum: number; teamSum: number };
    const weeks = new Map<string, Bucket>();
    const shifts = new Map<string, Bucket>();
    const gradeSeries: GradePoint[] = [];
    // Adds a job to the bucket of its key, creating it on first use. The shift buckets use this
    // too, so their `week` field holds the start of a shift.
    const add = (buckets: Map<string, Bucket>, key: string, row: JobFactsRow): void => {
      let b = buckets.get(key);
      if (b === undefined) {
        b = { week: key, jobs: 0, clears: 0, goldenEggs: 0, teamGoldenEggs: 0, highestHazardCleared: null, gradeId: null, gradePoint: null, kingDefeats: {}, eggSum: 0, teamSum: 0 };
        buckets.set(key, b);
      }
      b.jobs += 1;
      b.eggSum += row.eggs;
      b.teamSum += row.teamEggs;
      if (row.resultWave === 0) {
        b.clears += 1;
        if (b.highestHazardCleared === null || row.dangerRate > b.highestHazardCleared) b.highestHazardCleared = row.dangerRate;
      }
      // Jobs come oldest first and each graded one overwrites the last, so a bucket ends with its
      // latest grade, not its highest.
      if (row.gradeId !== null && row.gradePoint !== null) {
        b.gradeId = row.gradeId;
        b.gradePoint = row.gradePoint;
      }
      for (const king of keysIn(row.kingsDefeated)) b.kingDefeats[king] = (b.kingDefeats[king] ?? 0) + 1;
    };
    for (const row of rows) {
      // Compared as text. A plain day such as "2024-05-06" sorts before "2024-05-06T00:00:00Z", so
      // the whole of that day is included.
      if (since !== undefined && row.playedTime < since) continue;
      add(weeks, weekOf(row.playedTime), row);
      // A private job is played outside the shifts; the others fall in their rule's shift.
      const shift = row.private === 1 ? undefined : shiftOf(windows.get(row.rule) ?? [], row.playedTime);
      // A job without a shift still counts in its week, so the shift buckets can hold fewer jobs
      // than the weeks.
      if (shift !== undefined) add(shifts, shift.start, row);
      if (row.gradeId !== null && row.gradePoint !== null) gradeSeries.push({ playedTime: row.playedTime, gradeId: row.gradeId, gradePoint: row.gradePoint });
    }
    // Takes the two sums out of each bucket and divides them by `jobs`, which is at least 1
    // because a bucket is created only for a job: eggs of 20 and 30 give 25.
    const done = (buckets: Map<string, Bucket>): ProgressWeek[] =>
      [...buckets.values()].sort((x, y) => (x.week < y.week ? -1 : 1)).map(({ eggSum, teamSum, ...b }) => ({ ...b, goldenEggs: eggSum / b.jobs, teamGoldenEggs: teamSum / b.jobs }));
    return { weeks: done(weeks), shifts: done(shifts), grades: gradeSeries };
  }
}
