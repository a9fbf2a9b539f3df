import type Database from "better-sqlite3";
import type { ICoopDetailRepository, InsertOutcome } from "../../../application/interface/i_coop_detail_repository";
import type { KeptAnswer } from "../../../domain/coop_history/kept_answer";
import type { Row } from "../../../domain/coop_history/json_map";
import type { BookkeepingFacts } from "../../../domain/shift_detail/shift_jobs";
import { keepAnswers, type PackedAnswer } from "./job_answer_repository";
import { bindAll, TableRepository } from "./sqflite_repository_base";

const COLUMNS = ["id", "playedTime", "nsaid", "coopHistory"] as const;

export const COOP_HISTORY_TABLE = "CoopHistory";
export const COOP_HISTORY_CREATE =
  "CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)";

const ROWID_KEY = "gillbook_page_rowid";

/** The jobs played in [start, end) (the parameters), newest first; the statistics worker runs it on its own connection. */
export function jobsOfShiftSql(table: string = COOP_HISTORY_TABLE): string {
  return `SELECT * FROM ${table} WHERE playedTime >= ? AND playedTime < ? ORDER BY playedTime DESC`;
}

/**
 * The rows whose stored text SQLite's JSON functions may read: every column a text and the text valid
 * JSON. On any other row those functions would stop the whole statement, so such a row is left to the
 * full reader, which refuses it with its own message.
 */
export const JSON_READABLE_ROW =
  "typeof(id) = 'text' AND typeof(playedTime) = 'text' AND typeof(nsaid) = 'text' AND typeof(coopHistory) = 'text' AND json_valid(coopHistory)";

/** Waves whose golden eggs the lean bookkeeping read sums; a job with more waves is read in full. */
const BOOKKEEPING_WAVES = 6;
const BOOKKEEPING_PATHS = [
  "$.rule",
  "$.afterGrade.id",
  "$.afterGradePoint",
  // A weapon's name is a required text: there is one exactly when the list holds a weapon.
  "$.myResult.weapons[0].name",
  "$.bossResult.boss.id",
  ...Array.from({ length: BOOKKEEPING_WAVES }, (_, i) => `$.waveResults[${i}].teamDeliverCount`),
  `$.waveResults[${BOOKKEEPING_WAVES}]`,
];

/**
 * What a shift's bookkeeping reads of the jobs played in [start, end), newest first (the order of
 * `jobsOfShiftSql`): SQLite takes the few values out of each stored job as one JSON list, so the
 * records are not built.
 */
export function bookkeepingOfShiftSql(table: string = COOP_HISTORY_TABLE): string {
  const paths = BOOKKEEPING_PATHS.map((p) => `'${p}'`).join(", ");
  return `SELECT id, CASE WHEN ${JSON_READABLE_ROW} THEN json_extract(coopHistory, ${paths}) END AS facts FROM ${table} WHERE playedTime >= ? AND playedTime < ? ORDER BY playedTime DESC`;
}

/**
 * The facts of one row of `bookkeepingOfShiftSql`; undefined when a value is not of the kind the
 * full record holds or the job has more waves than are read: that job is then read in full.
 */
export function bookkeepingFactsOfRow(row: Readonly<Record<string, unknown>>): BookkeepingFacts | undefined {
  const { id, facts } = row;
  if (typeof id !== "string" || typeof facts !== "string") return undefined;
  const values: unknown = JSON.parse(facts);
  if (!Array.isArray(values) || values.length !== BOOKKEEPING_PATHS.length) return undefined;
  const [rule, gradeId, gradePoint, weaponName, kingId, ...rest] = values as unknown[];
  const waves = rest.slice(0, BOOKKEEPING_WAVES);
  const textOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";
  const countOrNull = (v: unknown): v is number | null => v === null || (typeof v === "number" && Number.isSafeInteger(v) && v >= 0);
  if (typeof rule !== "string" || !textOrNull(gradeId) || !countOrNull(gradePoint) || !textOrNull(weaponName) || !textOrNull(kingId)) return undefined;
  if (rest[BOOKKEEPING_WAVES] !== null || !waves.every(countOrNull)) return undefined;
  let eggs = 0;
  for (const wave of waves) eggs += wave ?? 0;
  return { id, rule, gradeId, gradePoint, hasWeapons: weaponName !== null, eggs, kingId };
}

interface PageCursor {
  db: Database.Database;
  /** Offset just after the page. */
  end: number;
  rowid: number;
  mark: string;
}

/** Changes whenever any connection changed the file since the mark was taken. */
function changeMark(db: Database.Database): string {
  const own = db.prepare("SELECT total_changes() AS n").get() as { n: number };
  const others = db.pragma("data_version", { simple: true }) as number;
  return `${own.n}:${others}`;
}

function checkCount(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number of 0 or more: ${value}`);
  return value;
}

/**
 * Inserts the rows whose id is not stored yet, on the caller's transaction; answers what became of
 * each. A stored job is never replaced; its columns tell a twin from another form of the job.
 * `answers[i]`, when given, is row i's answer as it came: it is kept beside a row stored now or
 * stored already alike, in the same transaction.
 */
export function insertNewJobs(
  db: Database.Database,
  table: string,
  rows: readonly Row[],
  answers: readonly (KeptAnswer | PackedAnswer | undefined)[] = [],
): InsertOutcome[] {
  const insert = db.prepare(`INSERT OR IGNORE INTO ${table} (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)`);
  const stored = db.prepare(`SELECT id, playedTime, nsaid, coopHistory FROM ${table} WHERE id = ?`);
  const keep: { id: string; answer: KeptAnswer | PackedAnswer }[] = [];
  const outcomes = rows.map((row, i): InsertOutcome => {
    const values = COLUMNS.map((c) => row[c] ?? null);
    let outcome: InsertOutcome;
    if (insert.run(...bindAll(values)).changes === 1) {
      outcome = "inserted";
    } else {
      const kept = stored.get(...bindAll([values[0]])) as Row | undefined;
      outcome = kept !== undefined && COLUMNS.every((c, j) => kept[c] === values[j]) ? "same" : "conflict";
    }
    const answer = answers[i];
    if (answer !== undefined && outcome !== "conflict" && typeof values[0] === "string") keep.push({ id: values[0], answer });
    return outcome;
  });
  keepAnswers(db, keep);
  return outcomes;
}

/** The stored jobs, one row per SplatNet 3 job id. */
export class CoopDetailRepository extends TableRepository implements ICoopDetailRepository {
  private _pageCursor: PageCursor | undefined;

  constructor(tableName: string = COOP_HISTORY_TABLE, createSql: string = COOP_HISTORY_CREATE) {
    super(tableName, createSql);
  }

  /**
   * The table when it is missing, and beside it an index of the played times: a shift's jobs are a
   * range of them, read without going over every stored job.
   */
  override async createTableIfNeed(): Promise<void> {
    if (!(await this.isExist(this._tableName))) await this.createTable(this._createSql);
    await this.createTable(`CREATE INDEX IF NOT EXISTS ${this._tableName}PlayedTime ON ${this._tableName}(playedTime)`);
  }

  async getAllJobId(): Promise<string[]> {
    const rows = await this.rawQuery(`SELECT id FROM ${this._tableName} ORDER BY playedTime DESC`);
    return rows.map((r) => String(r.id));
  }

  getJobResults(end: string, start: string): Promise<Row[]> {
    return this.rawQuery(jobsOfShiftSql(this._tableName), [start, end]);
  }

  /**
   * The table's own order is the order of its rowids. Skipping `offset` rows costs a read of every
   * skipped row, so a call that continues the previous page of an unchanged table starts after that
   * page's last rowid instead: the same rows, without reading the table from its start every time.
   */
  async getJobResultsLimit(limit: number, offset: number): Promise<Row[]> {
    checkCount("limit", limit);
    checkCount("offset", offset);
    const db = await this._connection();
    const mark = changeMark(db);
    const cursor = this._pageCursor;
    const continues = offset > 0 && cursor !== undefined && cursor.db === db && cursor.end === offset && cursor.mark === mark;
    const rows = (
      continues
        ? db.prepare(`SELECT _rowid_ AS ${ROWID_KEY}, * FROM ${this._tableName} WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`).all(cursor.rowid, limit)
        : db.prepare(`SELECT _rowid_ AS ${ROWID_KEY}, * FROM ${this._tableName} LIMIT ? OFFSET ?`).all(limit, offset)
    ) as Row[];
    const last = rows.at(-1)?.[ROWID_KEY];
    this._pageCursor = typeof last === "number" ? { db, end: offset + rows.length, rowid: last, mark } : undefined;
    for (const row of rows) delete row[ROWID_KEY];
    return rows;
  }

  async getCount(): Promise<number> {
    const rows = await this.rawQuery("SELECT COUNT(id) FROM " + this._tableName);
    return Number(rows[0]?.["COUNT(id)"] ?? 0);
  }

  writeBatch(rows: Row[]): Promise<void> {
    return this.batch(rows);
  }

  async insertNewBatch(rows: Row[], answers?: readonly (KeptAnswer | undefined)[]): Promise<InsertOutcome[]> {
    const db = await this._connection();
    return db.transaction(() => insertNewJobs(db, this._tableName, rows, answers))();
  }
}
