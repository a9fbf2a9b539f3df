/*
 * Checks the shared SQLite connection under the repositories: how a new file is set up, how files
 * of older versions are upgraded, and how values, batches and failures are handled. Most tests
 * prepare a file through a raw connection, let any repository operation open it, since opening is
 * what runs the upgrade, and then inspect the schema, rows and `user_version` through a raw
 * connection again. The connection is static, so every repository instance in a test uses the same
 * one.
 */
import type Database from "better-sqlite3";
import { COOP_HISTORY_CREATE, CoopDetailRepository } from "./coop_detail_repository";
import { DEFEAT_CREATE, DefeatRepository } from "./defeat_repository";
import { KING_DEFEAT_CREATE, KingDefeatRepository } from "./king_defeat_repository";
import { POINT_CARD_CREATE, PointCardRepository } from "./point_card_repository";
import { SHIFT_CREATE, ShiftRepository } from "./shift_repository";
import { openReadOnlyDatabase, SqfliteRepositoryBase } from "./sqflite_repository_base";
import { settle, type TempStore, useTempStore } from "../../../../test/support/test_database";

/** The shared connection as it stands, without opening it. */
class SharedConnection extends SqfliteRepositoryBase {
  /**
   * Gives undefined while no connection is kept, which is how the failed upgrade below is told
   * from a successful open.
   */
  static current(): Database.Database | undefined {
    return SqfliteRepositoryBase._db;
  }
}

// What SQLite keeps of the version-4 statement after the two columns of version 5 were added.
const KING_DEFEAT_V5 = KING_DEFEAT_CREATE.replace(/\)$/, ", CoopEnemy25 int, CoopEnemy30 int)");
const version = (db: Database.Database): number => db.pragma("user_version", { simple: true }) as number;
/**
 * Sorted by name, because tables created in parallel have no fixed order. SQLite compares bytes
 * here, so the lower-case `user` comes last.
 */
const tables = (db: Database.Database): string[] =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
const columns = (db: Database.Database, table: string): string[] =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

/**
 * Builds new instances on each call, so that a second call stands for another start of the program
 * on the same file.
 */
function allRepositories() {
  return [new DefeatRepository(), new KingDefeatRepository(), new PointCardRepository(), new CoopDetailRepository(), new ShiftRepository()];
}

describe("SqfliteRepositoryBase", () => {
  let store: TempStore;
  afterEach(() => store?.dispose());

  it.each([undefined, ""])("fails every operation with 'getDbPath error' when no data folder is set (%j)", async (dataDir) => {
    store = useTempStore();
    // Comes after `useTempStore`, so that this missing folder is the setting in force when the
    // first operation tries to open the file. An empty text counts as no folder, just like
    // undefined.
    SqfliteRepositoryBase.configure({ dataDir });
    await expect(new CoopDetailRepository().getCount()).rejects.toThrow("getDbPath error");
    await expect(new ShiftRepository().createTableIfNeed()).rejects.toThrow("getDbPath error");
    await expect(new DefeatRepository().getUser("a")).rejects.toThrow("getDbPath error");
  });

  it("creates a new file at version 5 with no tables, which then come from createTableIfNeed byte for byte", async () => {
    store = useTempStore();
    const repositories = allRepositories();
    // This question is the first operation, so it opens the file and sets its version. It creates
    // no table, which the next expectations depend on.
    expect(await new CoopDetailRepository().isTableExist()).toBe(false);
    const raw = store.raw();
    expect(version(raw)).toBe(5);
    expect(tables(raw)).toEqual([]);

    await Promise.all(repositories.map((r) => r.createTableIfNeed()));
    await settle();
    const sql = Object.fromEntries(
      (raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as { name: string; sql: string }[]).map((r) => [r.name, r.sql]),
    );
    // `sqlite_master` keeps the text of each CREATE statement, so this compares the statements
    // themselves. KingDefeat differs from its constant because adding a column also changes the
    // text SQLite keeps.
    expect(sql).toEqual({
      Defeat: DEFEAT_CREATE,
      KingDefeat: KING_DEFEAT_V5,
      user: POINT_CARD_CREATE,
      CoopHistory: COOP_HISTORY_CREATE,
      ShiftV2: SHIFT_CREATE,
    });
    // The statements are spelled out here because the comparison above uses the constants on both
    // sides and would still pass if one of them were edited.
    expect(COOP_HISTORY_CREATE).toBe("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
    expect(SHIFT_CREATE).toBe(
      "CREATE TABLE ShiftV2(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar,maxGradeId varchar,maxGradePoint int,maxEggs int,played int,rule varchar,kingSalmonids varchar)",
    );
    // A second start finds every table and changes nothing.
    await Promise.all(allRepositories().map((r) => r.createTableIfNeed()));
    await settle();
    expect(tables(raw)).toEqual(["CoopHistory", "Defeat", "KingDefeat", "ShiftV2", "user"]);
  });

  it("opens one shared connection for concurrent first operations", async () => {
    store = useTempStore();
    const repositories = allRepositories();
    // All five ask before any connection exists, so each could open one of its own if the opening
    // were not shared.
    await Promise.all(repositories.map((r) => r.isExist("Defeat")));
    const db = SharedConnection.current();
    expect(db?.open).toBe(true);
    // Every repository's next operation runs on that same connection.
    await Promise.all(repositories.map((r) => r.isExist("Defeat")));
    // `toBe` compares identity: it must be the same connection object, not an equal one.
    expect(SharedConnection.current()).toBe(db);
  });

  describe("upgrade of older files", () => {
    // Prepares a file as an older version left it. The raw connection is closed before a
    // repository opens the file and reads the version set here.
    function oldFile(setup: string, userVersion: number): void {
      const raw = store.raw();
      raw.exec(setup);
      raw.pragma(`user_version = ${userVersion}`);
      raw.close();
    }
    const LEGACY_SHIFT = "CREATE TABLE Shift(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar);";
    // The job table of version 1 has no `nsaid` column; its upgrade step adds that column and
    // fills it for the stored rows.
    const V1_JOBS =
      "CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,coopHistory varchar);" +
      "INSERT INTO CoopHistory VALUES ('j1','2023-01-01T00:00:00Z','{}'),('j2','2023-01-02T00:00:00Z','{}');";
    const V2_JOBS = COOP_HISTORY_CREATE + ";INSERT INTO CoopHistory VALUES ('j1','2023-01-01T00:00:00Z','n','{}');";

    it.each([
      { active: undefined, expected: "" },
      { active: "o'brien--", expected: "o'brien--" },
    ])("version 1 gives every job the active account's nsaid ($expected) and nothing else", async ({ active, expected }) => {
      // The active account is supplied as a function. When it gives undefined the jobs get an
      // empty nsaid, and a name with a quote and a comment mark must be stored unchanged.
      store = useTempStore(() => active);
      oldFile(V1_JOBS + LEGACY_SHIFT, 1);
      // The count itself does not matter: any operation opens the file, and opening it runs the
      // upgrade.
      await new CoopDetailRepository().getCount();
      const raw = store.raw();
      expect(version(raw)).toBe(5);
      expect(raw.prepare("SELECT id, nsaid FROM CoopHistory ORDER BY id").all()).toEqual([
        { id: "j1", nsaid: expected },
        { id: "j2", nsaid: expected },
      ]);
      // A file at version 1 gets the step of version 1 and not that of version 2, so Shift stays
      // without the bookkeeping columns although the file ends at version 5.
      expect(columns(raw, "Shift")).not.toContain("maxGradeId");
    });

    it("version 2 adds the bookkeeping columns to Shift with their defaults", async () => {
      // An active account is set on purpose: if the step of version 1 ran here too, it would touch
      // `nsaid`, which must still read 'n' at the end.
      store = useTempStore(() => "someone");
      oldFile(V2_JOBS + LEGACY_SHIFT + "INSERT INTO Shift(start,end) VALUES ('s','e');", 2);
      await new PointCardRepository().isTableExist();
      const raw = store.raw();
      expect(version(raw)).toBe(5);
      expect(raw.prepare("SELECT maxGradeId, maxGradePoint, played FROM Shift").all()).toEqual([{ maxGradeId: "", maxGradePoint: 0, played: 0 }]);
      // The upgrade only changes tables that exist. ShiftV2 is missing here because no one has
      // called `createTableIfNeed`.
      expect(tables(raw)).toEqual(["CoopHistory", "Shift"]);
      expect(raw.prepare("SELECT DISTINCT nsaid FROM CoopHistory").all()).toEqual([{ nsaid: "n" }]);
    });

    it("version 3 adds maxEggs to an existing ShiftV2, and does nothing without one", async () => {
      store = useTempStore();
      // Cutting the one column out of the current statement gives a ShiftV2 that still lacks
      // `maxEggs`. Its row is stored before the upgrade, so the 0 read below comes from the added
      // column's default.
      oldFile(SHIFT_CREATE.replace("maxEggs int,", "") + ";INSERT INTO ShiftV2(start,end) VALUES ('s','e');", 3);
      await new ShiftRepository().getShifts();
      expect(version(store.raw())).toBe(5);
      expect(await new ShiftRepository().getShifts()).toEqual([expect.objectContaining({ start: "s", maxEggs: 0 })]);
      // The first store is disposed by hand, because `store` is about to be replaced and
      // `afterEach` only reaches the last one.
      store.dispose();

      store = useTempStore();
      oldFile(LEGACY_SHIFT, 3);
      await new PointCardRepository().isTableExist();
      const raw = store.raw();
      expect(version(raw)).toBe(5);
      expect(columns(raw, "Shift")).toEqual(["start", "end", "stageId", "weapon1", "weapon2", "weapon3", "weapon4"]);
    });

    describe("to version 5", () => {
      // Five values without column names fit only the table before the upgrade; with the two later
      // columns the insert would fail.
      const kingRow = "INSERT INTO KingDefeat VALUES ('n', 3, 'j3', 2, 1);";
      const schema = (db: Database.Database) => db.prepare("SELECT name, sql FROM sqlite_master ORDER BY name").all();

      it.each([1, 2, 3, 4])("a file at version %i gains the later King columns after its own step, as a new file has them", async (old) => {
        store = useTempStore();
        // Version 1 needs the job table without `nsaid`, as its step adds that column. The files
        // have neither Shift nor ShiftV2, so the steps of versions 2 and 3 find nothing to change.
        oldFile((old === 1 ? V1_JOBS : V2_JOBS) + KING_DEFEAT_CREATE + ";" + kingRow, old);
        const kings = new KingDefeatRepository();
        const row = await kings.getUser("n");
        const raw = store.raw();
        expect(version(raw)).toBe(5);
        expect(columns(raw, "KingDefeat")).toEqual(["nsaid", "num", "latestId", "CoopEnemy23", "CoopEnemy24", "CoopEnemy25", "CoopEnemy30"]);
        // Typed like the first King columns, without a default: a row counted before reads as not counted yet.
        expect(row).toEqual({ nsaid: "n", num: 3, latestId: "j3", CoopEnemy23: 2, CoopEnemy24: 1, CoopEnemy25: null, CoopEnemy30: null });
        // Kept before the store is disposed, to be compared with the table of a brand-new file.
        // Both ways must end in the same schema text, so later code need not know how a file came
        // to be.
        const upgraded = (schema(raw) as { name: string; sql: string }[]).find((t) => t.name === "KingDefeat");
        store.dispose();

        store = useTempStore();
        await new KingDefeatRepository().createTableIfNeed();
        await settle();
        expect((schema(store.raw()) as { name: string; sql: string }[]).find((t) => t.name === "KingDefeat")).toEqual(upgraded);
      });

      it("the step of version 1 still runs alone before it", async () => {
        store = useTempStore(() => "me");
        oldFile(V1_JOBS + LEGACY_SHIFT + KING_DEFEAT_CREATE + ";", 1);
        await new CoopDetailRepository().getCount();
        const raw = store.raw();
        expect(raw.prepare("SELECT DISTINCT nsaid FROM CoopHistory").all()).toEqual([{ nsaid: "me" }]);
        expect(columns(raw, "Shift")).not.toContain("maxGradeId");
        expect(columns(raw, "KingDefeat")).toContain("CoopEnemy30");
      });
    });

    it("relabels a newer file as version 5 without touching it", async () => {
      store = useTempStore();
      // Version 7 lies above the current 5. Only the number is brought down; the table in the file
      // stays.
      oldFile(LEGACY_SHIFT, 7);
      await new PointCardRepository().isTableExist();
      const raw = store.raw();
      expect(version(raw)).toBe(5);
      expect(tables(raw)).toEqual(["Shift"]);
    });

    it("keeps the old version when the upgrade fails, so the next open tries again", async () => {
      store = useTempStore();
      // maxGradeId is there already: the first statement fails.
      oldFile("CREATE TABLE Shift(start varchar,end varchar,maxGradeId TEXT);", 2);
      const repository = new PointCardRepository();
      await expect(repository.isTableExist()).rejects.toThrow(/duplicate column/);
      // A failed upgrade must not leave its connection behind as the shared one, or the next
      // operation would work on a file that was never upgraded.
      expect(SharedConnection.current()).toBeUndefined();
      const raw = store.raw();
      expect(version(raw)).toBe(2);
      expect(columns(raw, "Shift")).toEqual(["start", "end", "maxGradeId"]);
    });

    it("skips the version 1 and 2 statements when their table is missing instead of failing every start", async () => {
      store = useTempStore();
      // The file has neither CoopHistory nor Shift, so there is nothing to alter. It must still
      // reach version 5 and then accept the creation of its tables.
      oldFile("CREATE TABLE Other(a int);", 1);
      await new CoopDetailRepository().createTableIfNeed();
      await settle();
      expect(version(store.raw())).toBe(5);
      expect(await new CoopDetailRepository().isTableExist()).toBe(true);
    });
  });

  it("binds values as parameters: quotes in values and column names are stored as they are", async () => {
    store = useTempStore();
    const base = new SqfliteRepositoryBase();
    // The doubled quote is SQL's way of writing a quote inside a quoted name: the second column is
    // called b"x, so `insert` has to quote the key in the same way.
    await base.createTable('CREATE TABLE t(a varchar primary key, "b""x" varchar, n int)');
    // Pasted into an INSERT this would end the literal and the statement, drop the table and turn
    // the rest into a comment.
    const nasty = "x'); DROP TABLE t; --";
    await base.insert("t", { a: nasty, 'b"x': "it's", n: 5 });
    await base.insert("t", { a: "whole", 'b"x': 5, n: null });
    expect(await base.query("t")).toEqual([
      { a: nasty, 'b"x': "it's", n: 5 },
      // A whole number in a text column reads back as "5", not "5.0".
      { a: "whole", 'b"x': "5", n: null },
    ]);
    expect(await base.rawQuery("SELECT a FROM t WHERE a = ?", [nasty])).toEqual([{ a: nasty }]);
    // A table name cannot be bound as a parameter, so it is checked and refused before it becomes
    // part of a statement.
    await expect(base.query("t; DROP TABLE t")).rejects.toThrow("bad table name");
    expect(await base.isExist("t")).toBe(true);
  });

  it("rolls back a whole batch when one row fails", async () => {
    store = useTempStore();
    const jobs = new CoopDetailRepository();
    await jobs.createTableIfNeed();
    await settle();
    await jobs.writeBatch([{ id: "old", playedTime: "t0", nsaid: "n", coopHistory: "{}" }]);
    await expect(
      jobs.writeBatch([
        { id: "a", playedTime: "t1", nsaid: "n", coopHistory: "{}" },
        { id: "b", playedTime: "t2", nsaid: "n", noSuchColumn: "x" },
      ]),
    ).rejects.toThrow(/noSuchColumn/);
    expect(await jobs.getAllJobId()).toEqual(["old"]);
  });
});

describe("openReadOnlyDatabase", () => {
  it("reads what the shared connection wrote and refuses to write", async () => {
    // This block has no `afterEach`, so the store is local and disposed in the outer `finally`,
    // even when an expectation fails.
    const store = useTempStore();
    try {
      const jobs = new CoopDetailRepository();
      await jobs.createTableIfNeed();
      await settle();
      // `writeBatch` has committed once it resolves, so the separate read-only connection opened
      // next can see the row without a `settle`.
      await jobs.writeBatch([{ id: "a", playedTime: "t", nsaid: "n", coopHistory: "{}" }]);
      const reader = openReadOnlyDatabase(store.dir);
      try {
        expect(reader.prepare("SELECT id FROM CoopHistory").all()).toEqual([{ id: "a" }]);
        expect(() => reader.exec("DELETE FROM CoopHistory")).toThrow(/readonly/);
      } finally {
        // The inner `finally` runs first, so the reader is closed before the store it reads from
        // is disposed.
        reader.close();
      }
    } finally {
      store.dispose();
    }
  });
});
