// What every repository of a kind promises, whatever it stores: one suite per kind, run over each
// repository on a real file in a temporary folder. The database kind: its table appears on a new file
// and outlives a second creation, what it writes reads back (after the connection closed too), and a
// record written again stays one record. The settings-store kind: nothing stored reads as absent,
// what is saved reads back through a new store on the same folder, never in clear in the file, and
// under its own keys only.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../../src/adapter/gateway/database/defeat_repository";
import { KingDefeatRepository } from "../../src/adapter/gateway/database/king_defeat_repository";
import { PointCardRepository } from "../../src/adapter/gateway/database/point_card_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { DATABASE_VERSION, openReadOnlyDatabase, SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { UploadedJobRepository } from "../../src/adapter/gateway/database/uploaded_job_repository";
import { AppDataRepository } from "../../src/adapter/gateway/shared_preference/app_data_repository";
import { HistorySettings } from "../../src/adapter/gateway/shared_preference/history_settings";
import { PairedDeviceRepository } from "../../src/adapter/gateway/shared_preference/paired_device_repository";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../../src/adapter/gateway/shared_preference/user_repository";
import { Language } from "../../src/domain/app_data/app_data";
import { User } from "../../src/domain/user/user";
import { type TempStore, useTempStore } from "../support/test_database";

// ---- the database kind -------------------------------------------------------------------------

interface TableRepositoryLike {
  /**
   * Has to be repeatable: the suite calls it a second time on a filled table and expects the
   * stored record to survive.
   */
  createTableIfNeed(): Promise<void>;
  /**
   * Has to answer false, not throw, on a new file, because the first test asks before the table
   * has been made.
   */
  isTableExist(): Promise<boolean>;
}

/**
 * What the suite needs to know of one repository. write and read work on a single fixed record, so
 * the value passed in is what tells an older write from a newer one.
 */
interface TableSubject<R extends TableRepositoryLike> {
  /**
   * Goes into the text of the COUNT query as it stands, so it must be a plain SQL name and the
   * very table the repository writes.
   */
  table: string;
  /**
   * Called before each test and once more after the connection was closed, so it must build a new
   * instance each time.
   */
  make(): R;
  /** Writes the one record of the suite with this value. */
  write(repo: R, value: number): Promise<void>;
  /** What the repository's own reads answer for that record (undefined when it is absent). */
  read(repo: R): Promise<unknown>;
  /** What `read` answers once the record holds `value`. */
  stored(value: number): unknown;
}

/**
 * Registers its hooks and three tests in the describe block that calls it. Each repository
 * therefore needs a block of its own, or the hooks of two subjects would run for the same tests.
 */
function runTableRepositoryContract<R extends TableRepositoryLike>(subject: TableSubject<R>): void {
  let store: TempStore;
  let repo: R;
  beforeEach(() => {
    // make receives no folder, so the repository can only find the temporary one through shared
    // state. The store therefore has to be in place before the repository is built and used.
    store = useTempStore();
    repo = subject.make();
  });
  afterEach(() => store.dispose());

  // Counts the rows through a separate read-only connection instead of asking the repository. The
  // repository's read answers one record and would hide a duplicate lying next to it.
  const rowsInFile = (): number => {
    const db = openReadOnlyDatabase(store.dir);
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${subject.table}`).get() as { n: number }).n;
    } finally {
      // Runs also when the query throws, for example on a missing table, so no connection stays
      // open on a folder that afterEach is about to dispose of.
      db.close();
    }
  };

  it("makes its table on a new file of the current version, and keeps what is stored when asked again", async () => {
    expect(await repo.isTableExist()).toBe(false);
    await repo.createTableIfNeed();
    // Polled instead of checked once, so the contract also holds for a repository whose table
    // shows up a moment after the promise has settled. The polls after each write allow the same
    // delay.
    await expect.poll(() => repo.isTableExist()).toBe(true);
    expect(store.raw().pragma("user_version", { simple: true })).toBe(DATABASE_VERSION);
    await subject.write(repo, 7);
    await expect.poll(() => subject.read(repo)).toEqual(subject.stored(7));
    // The second call meets a table that already holds 7. An implementation that dropped and
    // remade the table would lose the row, and the next read would answer undefined.
    await repo.createTableIfNeed();
    expect(await subject.read(repo)).toEqual(subject.stored(7));
  });

  it("reads back what it wrote, also from the file opened anew", async () => {
    await repo.createTableIfNeed();
    await expect.poll(() => repo.isTableExist()).toBe(true);
    // An existing but empty table must read as undefined. Repositories that answer an object
    // without a row have that turned into undefined by their subject's read.
    expect(await subject.read(repo)).toBeUndefined();
    await subject.write(repo, 3);
    await expect.poll(() => subject.read(repo)).toEqual(subject.stored(3));
    // The close is static, so it acts on the connection the repositories share. The new repository
    // below has to open the file again, which proves that 3 reached the disk. It also reads
    // without calling createTableIfNeed first.
    SqfliteRepositoryBase.close();
    expect(await subject.read(subject.make())).toEqual(subject.stored(3));
  });

  it("keeps a record written again as one record, the newer", async () => {
    await repo.createTableIfNeed();
    await expect.poll(() => repo.isTableExist()).toBe(true);
    await subject.write(repo, 1);
    await expect.poll(() => subject.read(repo)).toEqual(subject.stored(1));
    await subject.write(repo, 2);
    // While the old value 1 is still being answered the poll tries again; it ends only when the
    // read gives 2.
    await expect.poll(() => subject.read(repo)).toEqual(subject.stored(2));
    // A plain insert would leave two rows here, one for 1 and one for 2, even if the read happened
    // to pick the newer.
    expect(rowsInFile()).toBe(1);
  });
}

/**
 * Serves as the played time of the job, the start of the shift and the upload time. END lies 40
 * hours later.
 */
const START = "2024-05-01T00:00:00Z";
const END = "2024-05-02T16:00:00Z";

/** The counters of one account, in either counter table. */
function counterSubject(table: string, make: () => DefeatRepository | KingDefeatRepository): TableSubject<DefeatRepository | KingDefeatRepository> {
  // Both counter tables take the same record, so only the table name and the constructor differ
  // between the two suites.
  return {
    table,
    make,
    // The value goes into both columns: 2 gives num 2 and latestId "job-2". A rewrite that updated
    // only one of them would fail the comparison.
    write: (repo, value) => repo.write({ nsaid: "n1", num: value, latestId: `job-${value}` }),
    // getUser answers an object even when the account has no row, so a missing nsaid is what marks
    // the record as absent.
    read: async (repo) => {
      const row = await repo.getUser("n1");
      return row.nsaid === undefined ? undefined : { num: row.num, latestId: row.latestId };
    },
    stored: (value) => ({ num: value, latestId: `job-${value}` }),
  };
}

describe("CoopDetailRepository, as a database repository", () => {
  runTableRepositoryContract<CoopDetailRepository>({
    table: "CoopHistory",
    make: () => new CoopDetailRepository(),
    // The id stays "job-1" and only the JSON text changes, so the second write has to replace the
    // first.
    write: (repo, value) => repo.writeBatch([{ id: "job-1", playedTime: START, nsaid: "n1", coopHistory: `{"v":${value}}` }]),
    // The later time is passed first. The job was played exactly at START, so it is found only if
    // that bound counts as inside the range. An empty list gives undefined through the optional
    // access.
    read: async (repo) => (await repo.getJobResults(END, START))[0]?.coopHistory,
    stored: (value) => `{"v":${value}}`,
  });
});

describe("DefeatRepository, as a database repository", () => {
  runTableRepositoryContract(counterSubject("Defeat", () => new DefeatRepository()));
});

describe("KingDefeatRepository, as a database repository", () => {
  runTableRepositoryContract(counterSubject("KingDefeat", () => new KingDefeatRepository()));
});

describe("PointCardRepository, as a database repository", () => {
  runTableRepositoryContract<PointCardRepository>({
    table: "user",
    make: () => new PointCardRepository(),
    // The key is spelled nsaId here, unlike the nsaid of the counter tables.
    write: (repo, value) => repo.write({ nsaId: "n1", playCount: value }),
    // getUser takes no account and answers an object even for an empty table; playCount is then
    // undefined, which is the absent value the suite expects.
    read: async (repo) => (await repo.getUser()).playCount,
    stored: (value) => value,
  });
});

describe("ShiftRepository, as a database repository", () => {
  runTableRepositoryContract<ShiftRepository>({
    table: "ShiftV2",
    make: () => new ShiftRepository(),
    // The start, end, stage and rule stay the same and only played changes, so both writes mean
    // the same shift, which is then looked up by its start.
    write: (repo, value) => repo.write({ start: START, end: END, stageId: "1", played: value, rule: "REGULAR" }),
    read: async (repo) => (await repo.getShift(START))?.played,
    stored: (value) => value,
  });
});

describe("UploadedJobRepository, as a database repository", () => {
  runTableRepositoryContract<UploadedJobRepository>({
    table: "StatInkUploaded",
    make: () => new UploadedJobRepository(),
    // The value changes only the uuid, while the account and the job stay, so the second write
    // concerns the same upload.
    write: (repo, value) => repo.markUploaded("account", `job-1`, `uuid-${value}`, START),
    // It answers only which jobs are uploaded, not under which uuid.
    read: async (repo) => ((await repo.uploadedIds("account", ["job-1"])).has("job-1") ? "uploaded" : undefined),
    // The same answer for every value, so the reads cannot tell a rewrite from the first write.
    // For this repository it is the row count that shows there is still one record.
    stored: () => "uploaded",
  });
});

// ---- the settings-store kind -------------------------------------------------------------------

interface StoreSubject<R, V> {
  /** The keys of the store it writes. */
  keys: readonly string[];
  /**
   * Called twice in the reading test, each time with another SecureStorage on the same folder, so
   * the repository must keep its data in the storage it is given.
   */
  make(storage: SecureStorage): R;
  save(repo: R, value: V): Promise<void>;
  /**
   * The answer is compared with toEqual, so a subject may reduce rich objects to plain data here.
   */
  load(repo: R): Promise<unknown>;
  /** What `load` answers when nothing is stored. */
  absent: unknown;
  /**
   * Must load as something other than absent, or the reading test could not tell a save from no
   * save.
   */
  value: V;
  /** A text of `value` that the file may not show. */
  secret: string;
  /** Removes what `save` stored; absent where the repository cannot. */
  clear?(repo: R): Promise<void>;
}

/**
 * Like the database suite, it adds its hooks and tests to the calling describe block, so each
 * subject needs its own.
 */
function runSettingsRepositoryContract<R, V>(subject: StoreSubject<R, V>): void {
  let dir: string;
  let storage: SecureStorage;
  let repo: R;
  beforeEach(() => {
    // A new folder for each test, so the empty-store test cannot meet values saved by another one.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-store-"));
    storage = new SecureStorage({ dir });
    repo = subject.make(storage);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("answers the absent value for an empty store", async () => {
    expect(await subject.load(repo)).toEqual(subject.absent);
  });

  it("reads back what it saved through a new store on the same folder, and the file never shows it", async () => {
    await subject.save(repo, subject.value);
    // Waits for the storage's pending work before a second store and a direct read look at the
    // file.
    await storage.settled();
    const loaded = await subject.load(repo);
    // Guards the next check: if save did nothing, both stores would answer the absent value and
    // agree with each other.
    expect(loaded).not.toEqual(subject.absent);
    expect(await subject.load(subject.make(new SecureStorage({ dir })))).toEqual(loaded);
    // latin1 maps each byte to one character, so a file that is not valid UTF-8 is still searched
    // whole and an ASCII marker would be found in it.
    expect(fs.readFileSync(storage.file, "latin1")).not.toContain(subject.secret);
  });

  it("writes under its own keys only and leaves the others' values alone", async () => {
    // Written first, so a repository that replaced the whole store with its own keys would lose
    // this entry.
    await storage.write("someoneElse", "kept");
    await subject.save(repo, subject.value);
    await storage.settled();
    const all = await storage.readAll();
    expect(all.someoneElse).toBe("kept");
    // Checks that no undeclared key was written. It does not ask that each declared key is
    // present.
    expect(Object.keys(all).filter((k) => k !== "someoneElse").every((k) => subject.keys.includes(k))).toBe(true);
  });

  it("clears what it saved back to the absent value", async (context) => {
    // Reports the test as skipped instead of passed for repositories that offer no way to clear.
    if (subject.clear === undefined) return context.skip();
    await subject.save(repo, subject.value);
    await subject.clear(repo);
    await storage.settled();
    expect(await subject.load(repo)).toEqual(subject.absent);
    // Stricter than the check before it: the key itself must be gone, not left behind with an
    // empty list or text.
    expect(Object.keys(await storage.readAll())).toEqual([]);
  });
}

// Settings are only ever overwritten, never removed.
describe("AppDataRepository, as a settings-store repository", () => {
  runSettingsRepositoryContract<AppDataRepository, { language: Language; flag: boolean; version: string }>({
    keys: ["language", "isFirstRun", "lastVersion", "isUploadToSalmonStats", "isAd", "isEstimatedKingSalmonids"],
    make: (storage) => new AppDataRepository(storage),
    // Saves each of the six settings, so the check on foreign keys covers the whole repository.
    // saveIsFirstRun takes no value.
    save: async (repo, v) => {
      await repo.saveLanguage(v.language);
      await repo.saveUploadStats(v.flag);
      await repo.saveIsAd(v.flag);
      await repo.saveIsEstimatedKingSalmonids(v.flag);
      await repo.saveIsFirstRun();
      await repo.saveLastVersion(v.version);
    },
    // Same order as absent below. On an empty store each setting must load as undefined, so that a
    // flag never saved stays distinct from one saved as false. The language is compared by its
    // number.
    load: async (repo) => [
      (await repo.loadLanguage())?.number,
      await repo.loadUploadStats(),
      await repo.loadIsAd(),
      await repo.loadIsEstimatedKingSalmonids(),
      await repo.loadIsFirstRun(),
      await repo.loadLastVersion(),
    ],
    absent: [undefined, undefined, undefined, undefined, undefined, undefined],
    value: { language: Language.zhtw, flag: true, version: "3.2.1-marker" },
    secret: "3.2.1-marker",
  });
});

describe("UserRepository, as a settings-store repository", () => {
  runSettingsRepositoryContract<UserRepository, User>({
    keys: ["users"],
    make: (storage) => new UserRepository(storage),
    save: (repo, user) => repo.save(user),
    // The users are turned into maps so that the comparison works on their stored fields.
    load: async (repo) => (await repo.loadAll()).map((u) => u.toMap()),
    absent: [],
    value: new User({ nsaid: "n1", name: "Inkling", sessionToken: "session-marker", bulletToken: "bullet-marker", expiresIn: "2024-01-01T00:00:00.000Z" }),
    secret: "session-marker",
    clear: (repo) => repo.deleteAll(),
  });
});

describe("PairedDeviceRepository, as a settings-store repository", () => {
  runSettingsRepositoryContract<PairedDeviceRepository, { id: string; name: string; tokenHash: string; pairedAt: string; lastSeen: string }>({
    keys: ["pairedDevices"],
    make: (storage) => new PairedDeviceRepository(storage),
    // Takes the complete list, not one device to add; this is also why saving an empty list serves
    // as clear below.
    save: (repo, device) => repo.saveDevices([device]),
    load: (repo) => repo.loadDevices(),
    absent: [],
    value: { id: "d1", name: "phone", tokenHash: "hash-marker", pairedAt: "2024-01-01T00:00:00.000Z", lastSeen: "2024-01-02T00:00:00.000Z" },
    secret: "hash-marker",
    clear: (repo) => repo.saveDevices([]),
  });
});

/** One text value of HistorySettings under its key. */
function historyValue(
  key: string,
  save: (repo: HistorySettings, value: string) => Promise<void>,
  load: (repo: HistorySettings) => Promise<string | undefined>,
  clear?: (repo: HistorySettings) => Promise<void>,
): StoreSubject<HistorySettings, string> {
  // For "calendarToken" the value and the secret are both "calendarToken-marker". The suffix keeps
  // the check meaningful even if the bare key name stands in the file. When clear is left out it
  // is undefined, and the clearing test skips itself.
  return { keys: [key], make: (storage) => new HistorySettings(storage), save, load, absent: undefined, value: `${key}-marker`, secret: `${key}-marker`, clear };
}

describe("HistorySettings' stat.ink key, as a settings-store repository", () => {
  runSettingsRepositoryContract(historyValue("statInkApiKey", (repo, key) => repo.saveStatInkApiKey(key), (repo) => repo.loadStatInkApiKey(), (repo) => repo.saveStatInkApiKey("")));
});

// The calendar token is only ever replaced by a new one.
describe("HistorySettings' calendar token, as a settings-store repository", () => {
  runSettingsRepositoryContract(historyValue("calendarToken", (repo, token) => repo.save(token), (repo) => repo.load()));
});
