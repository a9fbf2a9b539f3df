import type { IJobLookupRepository, JobCursor } from "../../../application/interface/i_job_lookup_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { COOP_HISTORY_TABLE } from "./coop_detail_repository";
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

  pageByPlayedTime(after: JobCursor | undefined, limit: number, since?: string): Promise<Row[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (since !== undefined) {
      where.push("playedTime >= ?");
      params.push(since);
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

  async idsByPlayedTime(since?: string): Promise<JobCursor[]> {
    const rows =
      since === undefined
        ? await this.rawQuery(`SELECT id, playedTime FROM ${COOP_HISTORY_TABLE} ORDER BY playedTime, id`)
        : await this.rawQuery(`SELECT id, playedTime FROM ${COOP_HISTORY_TABLE} WHERE playedTime >= ? ORDER BY playedTime, id`, [since]);
    return rows.map((row) => ({ id: String(row["id"]), playedTime: String(row["playedTime"]) }));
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
