// The writing half of an import: each batch's new jobs, the shifts they need and the bookkeeping of
// every shift they land in, in one transaction, so a process killed at any moment leaves every stored
// job in its shift and every shift's played count right. And the repair of stores where jobs came
// without their shifts (a process killed before this was so): one indexed query finds such jobs.
import type Database from "better-sqlite3";
import type { IImportBatchStore, ImportBatchOutcome, OtherPlayerJob, ShiftRepair } from "../../../application/interface/i_import_batch_store";
import type { ImportedJob } from "../../../application/import_reading";
import type { Row } from "../../../domain/coop_history/json_map";
import { shiftsWithEstimates, type JobShiftFacts } from "../../../domain/peer_formats/imported_shifts";
import { MULTIPLE_SITES_STAGE_ID } from "../../../domain/salmonrun_data/multiple_sites";
import type { KnownRotation } from "../../../domain/salmonrun_data/rotation_history";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { bookkeepingFactsOf, bookkeepingOf, holdsTime, listedInShift, sameBookkeeping, type BookkeepingFacts } from "../../../domain/shift_detail/shift_jobs";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { bookkeepingFactsOfRow, bookkeepingOfShiftSql, COOP_HISTORY_TABLE, insertNewJobs, JSON_READABLE_ROW } from "./coop_detail_repository";
import { SHIFT_TABLE } from "./shift_repository";
import { insertStatement, SqfliteRepositoryBase, updateShiftStatement } from "./sqflite_repository_base";

/**
 * Jobs of players who are none of the linked accounts, kept apart from the accounts' own (a table of
 * its own, made when first needed): no shift, counter or statistic reads them.
 */
export const OTHER_PLAYER_TABLE = "OtherPlayerJob";
const OTHER_PLAYER_CREATE = `CREATE TABLE IF NOT EXISTS ${OTHER_PLAYER_TABLE}(id varchar primary key, playedTime varchar, player varchar, coopHistory varchar)`;

/** Shifts whose window no rotation or job group gave: guessed around their jobs (a table of its own, made when first needed). */
export const ESTIMATED_SHIFT_TABLE = "EstimatedShift";
const ESTIMATED_SHIFT_CREATE = `CREATE TABLE IF NOT EXISTS ${ESTIMATED_SHIFT_TABLE}(start varchar, end varchar, PRIMARY KEY(start, end))`;

/** Shifts by start, so that "the latest shift that started before this job" is one seek. */
const SHIFT_INDEX = `CREATE INDEX IF NOT EXISTS ${SHIFT_TABLE}Start ON ${SHIFT_TABLE}(start, end, rule)`;

/**
 * Jobs that no regular or Big Run shift holds by its time: the latest such shift that started at or
 * before the job ended at or before it (or there is none). The few values a shift is made of come
 * along, read only for these rows.
 */
const UNHELD_SQL = `SELECT id, playedTime, CASE WHEN ${JSON_READABLE_ROW} THEN json_extract(coopHistory, '$.rule', '$.afterGrade.id', '$.coopStage.id', '$.weapons') END AS facts
FROM ${COOP_HISTORY_TABLE} c
WHERE coalesce((SELECT s.end FROM ${SHIFT_TABLE} s WHERE s.start <= c.playedTime AND s.rule <> 'TEAM_CONTEST' ORDER BY s.start DESC LIMIT 1), '') <= c.playedTime`;

/** The jobs played in one window (an Eggstra Work rotation), with the same values. */
const IN_WINDOW_SQL = `SELECT id, playedTime, CASE WHEN ${JSON_READABLE_ROW} THEN json_extract(coopHistory, '$.rule', '$.afterGrade.id', '$.coopStage.id', '$.weapons') END AS facts
FROM ${COOP_HISTORY_TABLE} WHERE playedTime >= ? AND playedTime < ?`;

/** The facts of a row of `UNHELD_SQL`; undefined for a row the JSON functions could not read or of no shift kind. */
function factsOfRow(row: Record<string, unknown>): JobShiftFacts | undefined {
  if (typeof row["playedTime"] !== "string" || typeof row["facts"] !== "string") return undefined;
  const values: unknown = JSON.parse(row["facts"]);
  if (!Array.isArray(values)) return undefined;
  const [rule, gradeId, stageId, weapons] = values as unknown[];
  if (typeof rule !== "string" || typeof stageId !== "string") return undefined;
  const graded = gradeId !== null && gradeId !== undefined;
  const list: unknown = typeof weapons === "string" ? JSON.parse(weapons) : weapons;
  const names = Array.isArray(list) ? list.map((w: unknown) => (w as { image?: { url?: unknown } } | null)?.image?.url).filter((u): u is string => typeof u === "string") : [];
  return { playedTime: row["playedTime"], rule, graded, stageId, weapons: names, group: undefined };
}

function isKindOfShift(facts: JobShiftFacts): boolean {
  return facts.graded ? facts.rule === "REGULAR" || facts.rule === "BIG_RUN" : facts.rule === "TEAM_CONTEST";
}

function storedShifts(db: Database.Database): ShiftDetail[] {
  return (db.prepare(`SELECT * FROM ${SHIFT_TABLE}`).all() as Row[]).map((row) => ShiftDetail.local(row));
}

/**
 * Whether a stored shift of the job's kind holds it, for many jobs: the shifts sorted by start, each
 * job looked for only among those that began at or before it and of which one still ends after it
 * (a history has tens of thousands of shifts, and the repair at every start asks for every job of
 * every Eggstra Work window).
 */
export function heldBy(shifts: readonly Pick<ShiftDetail, "start" | "end" | "rule">[]): (facts: Pick<JobShiftFacts, "playedTime" | "graded" | "rule">) => boolean {
  const sorted = [...shifts].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  /** The latest end among the shifts up to each one. */
  const latestEnd: string[] = [];
  for (const [i, s] of sorted.entries()) latestEnd.push(i === 0 || s.end > latestEnd[i - 1] ? s.end : latestEnd[i - 1]);
  return (facts) => {
    const time = facts.playedTime;
    // The first shift that began after the job.
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid].start <= time) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo - 1; i >= 0 && time < latestEnd[i]; i--) {
      const s = sorted[i];
      if (time < s.end && listedInShift(facts.graded, facts.rule, s.rule)) return true;
    }
    return false;
  };
}

/** What the bookkeeping reads of the jobs played in the shift, newest first. */
function shiftFacts(db: Database.Database, shift: ShiftDetail): BookkeepingFacts[] {
  const rows = db.prepare(bookkeepingOfShiftSql()).all(shift.start, shift.end) as Record<string, unknown>[];
  const whole = db.prepare(`SELECT * FROM ${COOP_HISTORY_TABLE} WHERE id = ?`);
  return rows
    .map((row) => bookkeepingFactsOfRow(row) ?? bookkeepingFactsOf(CoopHistory.local(whole.get(row["id"]) as Record<string, unknown>)))
    .filter((job) => listedInShift(job.gradeId !== null, job.rule, shift.rule));
}

/**
 * On the caller's transaction: writes the shifts the jobs need (never a pair the table or the same
 * call holds), then the bookkeeping of every shift that holds one of them. Answers the shifts made and
 * the shifts whose bookkeeping changed.
 */
function shiftsAndBookkeeping(db: Database.Database, facts: readonly JobShiftFacts[], rotations: readonly KnownRotation[]): { made: number; changed: number } {
  if (facts.length === 0) return { made: 0, changed: 0 };
  const before = storedShifts(db);
  const { shifts: made, estimated, multipleSites } = shiftsWithEstimates(facts, before, rotations);
  const lookUp = db.prepare(`SELECT COUNT(*) AS n FROM ${SHIFT_TABLE} WHERE start = ? AND end = ?`);
  let inserted = 0;
  for (const shift of made) {
    const row = shift.toMap();
    const exists = (lookUp.get(shift.start, shift.end) as { n: number }).n > 0;
    const { sql, params } = exists ? updateShiftStatement(row, [shift.start, shift.end]) : insertStatement(SHIFT_TABLE, row);
    db.prepare(sql).run(...params);
    if (!exists) inserted += 1;
  }
  const restage = db.prepare(`UPDATE ${SHIFT_TABLE} SET stageId = ? WHERE start = ? AND end = ? AND rule = ?`);
  for (const shift of multipleSites) restage.run(MULTIPLE_SITES_STAGE_ID, shift.start, shift.end, shift.rule);
  if (estimated.length > 0) {
    db.exec(ESTIMATED_SHIFT_CREATE);
    const mark = db.prepare(`INSERT OR IGNORE INTO ${ESTIMATED_SHIFT_TABLE} (start, end) VALUES (?, ?)`);
    for (const shift of estimated) mark.run(shift.start, shift.end);
  }
  const times = [...new Set(facts.map((f) => f.playedTime))].sort();
  const holding = storedShifts(db).filter((s) => holdsTime(times, s.start, s.end));
  // A pair stored twice (older stores) is counted once.
  const seen = new Set<string>();
  let changed = 0;
  for (const shift of holding) {
    const key = `${shift.start}|${shift.end}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const data = bookkeepingOf(shiftFacts(db, shift));
    if (sameBookkeeping(shift, data)) continue;
    Object.assign(shift, data);
    const { sql, params } = updateShiftStatement(shift.toMap(), [shift.start, shift.end]);
    db.prepare(sql).run(...params);
    changed += 1;
  }
  return { made: inserted, changed };
}

export class ImportBatchRepository extends SqfliteRepositoryBase implements IImportBatchStore {
  /** `rotations`: the known rotation history, which the shifts of jobs without a named shift follow first. */
  constructor(private readonly _rotations: () => Promise<readonly KnownRotation[]> | readonly KnownRotation[] = () => []) {
    super();
  }

  async storeBatch(jobs: readonly ImportedJob[]): Promise<ImportBatchOutcome> {
    const rotations = await this._rotations();
    const db = await this._connection();
    const mine = jobs.filter((j) => j.otherPlayer === undefined);
    const others = jobs.filter((j) => j.otherPlayer !== undefined);
    if (others.length > 0) db.exec(OTHER_PLAYER_CREATE);
    return db.transaction((): ImportBatchOutcome => {
      const outcomes = insertNewJobs(db, COOP_HISTORY_TABLE, mine.map((j) => j.row), mine.map((j) => j.packedKept ?? j.kept));
      const stored = mine.filter((_j, i) => outcomes[i] === "inserted");
      const { made, changed } = shiftsAndBookkeeping(db, stored.map((j) => j.facts), rotations);
      let apart = 0;
      if (others.length > 0) {
        const insert = db.prepare(`INSERT OR IGNORE INTO ${OTHER_PLAYER_TABLE} (id, playedTime, player, coopHistory) VALUES (?, ?, ?, ?)`);
        for (const j of others) apart += insert.run(j.row["id"], j.row["playedTime"], j.otherPlayer, j.row["coopHistory"]).changes;
      }
      // The pictures' addresses are in the documents as they came (else in the stored form's file names only).
      return {
        stored: stored.length,
        answers: stored.flatMap((j) => (j.sightings !== undefined ? [] : [j.kept?.text ?? String(j.row["coopHistory"])])),
        sightings: stored.flatMap((j) => j.sightings ?? []),
        already: jobs.length - stored.length - apart,
        apart,
        shiftsMade: made,
        changedShifts: changed,
      };
    })();
  }

  /**
   * The shifts SplatNet 3 names (a download's summary) take the place of the shifts an import guessed
   * over their windows: a guessed shift of the same kind that overlaps one of them is removed, its jobs
   * now the named shift's, whose bookkeeping is computed again; one with the same window is no guess
   * any more. One transaction. Answers how many guessed shifts were removed.
   */
  async replaceEstimates(named: readonly { start: string; end: string; rule: string }[]): Promise<number> {
    const db = await this._connection();
    db.exec(ESTIMATED_SHIFT_CREATE);
    const estimates = db.prepare(`SELECT start, end FROM ${ESTIMATED_SHIFT_TABLE}`).all() as { start: string; end: string }[];
    if (estimates.length === 0) return 0;
    const contest = (rule: string): boolean => rule === "TEAM_CONTEST";
    return db.transaction(() => {
      const shifts = storedShifts(db);
      const unmark = db.prepare(`DELETE FROM ${ESTIMATED_SHIFT_TABLE} WHERE start = ? AND end = ?`);
      const remove = db.prepare(`DELETE FROM ${SHIFT_TABLE} WHERE start = ? AND end = ?`);
      const absorbing = new Map<string, ShiftDetail>();
      let removed = 0;
      for (const e of estimates) {
        const guessed = shifts.find((s) => s.start === e.start && s.end === e.end);
        if (guessed === undefined) {
          unmark.run(e.start, e.end);
          continue;
        }
        for (const n of named) {
          if (contest(n.rule) !== contest(guessed.rule) || !(guessed.start < n.end && n.start < guessed.end)) continue;
          unmark.run(e.start, e.end);
          if (n.start === guessed.start && n.end === guessed.end) break;
          remove.run(e.start, e.end);
          removed += 1;
          const real = shifts.find((s) => s.start === n.start && s.end === n.end && contest(s.rule) === contest(n.rule));
          if (real !== undefined) absorbing.set(`${real.start}|${real.end}`, real);
          break;
        }
      }
      for (const shift of absorbing.values()) {
        const data = bookkeepingOf(shiftFacts(db, shift));
        if (sameBookkeeping(shift, data)) continue;
        Object.assign(shift, data);
        const { sql, params } = updateShiftStatement(shift.toMap(), [shift.start, shift.end]);
        db.prepare(sql).run(...params);
      }
      return removed;
    })();
  }

  /** The shifts whose window an import guessed, as "start|end". */
  async estimatedShifts(): Promise<Set<string>> {
    const db = await this._connection();
    db.exec(ESTIMATED_SHIFT_CREATE);
    const rows = db.prepare(`SELECT start, end FROM ${ESTIMATED_SHIFT_TABLE}`).all() as { start: string; end: string }[];
    return new Set(rows.map((r) => `${r.start}|${r.end}`));
  }

  async listOtherPlayerJobs(): Promise<OtherPlayerJob[]> {
    const db = await this._connection();
    db.exec(OTHER_PLAYER_CREATE);
    const rows = db
      .prepare(`SELECT id, playedTime, player, CASE WHEN json_valid(coopHistory) THEN json_extract(coopHistory, '$.rule') END AS rule FROM ${OTHER_PLAYER_TABLE} ORDER BY playedTime, id`)
      .all() as Record<string, unknown>[];
    return rows.map((r) => ({ id: String(r["id"]), playedTime: String(r["playedTime"]), player: String(r["player"]), rule: typeof r["rule"] === "string" ? r["rule"] : "" }));
  }

  async repairJobsWithoutShift(): Promise<ShiftRepair> {
    const rotations = await this._rotations();
    const db = await this._connection();
    db.exec(SHIFT_INDEX);
    const shifts = storedShifts(db);
    const held = heldBy(shifts);
    // Rows are looked at as they are read: the Eggstra Work windows hold many jobs of a long history.
    const facts = new Map<string, JobShiftFacts>();
    const consider = (row: Record<string, unknown>): void => {
      const f = factsOfRow(row);
      if (f !== undefined && isKindOfShift(f) && !held(f)) facts.set(String(row["id"]), f);
    };
    for (const row of db.prepare(UNHELD_SQL).iterate() as Iterable<Record<string, unknown>>) consider(row);
    // Eggstra Work jobs lie in regular shifts' times too: they are looked for in the known Eggstra Work windows.
    const contestWindows = [...rotations.filter((r) => r.rule === "TEAM_CONTEST"), ...shifts.filter((s) => s.rule === "TEAM_CONTEST")];
    const inWindow = db.prepare(IN_WINDOW_SQL);
    const seen = new Set<string>();
    for (const w of contestWindows) {
      if (seen.has(w.start)) continue;
      seen.add(w.start);
      for (const row of inWindow.iterate(w.start, w.end) as Iterable<Record<string, unknown>>) consider(row);
    }
    if (facts.size === 0) return { jobs: 0, shiftsMade: 0, changedShifts: 0 };
    const { made, changed } = db.transaction(() => shiftsAndBookkeeping(db, [...facts.values()], rotations))();
    return { jobs: facts.size, shiftsMade: made, changedShifts: changed };
  }
}
