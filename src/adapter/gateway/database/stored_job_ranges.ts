// The analyze pass's reads of the job table by rowid: how many rows there are and where, how many lie
// in a range, what a row holds in short, and a range's jobs read lean, one page of rows at a time.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { LeanJob } from "../../../domain/coop_history/lean_job";
import { Log } from "../../../util/log";
import { errorText } from "../../../util/util";
import { COOP_HISTORY_TABLE } from "./coop_detail_repository";
import { LEAN_JOB_COLUMNS, LeanJobReader, type LeanRow } from "./lean_job_rows";

/** Rows whose rowid is above `after` and at most `upTo` (no upper end when null: rows stored since the pass began count too). */
export interface RowidRange {
  after: number;
  upTo: number | null;
}

/** The stored jobs of a range in table order, read lean, `pageSize` rows at a time; `onPage` hears the rows read so far. */
export function* storedLeanJobs(db: Database.Database, range: RowidRange, pageSize: number, onPage: (count: number) => void, quiet: boolean): Generator<LeanJob> {
  const from = `SELECT ${LEAN_JOB_COLUMNS} FROM ${COOP_HISTORY_TABLE}`;
  const page = (
    range.upTo === null
      ? db.prepare(`${from} WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`)
      : db.prepare(`${from} WHERE _rowid_ > ? AND _rowid_ <= ${Math.trunc(range.upTo)} ORDER BY _rowid_ LIMIT ?`)
  ).raw();
  const reader = new LeanJobReader(db);
  let after = range.after;
  let count = 0;
  for (;;) {
    const rows = page.all(after, pageSize) as LeanRow[];
    if (rows.length === 0) return;
    after = rows[rows.length - 1][0];
    for (const row of rows) {
      let job: LeanJob;
      try {
        job = reader.job(row);
      } catch (error) {
        // One unreadable row must not cost the whole analysis; it is left out and said so.
        if (!quiet) Log.w(`analyze: job ${String(row[1])} is not readable: ${errorText(error)}`);
        continue;
      }
      yield job;
    }
    count += rows.length;
    onPage(count);
  }
}

/** How many jobs are stored, and the least and the greatest rowid (null without a job). */
export function storedRowids(db: Database.Database): { n: number; lo: number | null; hi: number | null } {
  return db.prepare(`SELECT COUNT(*) AS n, MIN(_rowid_) AS lo, MAX(_rowid_) AS hi FROM ${COOP_HISTORY_TABLE}`).get() as { n: number; lo: number | null; hi: number | null };
}

/** The rowid of the row at `offset` in table order, if there is one. */
export function rowidAtOffset(db: Database.Database, offset: number): number | undefined {
  return (db.prepare(`SELECT _rowid_ AS r FROM ${COOP_HISTORY_TABLE} ORDER BY _rowid_ LIMIT 1 OFFSET ?`).get(offset) as { r: number } | undefined)?.r;
}

/** Counts rows above a rowid, on a statement prepared once. */
export function rowsAboveCounter(db: Database.Database): (after: number) => number {
  const statement = db.prepare(`SELECT COUNT(*) AS n FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ > ?`);
  return (after) => (statement.get(after) as { n: number }).n;
}

/** Counts rows above `after` and at most `upTo`, on a statement prepared once. */
export function rowsInCounter(db: Database.Database): (after: number, upTo: number) => number {
  const statement = db.prepare(`SELECT COUNT(*) AS n FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ > ? AND _rowid_ <= ?`);
  return (after, upTo) => (statement.get(after, upTo) as { n: number }).n;
}

/** The least rowid above `after`; there must be one. */
export function leastRowidAbove(db: Database.Database, after: number): number {
  return (db.prepare(`SELECT MIN(_rowid_) AS r FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ > ?`).get(after) as { r: number }).r;
}

/** What the row at `rowid` holds, in short: a row put in another's place reads differently. */
export function rowMark(db: Database.Database, rowid: number): string {
  const row = db.prepare(`SELECT id, coopHistory FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ = ?`).raw().get(rowid) as unknown[] | undefined;
  if (row === undefined) return "";
  return createHash("sha1").update(JSON.stringify(row)).digest("base64");
}
