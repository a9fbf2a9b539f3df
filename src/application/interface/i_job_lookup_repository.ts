import type { Row } from "../../domain/coop_history/json_map";

/** Where a page of jobs in played-time order continues: after this job. */
export interface JobCursor {
  playedTime: string;
  id: string;
}

/** Look-ups over the stored jobs that imports, exports and uploads need, without reading every row. */
export interface IJobLookupRepository {
  /** One stored job id of each account that has stored jobs: nsaid → id. */
  oneJobIdPerAccount(): Promise<Map<string, string>>;
  /** Up to `limit` whole rows in (playedTime, id) order after the cursor, played at or after `since` when given. */
  pageByPlayedTime(after: JobCursor | undefined, limit: number, since?: string): Promise<Row[]>;
  /** Up to `limit` whole rows in (playedTime, id) order from the newest, before the cursor; only the account's (nsaid) when given. */
  pageNewestFirst(before: JobCursor | undefined, limit: number, nsaid?: string): Promise<Row[]>;
  /** Id and played time of every job played at or after `since` (all when not given), oldest first. */
  idsByPlayedTime(since?: string): Promise<JobCursor[]>;
  /** The whole rows of these ids, in no particular order. */
  rowsByIds(ids: readonly string[]): Promise<Row[]>;
}
