// What the crew services need of the crew tables: the players of each job and what the screens count.
import type { JobConditions } from "../../domain/crew/crew";

/** One row of CrewJob: one stored job's counted facts. */
export interface CrewJobFacts {
  id: string;
  nsaid: string;
  playedTime: string;
  rule: string;
  /** 1 for a job of a private lobby. */
  private: number;
  stageId: string;
  dangerRate: number;
  resultWave: number;
  waves: number;
  teamEggs: number;
  eggs: number;
  rescues: number;
  gradeId: string | null;
  gradePoint: number | null;
  jobScore: number | null;
  /** Key lists (`"a","b"`) of the Kings met and defeated. */
  kingsMet: string;
  kingsDefeated: string;
  kingDefeats: number;
  specialId: string | null;
  /** Key lists of the player's own weapons and everyone's (`weaponKey`), everyone's specials (`specialKey`). */
  weapons: string;
  allWeapons: string;
  allSpecials: string;
  /** Key list of the other players (`playerKeyOf`). */
  mates: string;
}

/** One row of CrewPlayer: another player of one job. */
export interface CrewPlayerFacts {
  jobId: string;
  playerId: string;
  nsaid: string;
  playedTime: string;
  cleared: number;
  waves: number;
  name: string;
  nameId: string;
  /** The name as compared (`nameKey`). */
  nameKey: string;
  specialId: string | null;
  weapons: string;
  eggs: number;
  rescues: number;
}

/** A job's facts as the search and the bests read them. */
export type JobFactsRow = Omit<CrewJobFacts, "nsaid" | "allWeapons" | "allSpecials" | "mates">;

/** A player's row in one job together, with the job's Kings. */
export interface PlayerRow {
  jobId: string;
  playedTime: string;
  cleared: number;
  waves: number;
  name: string;
  nameId: string;
  specialId: string | null;
  weapons: string;
  eggs: number;
  rescues: number;
  kingsMet: string;
  kingsDefeated: string;
}

export interface ShiftWindow {
  start: string;
  end: string;
}

export interface MateCounts {
  id: string;
  name: string;
  nameId: string;
  jobs: number;
  clears: number;
  firstMet: string;
  lastMet: string;
}

export interface ICrewRepository {
  createTableIfNeed(): Promise<void>;
  /** Reads the jobs written since the last read into the tables. */
  ensureCurrent(onProgress?: (done: number) => void): Promise<void>;
  /** Counts the tables again from the stored jobs; answers the number of jobs counted. */
  recount(onProgress?: (done: number) => void): Promise<number>;
  /** The accounts that have counted jobs. */
  owners(): Promise<string[]>;
  mates(nsaid: string): Promise<MateCounts[]>;
  /** Newest first. */
  playerRows(nsaid: string, playerId: string): Promise<PlayerRow[]>;
  /** The players who had a name of this `nameKey` in some job. */
  playersNamed(nsaid: string, key: string): Promise<string[]>;
  /** Whether the player was met in the account's jobs. */
  isMate(nsaid: string, playerId: string): Promise<boolean>;
  /** Newest first; `found`, the size of the whole set when known, lets the store choose how to read. */
  search(nsaid: string, conditions: JobConditions, limit: number, offset: number, found?: number): Promise<JobFactsRow[]>;
  searchNumbers(nsaid: string, conditions: JobConditions): Promise<{ count: number; clears: number; teamEggs: number; hazard: number; kingDefeats: number }>;
  /** Every counted job of the account, oldest first. */
  allFacts(nsaid: string): Promise<JobFactsRow[]>;
  /** The stored shifts of a rule word, by start. */
  shiftWindows(rule: string): Promise<ShiftWindow[]>;
}
