// Stored jobs read lean: SQLite's JSON functions pick the few values `leanJobOf` takes out of each
// stored text in the database's own thread of work, so that neither the whole text nor its parse
// reaches JavaScript. A row that cannot be read lean (its text is not valid JSON, a column is not a
// text, a value is of another kind) is read again in full by `CoopHistory.local`, so that it fares
// exactly as in a full read.
import type Database from "better-sqlite3";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { LEAN_JOB_READ, type LeanJob, type LeanJobGroup, leanJobOf } from "../../../domain/coop_history/lean_job";
import { COOP_HISTORY_TABLE, JSON_READABLE_ROW } from "./coop_detail_repository";

const quoted = (path: string): string => `'${path.replaceAll("'", "''")}'`;

const LISTS = LEAN_JOB_READ.lists.map((p) => `iif(json_type(coopHistory, ${quoted(p)}) = 'array', json_array_length(coopHistory, ${quoted(p)}), NULL)`);
// A part of the job is taken out once in SQLite's binary form and its values read from there.
const groupValues = (g: LeanJobGroup): string =>
  `json_extract(${g.at === "$" ? "coopHistory" : `jsonb_extract(coopHistory, ${quoted(g.at)})`}, ${g.paths.map(quoted).join(", ")})`;
const READ = `json_array(json_array(${LISTS.join(", ")}), ${LEAN_JOB_READ.groups.map(groupValues).join(", ")})`;

/**
 * The columns of a lean read of the CoopHistory table, to follow SELECT: the rowid, the job's id and,
 * when the row is readable lean, what `LEAN_JOB_READ` names as one JSON list; `LeanJobReader` reads them.
 */
export const LEAN_JOB_COLUMNS = `_rowid_, id, CASE WHEN ${JSON_READABLE_ROW} THEN ${READ} END`;

/** One row of a lean read (in raw mode: its columns as a list). */
export type LeanRow = [rowid: number, id: unknown, read: string | null];

/** Reads whole rows by rowid, for the rows that cannot be read lean. */
export class LeanJobReader {
  private readonly _full: Database.Statement;

  constructor(db: Database.Database, table: string = COOP_HISTORY_TABLE) {
    this._full = db.prepare(`SELECT id, playedTime, nsaid, coopHistory FROM ${table} WHERE _rowid_ = ?`);
  }

  /** The job of a row; throws as `CoopHistory.local` does when the row is not readable at all. */
  job(row: LeanRow): LeanJob {
    const [rowid, id, read] = row;
    if (typeof id === "string" && read !== null) {
      const lean = leanJobOf(id, JSON.parse(read) as unknown[]);
      if (lean !== undefined) return lean;
    }
    const full = this._full.get(rowid) as Record<string, unknown> | undefined;
    if (full === undefined) throw new Error(`row ${rowid} is gone`);
    return CoopHistory.local(full);
  }
}
