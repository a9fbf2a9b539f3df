import type { IShiftRepository, ShiftRowKey } from "../../../application/interface/i_shift_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import {
  checkTableName,
  insertStatement,
  type PreparedWrite,
  runInTransaction,
  SqfliteRepositoryBase,
  startWithoutWaiting,
  updateShiftStatement,
} from "./sqflite_repository_base";

export const SHIFT_TABLE = "ShiftV2";
export const LEGACY_SHIFT_TABLE = "Shift";
export const SHIFT_CREATE =
  "CREATE TABLE ShiftV2(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar,maxGradeId varchar,maxGradePoint int,maxEggs int,played int,rule varchar,kingSalmonids varchar)";

const ROWID_KEY = "gillbook_shift_rowid";

/** The known shifts. The table has no key: writes keep the pair ("start", "end") unique by looking first. */
export class ShiftRepository extends SqfliteRepositoryBase implements IShiftRepository {
  private readonly _oldTableName: string;
  private readonly _tableName: string;
  private readonly _createSql: string;
  /**
   * Held per instance, not in the file: a second repository on the same database starts at false
   * and needs its own `createTableIfNeed`.
   */
  private _isReady = false;

  constructor(oldTableName: string = LEGACY_SHIFT_TABLE, tableName: string = SHIFT_TABLE, createSql: string = SHIFT_CREATE) {
    super();
    this._oldTableName = checkTableName(oldTableName);
    this._tableName = checkTableName(tableName);
    this._createSql = createSql;
  }

  async createTableIfNeed(): Promise<void> {
    if (!(await this.isExist(this._tableName))) {
      await this.createTable(this._createSql);
      if (await this.isExist(this._oldTableName)) {
        const legacy = await this._getV1data();
        // The empty rule marks the copies for the rule repair of the shift bookkeeping. Every legacy
        // row is copied as it stands, a pair stored twice included (the list shows it once).
        const db = await this._connection();
        runInTransaction(db, legacy.map((row) => insertStatement(this._tableName, { ...row, rule: "", kingSalmonids: "", maxEggs: 0 })));
      }
    }
    this._isReady = true;
  }

  private _getV1data(): Promise<Row[]> {
    return this.query(this._oldTableName);
  }

  async isTableExist(): Promise<boolean> {
    return (await this.isExist(this._tableName)) && this._isReady;
  }

  async getShift(start: string): Promise<Row | undefined> {
    const rows = await this.rawQuery(`SELECT * FROM ${this._tableName} WHERE start = ?`, [start]);
    return rows[0];
  }

  getShifts(): Promise<Row[]> {
    return this.query(this._tableName);
  }

  async getShiftKeys(): Promise<ShiftRowKey[]> {
    const db = await this._connection();
    return db.prepare(`SELECT _rowid_ AS rowid, start, end FROM ${this._tableName} ORDER BY _rowid_`).all() as ShiftRowKey[];
  }

  async getShiftsAt(rowids: readonly number[]): Promise<Row[]> {
    if (rowids.length === 0) return [];
    const db = await this._connection();
    const rows = db.prepare(`SELECT _rowid_ AS ${ROWID_KEY}, * FROM ${this._tableName} WHERE _rowid_ IN (SELECT value FROM json_each(?))`).all(JSON.stringify(rowids)) as Row[];
    const byRowid = new Map(rows.map((row) => [row[ROWID_KEY], row]));
    const ordered: Row[] = [];
    for (const rowid of rowids) {
      const row = byRowid.get(rowid);
      if (row === undefined) continue;
      delete row[ROWID_KEY];
      ordered.push(row);
    }
    return ordered;
  }

  getShiftsEmptyRule(): Promise<Row[]> {
    return this.rawQuery(`SELECT * FROM ${this._tableName} WHERE rule = ?`, [""]);
  }

  async write(row: Row): Promise<void> {
    // This look-up is awaited, so its failure reaches the caller. Only the insert or update that
    // follows runs in the background.
    const stored = await this._lookUp(row);
    const work = stored.length === 0 ? this.insert(this._tableName, row) : this.update(row, [row.start, row.end]);
    startWithoutWaiting(`write ${this._tableName}`, work);
  }

  /**
   * Every look-up runs before the one transaction; a pair that an earlier row of the same call
   * inserts is updated by the later one, so no call ever writes a pair twice.
   */
  async writeBatch(rows: Row[]): Promise<void> {
    const writes: PreparedWrite[] = [];
    const inBatch = new Set<string>();
    for (const row of rows) {
      const key = JSON.stringify([row.start ?? null, row.end ?? null]);
      const stored = inBatch.has(key) ? [row] : await this._lookUp(row);
      inBatch.add(key);
      writes.push(stored.length === 0 ? insertStatement(this._tableName, row) : updateShiftStatement(row, [row.start, row.end]));
    }
    const db = await this._connection();
    runInTransaction(db, writes);
  }

  private _lookUp(row: Row): Promise<Row[]> {
    // An undefined value is bound as NULL, and in SQL a comparison with NULL is never true. A row
    // lacking its start or end therefore counts as not stored and is inserted.
    return this.rawQuery(`SELECT * FROM ${this._tableName} WHERE start = ? and end = ?`, [row.start ?? null, row.end ?? null]);
  }
}
