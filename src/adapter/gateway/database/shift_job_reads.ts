// The reads of a shift's stored jobs that the statistics worker folds: statements prepared once per
// connection, the lean read where it serves and the full record where it does not.
import type Database from "better-sqlite3";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import type { LeanJob } from "../../../domain/coop_history/lean_job";
import { CommonUtil } from "../../../domain/salmonrun_data/common_util";
import { belongsToShift, type BookkeepingFacts, bookkeepingFactsOf, listedInShift } from "../../../domain/shift_detail/shift_jobs";
import type { ShiftKey } from "../../../application/interface/i_shift_bookkeeper";
import { bookkeepingFactsOfRow, bookkeepingOfShiftSql, COOP_HISTORY_TABLE, jobsOfShiftSql } from "./coop_detail_repository";
import { LEAN_JOB_COLUMNS, LeanJobReader, type LeanRow } from "./lean_job_rows";

/** The shift whose jobs are counted, as the shift list names it. */
export interface ShiftStatInput {
  start: string;
  end: string;
  rule: string;
}

/** The shift's jobs as its summary lists them, newest first, as full records. */
function shiftJobs(db: Database.Database, input: ShiftStatInput): CoopHistory[] {
  const rows = statementOf(db, jobsOfShiftSql()).all(input.start, input.end) as Record<string, unknown>[];
  return rows.map((row) => CoopHistory.local(row)).filter((job) => belongsToShift(job, input.rule));
}

/** The lean read of the jobs played in [start, end), in the order of `jobsOfShiftSql`. */
const LEAN_JOBS_OF_SHIFT_SQL = `SELECT ${LEAN_JOB_COLUMNS} FROM ${COOP_HISTORY_TABLE} WHERE playedTime >= ? AND playedTime < ? ORDER BY playedTime DESC`;

/**
 * The jobs a shift's statistics fold, newest first: read lean for a regular or Big Run shift (what
 * `StatInteractor._update` counts), in full for Eggstra Work, which folds more of each job.
 */
export function shiftStatJobs(db: Database.Database, input: ShiftStatInput): (LeanJob | CoopHistory)[] {
  if (input.rule !== "REGULAR" && input.rule !== "BIG_RUN") return shiftJobs(db, input);
  const statement = statementOf(db, LEAN_JOBS_OF_SHIFT_SQL);
  const rows = statement.raw(true).all(input.start, input.end) as LeanRow[];
  const reader = leanReaderOf(db);
  const whole = statementOf(db, `SELECT * FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ = ?`);
  const jobs: (LeanJob | CoopHistory)[] = [];
  for (const row of rows) {
    const job = reader.job(row);
    const detail = job.coopHistoryDetail;
    if (!listedInShift(detail.afterGrade !== null, detail.rule, input.rule)) continue;
    // A graded Eggstra Work job would be folded as Eggstra Work: from its full record.
    jobs.push(CommonUtil.isRuleTeamContest(detail.rule) ? CoopHistory.local(whole.get(row[0]) as Record<string, unknown>) : job);
  }
  return jobs;
}

/** What the bookkeeping reads of the shift's jobs, newest first: the few values alone where they read alike. */
export function shiftFacts(db: Database.Database, shift: ShiftKey): BookkeepingFacts[] {
  const rows = statementOf(db, bookkeepingOfShiftSql()).all(shift.start, shift.end) as Record<string, unknown>[];
  const whole = statementOf(db, `SELECT * FROM ${COOP_HISTORY_TABLE} WHERE id = ?`);
  return rows
    .map((row) => bookkeepingFactsOfRow(row) ?? bookkeepingFactsOf(CoopHistory.local(whole.get(row["id"]) as Record<string, unknown>)))
    .filter((job) => listedInShift(job.gradeId !== null, job.rule, shift.rule));
}

/** Prepares the shift queries now, so that the first request finds them ready. */
export function prepareShiftReads(db: Database.Database): void {
  statementOf(db, jobsOfShiftSql());
  statementOf(db, LEAN_JOBS_OF_SHIFT_SQL);
}

/** The newest `count` stored rows, read once; each call of the answer makes lean jobs of them anew (to warm the reading code up). */
export function newestLeanJobs(db: Database.Database, count: number): () => LeanJob[] {
  const newest = db.prepare(`SELECT ${LEAN_JOB_COLUMNS} FROM ${COOP_HISTORY_TABLE} ORDER BY playedTime DESC LIMIT ?`).raw(true).all(count) as LeanRow[];
  const reader = leanReaderOf(db);
  return () => newest.map((row) => reader.job(row));
}

const leanReaders = new WeakMap<Database.Database, LeanJobReader>();
function leanReaderOf(db: Database.Database): LeanJobReader {
  let reader = leanReaders.get(db);
  if (reader === undefined) {
    reader = new LeanJobReader(db);
    leanReaders.set(db, reader);
  }
  return reader;
}

// Statements prepared once per connection.
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();
function statementOf(db: Database.Database, sql: string): Database.Statement {
  let statements = prepared.get(db);
  if (statements === undefined) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
