import path from "node:path";
import Database from "better-sqlite3";
import { makePrivateFolder, touchPrivateFile } from "../data_folder_modes";
import type { Row } from "../../../domain/coop_history/json_map";
import { Log } from "../../../util/log";

export const DATABASE_FILE_NAME = "database.db";
/** Version 4 is the file of the first tables; version 5 gives the King Salmonids of later updates their columns. */
export const DATABASE_VERSION = 5;
/** How long a statement waits for a lock held by another connection (the statistics worker's reader). */
export const BUSY_TIMEOUT_MS = 5000;
/** The page cache of the app's own connection, in KiB. */
const MAIN_CACHE_KIB = 4096;

export type SqlValue = string | number | null;

export interface DatabaseSettings {
  /** Folder of database.db; empty or undefined: no database folder, every operation fails. */
  dataDir: string | undefined;
  /** nsaid of the active account; only read when a version-1 file is upgraded. */
  activeNsaid?: () => string | undefined;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table names are spliced into statements, so they must be plain identifiers. */
export function checkTableName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`bad table name: ${JSON.stringify(name)}`);
  return name;
}

/** Column names come from row keys; quote them so no key can change a statement. */
function quoteColumn(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** An SQL text literal: single quotes around, single quotes inside doubled. */
export function sqlTextLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

// JS numbers bind as REAL; whole numbers bind as INTEGER so that a text column keeps "5", not "5.0".
function bindValue(value: SqlValue): string | number | bigint | null {
  if (value === undefined) return null;
  return typeof value === "number" && Number.isSafeInteger(value) ? BigInt(value) : value;
}

export function bindAll(values: readonly SqlValue[]): (string | number | bigint | null)[] {
  return values.map(bindValue);
}

export interface PreparedWrite {
  sql: string;
  params: (string | number | bigint | null)[];
}

/** An insert of the row with the conflict clause OR REPLACE. */
export function insertStatement(table: string, row: Row): PreparedWrite {
  const columns = Object.keys(row);
  if (columns.length === 0) return { sql: `INSERT OR REPLACE INTO ${checkTableName(table)} DEFAULT VALUES`, params: [] };
  return {
    sql: `INSERT OR REPLACE INTO ${checkTableName(table)} (${columns.map(quoteColumn).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    params: bindAll(columns.map((c) => row[c])),
  };
}

/** An update with OR REPLACE setting every column of the row, in key order, where start and end match. */
export function updateShiftStatement(row: Row, startEnd: readonly [SqlValue, SqlValue]): PreparedWrite {
  const columns = Object.keys(row);
  if (columns.length === 0) throw new Error("update of ShiftV2 without columns");
  return {
    sql: `UPDATE OR REPLACE ShiftV2 SET ${columns.map((c) => `${quoteColumn(c)} = ?`).join(", ")} WHERE start = ? and end = ?`,
    params: bindAll([...columns.map((c) => row[c]), startEnd[0], startEnd[1]]),
  };
}

function tableExists(db: Database.Database, name: string): boolean {
  const row = db.prepare("SELECT COUNT(*) AS count FROM sqlite_master WHERE type = ? AND name = ?").get("table", name) as
    | { count: number }
    | undefined;
  return (row?.count ?? 0) > 0;
}

/** King Salmonid columns that the version-4 statement of KingDefeat lacks, in the order they are added. */
export const LATER_KING_COLUMNS: readonly string[] = ["CoopEnemy25", "CoopEnemy30"];

/**
 * The step to version 5: the columns of the later King Salmonids, typed like the first two (int, no
 * default). Only the columns the table still lacks, so a table made at version 5 is left as it is.
 */
export function kingColumnStatements(db: Database.Database): string[] {
  if (!tableExists(db, "KingDefeat")) return [];
  const have = new Set((db.pragma("table_info(KingDefeat)") as { name: string }[]).map((c) => c.name));
  return LATER_KING_COLUMNS.filter((c) => !have.has(c)).map((c) => `ALTER TABLE KingDefeat ADD COLUMN ${c} int;`);
}

/** Runs the writes in order in one transaction; rows of the same columns share one prepared statement. */
export function runInTransaction(db: Database.Database, writes: readonly PreparedWrite[]): void {
  const prepared = new Map<string, Database.Statement>();
  db.transaction(() => {
    for (const { sql, params } of writes) {
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      statement.run(...params);
    }
  })();
}

/**
 * The one shared SQLite connection of the process and the operations every repository carries.
 * The driver is synchronous; operations return promises so that callers are free of that detail.
 */
export class SqfliteRepositoryBase {
  protected static _db: Database.Database | undefined;
  private static _settings: DatabaseSettings = { dataDir: undefined };

  /** Points the store at a data folder (start-up, tests); closes a connection opened before. */
  static configure(settings: DatabaseSettings): void {
    SqfliteRepositoryBase.close();
    SqfliteRepositoryBase._settings = { ...settings };
  }

  /** Closes the shared connection (shutdown, tests); the next operation opens the file again. */
  static close(): void {
    const db = SqfliteRepositoryBase._db;
    SqfliteRepositoryBase._db = undefined;
    if (db?.open) db.close();
  }

  async _getDbPath(): Promise<string> {
    const dir = SqfliteRepositoryBase._settings.dataDir;
    if (dir === undefined || dir === "") throw new Error("getDbPath error");
    return path.join(dir, DATABASE_FILE_NAME);
  }

  async _open(): Promise<void> {
    const current = SqfliteRepositoryBase._db;
    if (current?.open) return;
    const dbPath = await this._getDbPath();
    // Another call may have opened it while the path was looked up.
    if (SqfliteRepositoryBase._db?.open) return;
    makePrivateFolder(path.dirname(dbPath));
    // SQLite gives its journal files the mode of the database file, so they are private too.
    touchPrivateFile(dbPath);
    const db = new Database(dbPath, { timeout: BUSY_TIMEOUT_MS });
    try {
      // The driver's default cache is 16 MB, which the app server then holds for good once a long
      // history was read through it; the file's pages stay in the system's cache anyway.
      db.pragma(`cache_size = -${MAIN_CACHE_KIB}`);
      SqfliteRepositoryBase._versionStep(db);
    } catch (e) {
      db.close();
      throw e;
    }
    SqfliteRepositoryBase._db = db;
  }

  /** Brings the file to the current version in one transaction: a failure leaves the old version for the next open. */
  private static _versionStep(db: Database.Database): void {
    db.transaction(() => {
      const oldVersion = db.pragma("user_version", { simple: true }) as number;
      if (oldVersion === DATABASE_VERSION) return;
      // Version 0 is a new file (tables come from createTableIfNeed); a newer file is only relabelled.
      if (oldVersion > 0 && oldVersion < DATABASE_VERSION) {
        // The step of the old version 1, 2 or 3 (one each, not cumulative), then the step to version 5.
        for (const sql of SqfliteRepositoryBase._upgradeStatements(db, oldVersion)) db.exec(sql);
        for (const sql of kingColumnStatements(db)) db.exec(sql);
      }
      db.pragma(`user_version = ${DATABASE_VERSION}`);
    })();
  }

  /** The statements of one old version below 4; the cases are not cumulative. */
  private static _upgradeStatements(db: Database.Database, oldVersion: number): string[] {
    switch (oldVersion) {
      case 1: {
        // A file that never got CoopHistory receives it with the nsaid column from createTableIfNeed.
        if (!tableExists(db, "CoopHistory")) return [];
        const nsaid = SqfliteRepositoryBase._settings.activeNsaid?.() ?? "";
        return [`ALTER TABLE CoopHistory ADD COLUMN nsaid TEXT DEFAULT ${sqlTextLiteral(nsaid)};`];
      }
      case 2:
        // Without the legacy table the statements could only fail, and would fail again at every start.
        if (!tableExists(db, "Shift")) return [];
        return [
          "ALTER TABLE Shift ADD COLUMN maxGradeId TEXT DEFAULT '';",
          "ALTER TABLE Shift ADD COLUMN maxGradePoint int DEFAULT 0;",
          "ALTER TABLE Shift ADD COLUMN played int DEFAULT 0;",
        ];
      case 3:
        return tableExists(db, "ShiftV2") ? ["ALTER TABLE ShiftV2 ADD COLUMN maxEggs int DEFAULT 0;"] : [];
      default:
        return [];
    }
  }

  protected async _connection(): Promise<Database.Database> {
    await this._open();
    return SqfliteRepositoryBase._db as Database.Database;
  }

  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const db = await this._connection();
    return db.prepare(sql).all(...bindAll(params)) as Row[];
  }

  async query(table: string): Promise<Row[]> {
    const db = await this._connection();
    return db.prepare(`SELECT * FROM ${checkTableName(table)}`).all() as Row[];
  }

  async insert(table: string, row: Row): Promise<void> {
    const db = await this._connection();
    const { sql, params } = insertStatement(table, row);
    db.prepare(sql).run(...params);
  }

  /** Inserts every row into CoopHistory (OR REPLACE) in one transaction; a failure stores none of them. */
  async batch(rows: readonly Row[]): Promise<void> {
    const db = await this._connection();
    runInTransaction(db, rows.map((row) => insertStatement("CoopHistory", row)));
  }

  async update(row: Row, startEnd: readonly [SqlValue, SqlValue]): Promise<void> {
    const db = await this._connection();
    const { sql, params } = updateShiftStatement(row, startEnd);
    db.prepare(sql).run(...params);
  }

  async createTable(sql: string): Promise<void> {
    const db = await this._connection();
    db.exec(sql);
  }

  async isExist(table: string): Promise<boolean> {
    const rows = await this.rawQuery("SELECT COUNT(*) FROM sqlite_master WHERE type = ? AND name = ?", ["table", table]);
    const count = rows[0]?.["COUNT(*)"];
    return typeof count === "number" && count >= 1;
  }
}

/** A repository of one table, created from its statement when it is missing. */
export class TableRepository extends SqfliteRepositoryBase {
  protected readonly _tableName: string;
  protected readonly _createSql: string;

  constructor(tableName: string, createSql: string) {
    super();
    this._tableName = checkTableName(tableName);
    this._createSql = createSql;
  }

  /** Starts creating a missing table without waiting for it. */
  async createTableIfNeed(): Promise<void> {
    if (!(await this.isExist(this._tableName))) {
      startWithoutWaiting(`createTable ${this._tableName}`, this.createTable(this._createSql));
    }
  }

  isTableExist(): Promise<boolean> {
    return this.isExist(this._tableName);
  }
}

/**
 * A second, read-only connection on the database of a data folder, for a worker thread that reads
 * while the main connection writes. The file must exist (the main connection opened it first).
 */
export function openReadOnlyDatabase(dataDir: string): Database.Database {
  return new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
}

/** Runs a write that its caller does not wait for; a failure becomes a warning, never an unhandled rejection. */
export function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => {
    Log.w(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  });
}
