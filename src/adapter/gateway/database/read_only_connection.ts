// A worker thread's read-only connection to the data folder's database, kept between requests.
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { DATABASE_FILE_NAME, openReadOnlyDatabase } from "./sqflite_repository_base";

/** The database file as a file (a folder emptied and filled again holds another one); undefined when there is none. */
export function databaseFileIdentity(dataDir: string): string | undefined {
  try {
    const stat = fs.statSync(path.join(dataDir, DATABASE_FILE_NAME));
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return undefined;
  }
}

/** Opened when first asked for, and again when the file at the path is another one than the connection's. */
export class ReadOnlyConnection {
  private _db: Database.Database | undefined;
  private _file: string | undefined;

  constructor(readonly dataDir: string) {}

  /** Whether the data folder holds a database yet. */
  get exists(): boolean {
    return databaseFileIdentity(this.dataDir) !== undefined;
  }

  get(): Database.Database {
    const file = databaseFileIdentity(this.dataDir);
    if (this._db !== undefined && this._file === file) return this._db;
    this.close();
    const db = openReadOnlyDatabase(this.dataDir);
    this._db = db;
    this._file = file;
    return db;
  }

  close(): void {
    this._db?.close();
    this._db = undefined;
  }
}
