/*
 * Reads jobs from the history table by time, account or id, without changing them. The paged and
 * id-only reads combine optional conditions through `whereOf`, which yields a clause and its bound
 * values in matching order. Played time with id as tie-breaker gives one fixed order, and the time
 * and id of a page's last row serve as the cursor for the next page.
 */
import type { GradedJob, IJobLookupRepository, JobCursor } from "../../../application/interface/i_job_lookup_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { COOP_HISTORY_TABLE, JSON_READABLE_ROW } from "./coop_detail_repository";
import { SqfliteRepositoryBase } from "./sqflite_repository_base";

/** Bound parameters per statement stay well under SQLite's limit. */
const IDS_PER_QUERY = 500;

/** One condition of a WHERE clause with its bound values; undefined: not asked for. */
type Condition = readonly [sql: string, values: readonly (string | number)[]] | undefined;

/**
 * Inclusive: a job played exactly at `since` is kept.
 */
const fromTime = (since: string | undefined): Condition => (since === undefined ? undefined : ["playedTime >= ?", [since]]);
const ofAccount = (nsaid: string | undefined): Condition => (nsaid === undefined ? undefined : ["nsaid = ?", [nsaid]]);

/** " WHERE a AND b" of the conditions asked for ("" for none), and their values in order. */
function whereOf(conditions: readonly Condition[]): { sql: string; params: (string | number)[] } {
  const asked = conditions.filter((c) => c !== undefined);
  // The clause starts with a space because callers append it directly to the table name. With a
  // time and an account it is " WHERE playedTime >= ? AND nsaid = ?" and the values are [since,
  // nsaid].
  return { sql: asked.length === 0 ? "" : ` WHERE ${asked.map(([sql]) => sql).join(" AND ")}`, params: asked.flatMap(([, values]) => values) };
}

/** Reads of the job table that need only ids and owners. */
export class JobLookupRepository extends SqfliteRepositoryBase implements IJobLookupRepository {
  async oneJobIdPerAccount(): Promise<Map<string, string>> {
    // MIN(id) picks the smallest id in each account, which need not be its oldest job.
    const rows = await this.rawQuery(`SELECT nsaid, MIN(id) AS id FROM ${COOP_HISTORY_TABLE} GROUP BY nsaid`);
    const owners = new Map<string, string>();
    for (const row of rows) {
      // Jobs without an owner form a NULL group, which is dropped here.
      if (typeof row["nsaid"] === "string" && typeof row["id"] === "string") owners.set(row["nsaid"], row["id"]);
    }
    return owners;
  }

  pageByPlayedTime(after: JobCursor | undefined, limit: number, since?: string, nsaid?: string): Promise<Row[]> {
    // The pair comparison takes a later time, or the same time with a greater id, so the cursor's
    // own row is left out. After a2, a job a3 at the same time still follows.
    const { sql, params } = whereOf([fromTime(since), ofAccount(nsaid), after === undefined ? undefined : ["(playedTime, id) > (?, ?)", [after.playedTime, after.id]]]);
    // The limit is bound last, as its placeholder stands after those of the conditions.
    return this.rawQuery(`SELECT * FROM ${COOP_HISTORY_TABLE}${sql} ORDER BY playedTime, id LIMIT ?`, [...params, limit]);
  }

  pageNewestFirst(before: JobCursor | undefined, limit: number, nsaid?: string): Promise<Row[]> {
    // Mirrors the ascending page: the comparison and both sort directions must turn together, or
    // pages would skip or repeat jobs.
    const { sql, params } = whereOf([ofAccount(nsaid), before === undefined ? undefined : ["(playedTime, id) < (?, ?)", [before.playedTime, before.id]]]);
    return this.rawQuery(`SELECT * FROM ${COOP_HISTORY_TABLE}${sql} ORDER BY playedTime DESC, id DESC LIMIT ?`, [...params, limit]);
  }

  async idsByPlayedTime(since?: string, nsaid?: string): Promise<JobCursor[]> {
    const { sql, params } = whereOf([fromTime(since), ofAccount(nsaid)]);
    const rows = await this.rawQuery(`SELECT id, playedTime FROM ${COOP_HISTORY_TABLE}${sql} ORDER BY playedTime, id`, params);
    return rows.map((row) => ({ id: String(row["id"]), playedTime: String(row["playedTime"]) }));
  }

  /**
   * Strictly before the given time, newest first. Jobs whose grade id is not a JSON text are left
   * out before the limit counts, and a grade point that is not a number becomes null.
   */
  async gradedBefore(playedTime: string, limit: number, nsaid?: string): Promise<GradedJob[]> {
    const account = nsaid === undefined ? "" : " AND nsaid = ?";
    const rows = await this.rawQuery(
      `SELECT id, json_extract(coopHistory, '$.afterGrade.id') AS gradeId, json_extract(coopHistory, '$.afterGradePoint') AS gradePoint FROM ${COOP_HISTORY_TABLE} ` +
        `WHERE playedTime < ?${account} AND ${JSON_READABLE_ROW} AND json_type(coopHistory, '$.afterGrade.id') = 'text' ORDER BY playedTime DESC, id DESC LIMIT ?`,
      nsaid === undefined ? [playedTime, limit] : [playedTime, nsaid, limit],
    );
    return rows.map((row) => ({ id: String(row["id"]), gradeId: String(row["gradeId"]), gradePoint: typeof row["gradePoint"] === "number" ? row["gradePoint"] : null }));
  }

  async rowsByIds(ids: readonly string[]): Promise<Row[]> {
    const rows: Row[] = [];
    // 1200 ids take three queries of 500, 500 and 200; an empty list takes none. Rows need not
    // follow the order of `ids`, and unknown ids yield no row.
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const part = ids.slice(i, i + IDS_PER_QUERY);
      rows.push(...(await this.rawQuery(`SELECT * FROM ${COOP_HISTORY_TABLE} WHERE id IN (${part.map(() => "?").join(",")})`, part)));
    }
    return rows;
  }
}
