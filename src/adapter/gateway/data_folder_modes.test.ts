/*
 * Runs the lock, the database, the secure store and the picture cache on real files in a temporary
 * folder and reads the permission bits back. One test starts from nothing and checks what each
 * writer creates; the other lays out an open folder first and checks what taking the lock does to
 * it. The lock is held in a shared variable so that the teardown can release it even when a check
 * fails halfway.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { acquireDataFolderLock, type DataFolderLock } from "./data_folder_lock";
import { SqfliteRepositoryBase } from "./database/sqflite_repository_base";
import { CoopDetailRepository } from "./database/coop_detail_repository";
import { SecureStorage } from "./shared_preference/secure_storage";
import { PictureCacheRepository } from "./picture_cache_repository";

/**
 * The mask drops the file type bits: a plain file with st_mode 0o100600 gives "600".
 */
const mode = (file: string): string => (fs.statSync(file).mode & 0o777).toString(8);

describe("modes of the data folder", () => {
  let root: string;
  let lock: DataFolderLock | undefined;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-modes-"));
  });
  afterEach(() => {
    lock?.release();
    // Cleared so that a later test which fails before taking its own lock does not release this
    // one again.
    lock = undefined;
    // The connection is shared by all repositories, so it is closed before its file is removed.
    SqfliteRepositoryBase.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("makes a new folder 0700 and the lock, the store and the database with its journals 0600", async () => {
    // Neither "new" nor "gillbook" exists yet, so the lock has to create the parent as well.
    const dir = path.join(root, "new", "gillbook");
    lock = acquireDataFolderLock(dir);
    SqfliteRepositoryBase.configure({ dataDir: dir, activeNsaid: () => undefined });
    await new CoopDetailRepository().createTableIfNeed();
    await new SecureStorage({ dir, storeKey: Buffer.alloc(32, 1).toString("base64") }).write("language", "1");
    const pictures = new PictureCacheRepository(dir);
    await pictures.write({ folder: "weapons", fileName: `${"a".repeat(64)}_0.png` }, new Uint8Array([1]));
    await pictures.writeAddresses([]);
    // The whole listing is compared, so a leftover temporary file or journal would fail the test
    // as much as a wrong mode would.
    expect(Object.fromEntries((fs.readdirSync(dir, { recursive: true }) as string[]).sort().map((name) => [name, mode(path.join(dir, name))]))).toEqual({
      "gillbook.lock": "600",
      "database.db": "600",
      "secure_storage.enc": "600",
      images: "700",
      "images/addresses.json": "600",
      "images/weapons": "700",
      [`images/weapons/${"a".repeat(64)}_0.png`]: "600",
    });
    expect(mode(dir)).toBe("700");

    // A rollback journal exists while a write is open; a write-ahead log and its index once that mode is on.
    const raw = new Database(path.join(dir, "database.db"));
    try {
      // The transaction stays open over the next check because the commit deletes the rollback
      // journal.
      raw.exec("BEGIN IMMEDIATE; CREATE TABLE t(x); INSERT INTO t VALUES (1);");
      expect(mode(path.join(dir, "database.db-journal"))).toBe("600");
      raw.exec("COMMIT");
      raw.pragma("journal_mode = WAL");
      raw.exec("INSERT INTO t VALUES (2)");
      // Read before the connection closes, since closing the last connection to a database removes
      // both files.
      expect([mode(path.join(dir, "database.db-wal")), mode(path.join(dir, "database.db-shm"))]).toEqual(["600", "600"]);
    } finally {
      raw.close();
    }
  });

  it("mends an open folder and its files at start, and leaves what a link points to alone", () => {
    const dir = path.join(root, "data");
    fs.mkdirSync(path.join(dir, "images", "weapons"), { recursive: true, mode: 0o755 });
    const files = ["database.db", "database.db-journal", "secure_storage.enc", "images/weapons/a.png"];
    for (const file of files) fs.writeFileSync(path.join(dir, file), "x", { mode: 0o644 });
    const outside = path.join(root, "outside.txt");
    fs.writeFileSync(outside, "x", { mode: 0o644 });
    fs.symlinkSync(outside, path.join(dir, "link.txt"));
    // The mode given to mkdir is cut by the umask, chmod's is not: the folder is open for certain
    // before the lock is taken.
    fs.chmodSync(dir, 0o755);

    lock = acquireDataFolderLock(dir);
    expect([dir, path.join(dir, "images"), path.join(dir, "images", "weapons")].map(mode)).toEqual(["700", "700", "700"]);
    expect(files.map((file) => mode(path.join(dir, file)))).toEqual(["600", "600", "600", "600"]);
    // A chmod through link.txt would have turned this into "600".
    expect(mode(outside)).toBe("644");
  });
});
