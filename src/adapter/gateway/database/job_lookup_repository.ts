import type { GradedJob, IJobLookupRepository, JobCursor } from "../../../application/interface/i_job_lookup_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { COOP_HISTORY_TABLE, JSON_READABLE_ROW } from "./coop_detail_repository";
import { SqfliteRepositoryBase } from "./sqflite_repository_base";

/** Bound parameters per statement stay well under SQLite's limit. */
const IDS_PER_QUERY = 500;

/** Reads of the job table that need only ids and owners. */
export class JobLookupRepository extends SqfliteRepositoryBase implements IJobLookupRepository {
  async oneJobIdPerAccount(): Promise<Map<string, string>> {
    const rows = await this.rawQuery(`SELECT nsaid, MIN(id) AS id FROM ${COOP_HISTORY_TABLE} GROUP BY nsaid`);
    const owners = new Map<string, string>();
    for (const row of rows) {
      if (typeof row["nsaid"] === "string" && typeof row["id"] === "string") owners.set(row["nsaid"], row["id"]);
    }
    return owners;
  }

  pageByPlayedTime(after: JobCursor | undefined, limit: number, since?: string, nsaid?: string): Promise<Row[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (since !== undefined) {
      where.push("playedTime >= ?");
      params.push(since);
    }
    if (nsaid !== undefined) {
      where.push("nsaid = ?");
      params.push(nsaid);
    }
    if (after !== undefined) {
      where.push("(playedTime, id) > (?, ?)");
      params.push(after.playedTime, after.id);
    }
    const condition = where.length === 0 ? "" : ` WHERE ${where.join(" AND ")}`;
    return this.rawQuery(`SELECT * FROM ${COOP_HISTORY_TABLE}${condition} ORDER BY playedTime, id LIMIT ?`, [...params, limit]);
  }

  pageNewestFirst(before: JobCursor | undefined, limit: number, nsaid?: string): Promise<Row[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (nsaid !== undefined) {
      where.push("nsaid = ?");
      params.push(nsaid);
    }
    if (before !== undefined) {
      where.push("(playedTime, id) < (?, ?)");
      params.push(before.playedTime, before.id);
    }
    const condition = where.length === 0 ? "" : ` WHERE ${where.join(" AND ")}`;
    return this.rawQuery(`SELECT * FROM ${COOP_HISTORY_TABLE}${condition} ORDER BY playedTime DESC, id DESC LIMIT ?`, [...params, limit]);
  }

  async idsByPlayedTime(since?: string, nsaid?: string): Promise<JobCursor[]> {
    const where: string[] = [];
    const params: string[] = [];
    if (since !== undefined) {
      where.push("playedTime >= ?");
      params.push(since);
    }
    if (nsaid !== undefined) {
      where.push("nsaid = ?");
      params.push(nsaid);
    }
    const condition = where.length === 0 ? "" : ` WHERE ${where.join(" AND ")}`;
    const rows = await this.rawQuery(`SELECT id, playedTime FROM ${COOP_HISTORY_TABLE}${condition} ORDER BY playedTime, id`, params);
    return rows.map((row) => ({ id: String(row["id"]), playedTime: String(row["playedTime"]) }));
  }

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
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const part = ids.slice(i, i + IDS_PER_QUERY);
      rows.push(...(await this.rawQuery(`SELECT * FROM ${COOP_HISTORY_TABLE} WHERE id IN (${part.map(() => "?").join(",")})`, part)));
    }
    return rows;
  }
}
