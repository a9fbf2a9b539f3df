import type { Row } from "../../domain/coop_history/json_map";

/** Where a page of jobs in played-time order continues: after this job. */
export interface JobCursor {
  playedTime: string;
  id: string;
}

/** A graded job and the grade it ended at. */
export interface GradedJob {
  id: string;
  gradeId: string;
  gradePoint: number | null;
}

/** Look-ups over the stored jobs that imports, exports and uploads need, without reading every row. */
export interface IJobLookupRepository {
  /** One stored job id of each account that has stored jobs: nsaid → id. */
  oneJobIdPerAccount(): Promise<Map<string, string>>;
  /** Up to `limit` whole rows in (playedTime, id) order after the cursor, played at or after `since` when given; only the account's (nsaid) when given. */
  pageByPlayedTime(after: JobCursor | undefined, limit: number, since?: string, nsaid?: string): Promise<Row[]>;
  /** Up to `limit` whole rows in (playedTime, id) order from the newest, before the cursor; only the account's (nsaid) when given. */
  pageNewestFirst(before: JobCursor | undefined, limit: number, nsaid?: string): Promise<Row[]>;
  /** Id and played time of every job played at or after `since` (all when not given), oldest first; only the account's (nsaid) when given. */
  idsByPlayedTime(since?: string, nsaid?: string): Promise<JobCursor[]>;
  /**
   * Up to `limit` graded jobs (afterGrade set) played before `playedTime`, newest first, with their
   * grade after; only the account's (nsaid) when given.
   */
  gradedBefore(playedTime: string, limit: number, nsaid?: string): Promise<GradedJob[]>;
  /** The whole rows of these ids, in no particular order. */
  rowsByIds(ids: readonly string[]): Promise<Row[]>;
}
