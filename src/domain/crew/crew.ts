// Everyone the player worked with, a search over every stored job and the personal bests: the records
// the crew table's rows become, and the small rules they follow (who a player is, what a clear is, how
// many waves a job cleared, which job a best goes to).
import { Common, decodeBase64 } from "../salmonrun_data/common";

/** One player met in the account's jobs, in the form `gillbook crew --json` prints. */
export interface CrewMate {
  /** The last part of the decoded player id ("u-…"): the same person in every job. */
  id: string;
  /** Name and name number of the newest job together. */
  name: string;
  nameId: string;
  jobs: number;
  /** Jobs together that were cleared (`resultWave` 0). */
  clears: number;
  /** `playedTime` of the first and the last job together. */
  firstMet: string;
  lastMet: string;
}

/** How often something (a weapon's picture file name, a special's id) came up. */
export interface KeyCount {
  key: string;
  count: number;
}

/** A King met in jobs together, and how often the crew defeated it. */
export interface KingTally {
  id: string;
  met: number;
  defeated: number;
}

/** A player's page: the list's numbers and what they did in the jobs together. */
export interface CrewMateDetail extends CrewMate {
  /** Waves cleared per job together. */
  wavesPerJob: number;
  /** The player's golden eggs and rescues per job together. */
  goldenEggsPerJob: number;
  rescuesPerJob: number;
  /** Most held first. */
  weapons: KeyCount[];
  specials: KeyCount[];
  kings: KingTally[];
}

/** The rules of the search: regular (public), Big Run, Eggstra Work, private. */
export const SEARCH_RULES = ["regular", "bigRun", "eggstra", "private"] as const;
export type SearchRule = (typeof SEARCH_RULES)[number];

/** The conditions of a search, all of them together ("and"); names already turned into keys. */
export interface JobConditions {
  /** Player keys ("u-…"): a job with any of them. */
  teammates?: readonly string[];
  /** Weapon picture file names: a job where someone (or the player, `weaponOfMine`) held one. */
  weapons?: readonly string[];
  weaponOfMine?: boolean;
  specials?: readonly string[];
  specialOfMine?: boolean;
  stages?: readonly string[];
  kings?: readonly string[];
  /** With `kings`: only jobs where the King was defeated. */
  kingDefeated?: boolean;
  result?: "cleared" | "failed";
  /** With result "failed": failed in this wave. */
  failedWave?: number;
  hazardMin?: number;
  hazardMax?: number;
  rule?: SearchRule;
  /** `playedTime` at or after `since` and before `until` (ISO texts). */
  since?: string;
  until?: string;
}

/** One job found, in the form `gillbook jobs --json` prints. */
export interface JobHit {
  id: string;
  playedTime: string;
  /** The stage's id as the answer has it. */
  stage: string;
  /** The answer's rule word. */
  rule: string;
  cleared: boolean;
  resultWave: number;
  /** As the answer has it (2.0 = 200 %). */
  dangerRate: number;
  /** The team's golden eggs delivered (the waves' `teamDeliverCount` added). */
  goldenEggs: number;
}

/** The numbers of a set of jobs shown above the search's results. */
export interface JobSetNumbers {
  count: number;
  clears: number;
  /** 0 when the set is empty. */
  clearRate: number;
  /** The team's golden eggs per job. */
  goldenEggsPerJob: number;
  /** Mean hazard level (as `dangerRate`). */
  hazard: number;
  kingsDefeated: number;
}

export interface StageBest {
  stage: string;
  mostTeamGoldenEggs: number;
  mostTeamGoldenEggsJob: string;
  mostGoldenEggs: number;
  mostGoldenEggsJob: string;
  /** Null when no job on the stage was cleared. */
  highestHazardCleared: number | null;
  highestHazardClearedJob: string | null;
}

export interface ShiftBest {
  start: string;
  bestScore: number;
  bestScoreJob: string;
}

/** `gillbook bests --json`. */
export interface Bests {
  stages: StageBest[];
  eggstra: ShiftBest[];
}

/** A search as the user gives it: names in any of the four languages, days or times. */
export interface SearchRequest {
  /** A teammate's name (any name they had) or id ("u-…"). */
  with?: string;
  weapon?: string;
  weaponOfMine?: boolean;
  special?: string;
  specialOfMine?: boolean;
  stage?: string;
  king?: string;
  kingDefeated?: boolean;
  result?: "cleared" | "failed";
  failedWave?: number;
  hazardMin?: number;
  hazardMax?: number;
  rule?: string;
  /** A day ("2024-05-01", from its start, UTC) or a time. */
  since?: string;
  /** A day (through its end, UTC) or a time (up to it). */
  until?: string;
}

/** One week of the progress charts (weeks start on Monday, UTC). */
export interface ProgressWeek {
  week: string;
  jobs: number;
  clears: number;
  /** Per job; the player's own and the team's. */
  goldenEggs: number;
  teamGoldenEggs: number;
  /** Null when no job of the week was cleared. */
  highestHazardCleared: number | null;
  /** The grade and points after the week's last graded job. */
  gradeId: string | null;
  gradePoint: number | null;
  /** King id to defeats in the week. */
  kingDefeats: Record<string, number>;
}

/** The grade and points after one graded job. */
export interface GradePoint {
  playedTime: string;
  gradeId: string;
  gradePoint: number;
}

export interface StageGradeBest {
  stage: string;
  gradeId: string;
  gradePoint: number;
  job: string;
}

export interface Progress {
  weeks: ProgressWeek[];
  /** The same figures by stored shift (`week` is the shift's start); a job in no stored shift is left out. */
  shifts: ProgressWeek[];
  /** After each graded job, oldest first. */
  grades: GradePoint[];
}

export interface CareerBests extends Bests {
  /** The best grade reached on each stage (regular and Big Run). */
  stageGrades: StageGradeBest[];
  /** Each Big Run shift's best job (team golden eggs). */
  bigRun: ShiftBest[];
  /** The best Eggstra Work job of all. */
  eggstraHighScore: ShiftBest | null;
}

/**
 * Who a player is: the last part of the decoded player id ("CoopPlayer-u-<viewer>:<job>:u-<player>"),
 * the same in every job they play. An id that does not decode is its own key.
 */
export function playerKeyOf(playerId: string): string {
  let decoded: string;
  try {
    // The ids are ASCII; `atob` is many times quicker than a general decoder, and this runs for every player of every job.
    decoded = atob(playerId);
  } catch {
    return playerId;
  }
  if (!decoded.startsWith("CoopPlayer-")) return playerId;
  const last = decoded.slice(decoded.lastIndexOf(":") + 1);
  return last === "" ? playerId : last;
}

/**
 * A weapon as the search compares it: its number ("40") where the tables know its picture, else the
 * picture's file name. Short keys keep the rows a search goes over small.
 */
export function weaponKey(file: string): string {
  const number = Common.weaponMap.get(file) ?? Common.rareWeaponMap.get(file);
  return number === undefined ? file : String(number);
}

/** The picture file name of a weapon key (`weaponKey`): a number's first picture, else the key itself. */
export function weaponFileOf(key: string): string {
  if (!/^\d+$/.test(key)) return key;
  const number = Number(key);
  for (const [file, n] of Common.weaponMap) if (n === number) return file;
  for (const [file, n] of Common.rareWeaponMap) if (n === number) return file;
  return key;
}

/** A special weapon as the search compares it: its number ("20006"), else its id as it stands. */
export function specialKey(id: string): string {
  if (/^\d+$/.test(id)) return id;
  const match = /^SpecialWeapon-(\d+)$/.exec(decodeBase64(id) ?? "");
  return match === null ? id : match[1];
}

/** Regular and Big Run jobs have three waves before an extra one; Eggstra Work has five. */
export function wavesCleared(rule: string, resultWave: number, waveCount: number): number {
  if (resultWave > 0) return resultWave - 1;
  if (resultWave < 0) return 0;
  return Math.min(waveCount, rule === "TEAM_CONTEST" ? 5 : 3);
}

/** A job without a grade that is not Eggstra Work was played in a private lobby. */
export function isPrivate(rule: string, gradeId: string | null): boolean {
  return gradeId === null && rule !== "TEAM_CONTEST";
}

/** The number of a base64 id ("CoopStage-7" → 7), for ordering; 0 when it has none. */
export function idNumber(id: string): number {
  const decoded = decodeBase64(id) ?? "";
  const match = /-(\d+)$/.exec(decoded);
  return match === null ? 0 : Number(match[1]);
}

/** Stage bests in stage-number order. */
export function byStageNumber(a: { stage: string }, b: { stage: string }): number {
  return idNumber(a.stage) - idNumber(b.stage) || (a.stage < b.stage ? -1 : a.stage > b.stage ? 1 : 0);
}

/** The crew list's order: jobs together, then the last met first, then the id. */
export function byJobsTogether(a: CrewMate, b: CrewMate): number {
  if (a.jobs !== b.jobs) return b.jobs - a.jobs;
  if (a.lastMet !== b.lastMet) return a.lastMet < b.lastMet ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What the user typed for a date: a day ("2024-05-01", the whole UTC day) or a time; undefined when neither. */
export function dateBounds(text: string): { start: string; endExclusive: string } | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (day !== null) {
    const start = new Date(`${text.trim()}T00:00:00Z`);
    if (Number.isNaN(start.getTime()) || start.toISOString().slice(0, 10) !== text.trim()) return undefined;
    const next = new Date(start.getTime() + 24 * 3600 * 1000);
    return { start: isoSeconds(start), endExclusive: isoSeconds(next) };
  }
  const time = new Date(text.trim());
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text.trim()) || Number.isNaN(time.getTime())) return undefined;
  return { start: isoSeconds(time), endExclusive: isoSeconds(new Date(time.getTime() + 1000)) };
}

/** "2024-05-01T12:00:00Z", the form of the answers' `playedTime`. */
function isoSeconds(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}
