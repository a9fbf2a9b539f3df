/*
 * Exercises backup writing and restoring against temporary databases, with the real repositories,
 * zip codec and HMAC behind the interactor and stubs for the network, clock and schedule. Helpers
 * build rows and hand-made archives, sign them with the same key the interactor gets, and read
 * archives back by name, order and checksum. A typical test calls setup, fills tables or builds a
 * file, runs a backup or restore, then compares sorted table contents, recorded statuses or the
 * refusal message. The current world is module state: each setup closes the store before it, so
 * rows and bytes needed later must be read before setup is called again.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";
import { gzipSync, strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import { BACKUP_LIMITS, type BackupLimits, DirectBackupReader, DirectBackupRestorer, readBackup, readBackupWith, readEntryRows, SignatureError } from "./backup_file";
import { BackupDataError, BackupInteractor, backupFileName } from "./backup_interactor";
import { DataInteractor } from "./data_interactor";
import type { IPictureCollector } from "./interface/i_picture_collector";
import { pictureSightings, type PictureSighting } from "../domain/salmonrun_data/picture_sightings";
import type { IShiftSchedule } from "./interface/i_shift_schedule";
import type { Row } from "../domain/coop_history/json_map";
import { UserInteractor } from "./user_interactor";
import { BusyError, WorkGate } from "./work_gate";
import { CoopDetailRepository } from "../adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../adapter/gateway/database/defeat_repository";
import { RestoreRepository } from "../adapter/gateway/database/restore_repository";
import { ZipCodec } from "../adapter/gateway/zip_codec";
import { ShiftRepository } from "../adapter/gateway/database/shift_repository";
import { dataOptions, jobRepositories, type TempStore, useTempStore } from "../../test/support/test_database";
import { HmacSha256 } from "../adapter/gateway/hmac_sha256";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../adapter/gateway/shared_preference/user_repository";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import type { BackupStatusJson } from "../domain/state/backup_status";
import { User } from "../domain/user/user";
import { FakeSplatNet } from "../../test/application/fake_splat_net";
import { grade, jobRow, STAGE } from "../../test/application/job_builder";

/**
 * The interactor, the restorer's reader and the helpers below must share this key, because one
 * signature has to verify in both directions. With a different key in one place the hand-made
 * files would be refused for their signature before the fault under test is reached.
 */
const KEY = "gillbook-backup-1";
const ME = new User({ nsaid: "me", name: "Me" });
/**
 * Signs through Node's own crypto rather than the HmacSha256 class, so the expected signatures do
 * not depend on the code being tested.
 */
const sign = (text: string): string => crypto.createHmac("sha256", KEY).update(text, "utf8").digest("hex");
const noSchedule: IShiftSchedule = { getSchedule: async () => [] };

/**
 * Everything one test needs from a single setup: the repositories for filling and inspecting
 * tables, the two interactors, and the gate both of them were given. The statuses array is filled
 * by a listener, so it keeps growing as the backup service reports.
 */
interface World {
  store: TempStore;
  coop: CoopDetailRepository;
  shifts: ShiftRepository;
  defeat: DefeatRepository;
  data: DataInteractor;
  backup: BackupInteractor;
  gate: WorkGate;
  statuses: BackupStatusJson[];
}

/**
 * Holds the latest setup so that both afterEach and the next setup can dispose of its store. It is
 * cleared after each test so the same store is not disposed of twice.
 */
let world: World | undefined;
afterEach(() => {
  world?.store.dispose();
  world = undefined;
});

/** A backup service on a fresh data folder (the previous one closed), tables created. */
async function setup(activeUser: User | undefined = ME, limits: BackupLimits = BACKUP_LIMITS, pictures?: IPictureCollector): Promise<World> {
  // A test that restores into a second data folder calls setup twice, so the first store has to be
  // closed here and not just at the end of the test.
  world?.store.dispose();
  const store = useTempStore();
  const splatNet = new FakeSplatNet();
  // One gate goes to the user, data and backup interactors alike. Separate gates would not see
  // each other's work, and the tests that expect a BusyError would find nothing to refuse.
  const gate = new WorkGate();
  const users = new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: store.dir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, Date.now, gate);
  const [coop, defeat, kingDefeat, pointCard, shifts] = jobRepositories();
  const data = new DataInteractor(coop, defeat, kingDefeat, pointCard, shifts, splatNet, users, noSchedule, dataOptions(coop, { gate }));
  // Tests write through the repositories straight after setup, so the tables have to exist before
  // it returns.
  await data.waitTableCreated();
  const backup = new BackupInteractor({ getActiveUser: () => activeUser }, coop, data, {
    key: KEY,
    hmac: new HmacSha256(),
    clock: { sleep: async () => undefined },
    gate,
    restorer: new DirectBackupRestorer(new DirectBackupReader(KEY, new HmacSha256(), new ZipCodec(), limits), new RestoreRepository()),
    pictures: pictures ?? null,
    zip: new ZipCodec(),
  });
  // The listener stores the status current at each notification, which lets tests check the first
  // and the last report and not just the final state.
  const statuses: BackupStatusJson[] = [];
  backup.addListener(() => statuses.push(backup.status));
  world = { store, coop, shifts, defeat, backup, data, gate, statuses };
  return world;
}

/**
 * The extra columns are spread last, so they override the values that ShiftDetail gives by
 * default.
 */
const shiftRow = (start: string, end: string, rule: string, extra: Row = {}): Row => ({
  ...new ShiftDetail(start, end, STAGE, ["w1", "w2", "w3", "w4"], rule, "").toMap(),
  ...extra,
});

/** A job row in its stored form (as a download writes it). */
const storedJob = (id: string, playedTime: string, nsaid = "me"): Row => CoopHistory.local(jobRow({ id, playedTime }, nsaid)).toMap();

/**
 * Builds n jobs one minute apart from the start of 2024, month 0 being January. For i = 1 the id
 * is job-00001 and the time 2024-01-01T00:01:00.000Z. The zero padding makes text order equal to
 * number order, which the sort in tableRows relies on. Calls with different n share ids: jobs(2)
 * begins with the same id as jobs(1).
 */
function jobs(n: number, nsaid = "me"): Row[] {
  return Array.from({ length: n }, (_, i) => storedJob(`job-${String(i).padStart(5, "0")}`, new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(), nsaid));
}

/**
 * Sorts shifts by start and jobs by id, so two databases compare equal whatever order their
 * queries return. The limit of 100,000 must stay above the number of jobs a test stores, or a
 * comparison would cover just part of the table.
 */
async function tableRows(w: World): Promise<{ shifts: Row[]; jobs: Row[] }> {
  const byKey = (a: Row, b: Row, key: string) => String(a[key]).localeCompare(String(b[key]));
  return {
    shifts: (await w.shifts.getShifts()).sort((a, b) => byKey(a, b, "start")),
    jobs: (await w.coop.getJobResultsLimit(100_000, 0)).sort((a, b) => byKey(a, b, "id")),
  };
}

/** The entries' texts by name. */
function entriesOf(bytes: Uint8Array): Record<string, string> {
  // The result is a plain object, and JavaScript lists whole-number keys such as "0" before
  // "summary". The archive's own order is therefore lost here; entryNames is the helper that keeps
  // it.
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, new TextDecoder().decode(data)]));
}

/** The names of the archive's entries, each checked against the CRC its central directory gives. */
function checkedCrcs(bytes: Uint8Array): string[] {
  // Walks the zip structure by hand instead of relying on fflate: from the end record to the
  // central directory, then from each directory record to its local header and data. Both the
  // unpacked length and the CRC-32 are compared with what the directory claims.
  const b = Buffer.from(bytes);
  // The end of central directory record closes the archive, so its signature is searched for from
  // the back. Searching from the front could stop at the same four bytes inside compressed data.
  const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 5, 6]));
  const names: string[] = [];
  // The end record holds the directory's offset at byte 16 and the number of entries at byte 10.
  // The position at moves on by record length, while i just counts records.
  for (let at = b.readUInt32LE(end + 16), i = 0; i < b.readUInt16LE(end + 10); i++) {
    const nameLength = b.readUInt16LE(at + 28);
    const name = b.toString("utf8", at + 46, at + 46 + nameLength);
    const header = b.readUInt32LE(at + 42);
    // The local header has 30 fixed bytes followed by its own name and extra field. Those two
    // lengths are read from the local header because its extra field may differ in length from the
    // one in the central directory.
    const start = header + 30 + b.readUInt16LE(header + 26) + b.readUInt16LE(header + 28);
    // The compressed size comes from the central directory, since a streamed zip may leave it zero
    // in the local header and give it after the data. Raw inflate fits because zip entries carry
    // no zlib header; an entry stored without compression would fail here.
    const data = zlib.inflateRawSync(b.subarray(start, start + b.readUInt32LE(at + 20)));
    expect(data.length, name).toBe(b.readUInt32LE(at + 24));
    expect(zlib.crc32(data), name).toBe(b.readUInt32LE(at + 16));
    names.push(name);
    // A central directory record is 46 fixed bytes plus name, extra field and comment. Leaving one
    // of the three out would put the next read in the middle of a record.
    at += 46 + nameLength + b.readUInt16LE(at + 30) + b.readUInt16LE(at + 32);
  }
  return names;
}

/**
 * The filter sees entries in archive order and returns false for each, so the names are gathered
 * without unpacking any data.
 */
function entryNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  unzipSync(bytes, {
    filter: (file) => {
      names.push(file.name);
      return false;
    },
  });
  return names;
}

/** A version 2 archive of the given entry texts, signed as the format wants unless a text is given as is. */
function archive(entries: Record<string, string>): Uint8Array {
  // Whole-number names come first in a JavaScript object, in ascending order, however the caller
  // writes them. An archive built from summary, "0" and "1" thus holds "0", "1" and then summary,
  // so the restore tests also cover a summary that is not the first entry.
  const zippable: Zippable = {};
  for (const [name, text] of Object.entries(entries)) zippable[name] = strToU8(text);
  return zipSync(zippable);
}

/**
 * The list becomes JSON text first and is then embedded as a string, so it is encoded twice. The
 * signature covers the inner text exactly: an empty list is signed as the two characters [] and
 * appears as "results":"[]". Signing the outer object or a re-encoded list would give another
 * signature.
 */
const signedEntry = (key: "shifts" | "results", list: unknown[]): string => {
  const text = JSON.stringify(list);
  return JSON.stringify({ sign: sign(text), [key]: text });
};

/**
 * The version 1 form is gzip around one JSON object whose data field is itself signed JSON text.
 * Passing a signature replaces the right one, which is how a test makes a mismatch.
 */
const v1File = (data: unknown, signature?: string): Uint8Array => {
  const text = JSON.stringify(data);
  return gzipSync(strToU8(JSON.stringify({ sign: signature ?? sign(text), data: text })));
};

describe("BackupInteractor writing", () => {
  it("writes an empty database as a summary of zeros, a signed empty shift list and one signed empty results entry", async () => {
    const w = await setup();
    const entries = entriesOf(await w.backup.convertToBackupData2());
    // Even with no rows, both lists are present and signed, so a reader need not treat an empty
    // backup as a special case.
    expect(entries).toEqual({
      summary: '{"shifts":0,"results":0}',
      "0": `{"sign":"${sign("[]")}","shifts":"[]"}`,
      "1": `{"sign":"${sign("[]")}","results":"[]"}`,
    });
    // Writing reports no status, unlike a restore; the listener was attached in setup and would
    // have recorded one.
    expect(w.statuses).toEqual([]);
  });

  // The two counts sit on either side of the boundary: 1000 jobs fill one entry exactly, and one
  // more opens a second entry holding a single job.
  it.each([
    [1000, ["summary", "0", "1"], [1000]],
    [1001, ["summary", "0", "1", "2"], [1000, 1]],
  ])("splits %i jobs into entries of at most 1000", async (count, names, sizes) => {
    const w = await setup();
    await w.coop.writeBatch(jobs(count));
    const bytes = await w.backup.convertToBackupData2();
    const entries = entriesOf(bytes);
    expect(entryNames(bytes)).toEqual(names);
    expect(JSON.parse(entries.summary)).toEqual({ shifts: 0, results: count });
    // The first two names are the summary and the shift list, so the job entries start at index 2.
    const lengths = names.slice(2).map((n) => {
      const entry = JSON.parse(entries[n]) as { sign: string; results: string };
      expect(Object.keys(entry)).toEqual(["sign", "results"]);
      expect(entry.sign).toBe(sign(entry.results));
      return (JSON.parse(entry.results) as unknown[]).length;
    });
    expect(lengths).toEqual(sizes);
  });

  it("writes shift objects and job objects with their keys in order, the job as its stored text", async () => {
    const w = await setup();
    // Each optional column gets a value, so the expected text below pins the place of every key
    // and not just of those that are usually filled.
    await w.shifts.writeBatch([shiftRow("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "BIG_RUN", { maxGradeId: "g", maxGradePoint: 40, maxEggs: 120, played: 3, kingSalmonids: "k" })]);
    const [job] = jobs(1, "other");
    // The job belongs to an account other than the active user, which shows that a backup is not
    // limited to the active account.
    await w.coop.writeBatch([job]);
    const entries = entriesOf(await w.backup.convertToBackupData2());
    const shiftsText = (JSON.parse(entries["0"]) as { shifts: string }).shifts;
    expect(shiftsText).toBe(
      `[{"start":"2024-01-01T00:00:00Z","end":"2024-01-02T16:00:00Z","stageId":"${STAGE}","weapon1":"w1","weapon2":"w2","weapon3":"w3","weapon4":"w4","maxGradeId":"g","maxGradePoint":40,"maxEggs":120,"played":3,"rule":"BIG_RUN","kingSalmonids":"k"}]`,
    );
    const results = JSON.parse((JSON.parse(entries["1"]) as { results: string }).results) as Record<string, string>[];
    expect(results).toEqual([{ id: job.id, playedTime: job.playedTime, nsaid: "other", coopHistory: job.coopHistory }]);
    // toEqual ignores the order of keys, so the order needs an assertion of its own.
    expect(Object.keys(results[0])).toEqual(["id", "playedTime", "nsaid", "coopHistory"]);
    // Parsing the stored job and writing it again would turn 2.0 into 2. Finding 2.0 here shows
    // that the stored text was passed on as it stands.
    expect(results[0].coopHistory).toContain('"dangerRate":2.0');
  });

  it("writes each jobs entry as the one JSON text of its signed list, whatever characters the jobs hold", async () => {
    const w = await setup();
    // Quotes, backslashes, a line separator, text outside the BMP and a lone surrogate, in more jobs than a page.
    await w.coop.writeBatch(jobs(450, 'he said "hi" \\ \u2028 \ud83d\ude00 \ud800 サーモン'));
    const entries = entriesOf(await w.backup.convertToBackupData2());
    // This local sign hides the module's helper of the same name, which is why the expected
    // signature is computed through HmacSha256 here.
    const { sign, results } = JSON.parse(entries["1"]) as { sign: string; results: string };
    expect(entries["1"]).toBe(JSON.stringify({ sign: new HmacSha256().sha256Hex(KEY, results), results }));
    // Parsing and re-encoding must give back the same text, which fails if pages are joined with
    // stray spaces or a character is escaped differently from JSON.stringify. A lone surrogate
    // matters most: written as an escape it survives UTF-8, written raw it would become a
    // replacement character.
    expect(results).toBe(JSON.stringify(JSON.parse(results)));
    expect((JSON.parse(results) as unknown[]).length).toBe(450);
    expect(sign).toMatch(/^[0-9a-f]{64}$/);
  });

  it("writes the shift list a page at a time as the shifts are listed: a pair once, latest first, equal starts in table order, every entry's CRC right", async () => {
    const w = await setup();
    const hour = (i: number): string => new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString().replace(".000", "");
    // More than two pages; a pair stored twice (its first row stands); starts shared by other ends; text the list escapes.
    const rows = Array.from({ length: 2300 }, (_, i) => shiftRow(hour(i % 2000), hour(i % 2000 + 1 + Math.floor(i / 2000)), "REGULAR", { kingSalmonids: i % 7 === 0 ? 'k"\\\u2028😀' : "" }));
    // Rows 2000 to 2299 reuse the starts of rows 0 to 299 with an end one hour later. Row 5 runs
    // from hour 5 to hour 6, and row 2005 from hour 5 to hour 7, so they share a start but remain
    // two shifts.
    await w.shifts.writeBatch(rows);
    // Raw SQL adds a second row for the pair from hour 5 to hour 6. Its stage "twin" makes it
    // visible in the text if the wrong one of the two rows were chosen.
    w.store.raw().prepare("INSERT INTO ShiftV2 (start, end, stageId, weapon1, weapon2, weapon3, weapon4, rule) VALUES (?, ?, 'twin', 'a', 'b', 'c', 'd', 'REGULAR')").run(hour(5), hour(6));
    const listed = JSON.stringify((await w.data.loadAllShifts()).map((shift) => shift.toMap()));
    const bytes = await w.backup.convertToBackupData2();
    const entries = entriesOf(bytes);
    expect(entries["0"]).toBe(JSON.stringify({ sign: sign(listed), shifts: listed }));
    // The table holds 2301 rows but the summary says 2300, so the count follows the shifts as
    // listed, with the repeated pair counted once.
    expect(JSON.parse(entries.summary)).toEqual({ shifts: 2300, results: 0 });
    expect(checkedCrcs(bytes)).toEqual(["summary", "0", "1"]);
  });

  it("names the file by the local time", () => {
    // Months count from 0, so month 1 is February, and single digits are padded: 9:05 becomes
    // 0905.
    expect(backupFileName(new Date(2024, 1, 1, 9, 5))).toBe("gillbook_backup_20240201_0905.zip");
  });
});

describe("BackupInteractor restore", () => {
  it("round-trips shifts and jobs of two accounts into a fresh data folder, byte for byte, with progress and a recount", async () => {
    let w = await setup();
    await w.shifts.writeBatch([
      shiftRow("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR", { maxGradePoint: 999, played: 4 }),
      shiftRow("2024-01-03T00:00:00Z", "2024-01-04T16:00:00Z", "BIG_RUN"),
      shiftRow("2024-01-05T00:00:00Z", "2024-01-06T16:00:00Z", "TEAM_CONTEST"),
    ]);
    await w.coop.writeBatch([...jobs(1000, "me"), storedJob("x-other", "2024-02-01T00:00:00Z", "other")]);
    // A restore recomputes every shift's bookkeeping from its jobs, so the source holds it computed.
    await w.data.calcForShiftData();
    const before = await tableRows(w);
    const bytes = await w.backup.convertToBackupData2();

    // This setup disposes of the source database, so the rows and the backup bytes had to be taken
    // before it.
    w = await setup();
    w.backup.resetState();
    expect(await w.backup.restoreV2(bytes)).toBe(true);
    expect(await tableRows(w)).toEqual(before);
    // Progress counts shifts and jobs together: 3 shifts and 1001 jobs make 1004, which the last
    // status must reach exactly.
    expect(w.statuses[0]).toEqual({ type: "restore", now: 100, shiftsNum: 3, resultsNum: 1001 });
    expect(w.statuses.at(-1)).toEqual({ type: "restore", now: 1004, shiftsNum: 3, resultsNum: 1001 });
    // The recount has a promise of its own, so it is awaited before the totals are read.
    await w.backup.recountDone();
    // The count runs over every stored job, whichever account it came from.
    expect((await w.defeat.getUser("me"))["num"]).toBe(1001);
  });

  it("hands the restored jobs' pictures over once, and a failure there leaves the restore as it is", async () => {
    // Each call adds one list, so the outer length counts the calls and the inner lists hold the
    // sightings.
    const handed: (readonly PictureSighting[])[] = [];
    const file = archive({ summary: '{"shifts":0,"results":2}', "1": signedEntry("results", jobs(2)) });
    const collector = (collectSightings: IPictureCollector["collectSightings"]): IPictureCollector => ({ collectFromSummary: () => {}, collectFromJobs: () => {}, collectSightings });
    let w = await setup(ME, BACKUP_LIMITS, collector((sightings) => void handed.push(sightings)));
    expect(await w.backup.restoreV2(file)).toBe(true);
    expect(handed).toHaveLength(1);
    // The two jobs show the same pictures: each one is handed over once.
    const stored = (await tableRows(w)).jobs.flatMap((row) => pictureSightings(JSON.parse(String(row["coopHistory"]))));
    // Without this check the comparison of sets below would also pass with two empty sets.
    expect(handed[0].length).toBeGreaterThan(0);
    expect(new Set(handed[0].map((s) => JSON.stringify(s)))).toEqual(new Set(stored.map((s) => JSON.stringify(s))));
    expect(handed[0].length).toBeLessThan(stored.length);

    // The collector throws synchronously, and the restore must still report true and keep both
    // jobs.
    w = await setup(ME, BACKUP_LIMITS, collector(() => { throw new Error("no pictures today"); }));
    expect(await w.backup.restoreV2(file)).toBe(true);
    expect((await tableRows(w)).jobs).toHaveLength(2);
  });

  it("restores the same file twice to one row per job id and per shift", async () => {
    const w = await setup();
    const file = archive({
      summary: '{"shifts":1,"results":2}',
      "0": signedEntry("shifts", [shiftRow("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR")]),
      "1": signedEntry("results", jobs(2)),
    });
    expect(await w.backup.restoreV2(file)).toBe(true);
    expect(await w.backup.restoreV2(file)).toBe(true);
    const rows = await tableRows(w);
    expect([rows.shifts.length, rows.jobs.length]).toEqual([1, 2]);
  });

  it("reads a version 1 file: missing figures as 0 and texts as empty, a missing rule from the fixed schedule, else REGULAR", async () => {
    const w = await setup(undefined);
    // The rule key is left out altogether when no rule is given, which differs from an empty rule.
    // The first shift below tests a missing key and the second an empty text; both must be filled
    // from the schedule.
    const bare = (start: string, end: string, rule?: string) => ({
      start, end, stageId: STAGE, weapon1: "a", weapon2: "b", weapon3: "c", weapon4: "d", ...(rule === undefined ? {} : { rule }),
    });
    const file = v1File({
      shifts: [
        bare("2022-12-10T00:00:00Z", "2022-12-12T00:00:00Z"),
        bare("2023-04-15T00:00:00Z", "2023-04-17T00:00:00Z", ""),
        bare("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z"),
      ],
      results: jobs(2),
    });
    expect(await w.backup.restoreFile(file)).toMatchObject({ shiftsNum: 3, resultsNum: 2, added: 2 });
    const rows = await tableRows(w);
    // tableRows sorts by start, so the rules line up with the shifts in the file. The third shift
    // matches no fixed period and falls back to REGULAR; it also covers the times of both jobs,
    // 00:00 and 00:01 on the first of January.
    expect(rows.shifts.map((s) => s.rule)).toEqual(["BIG_RUN", "TEAM_CONTEST", "REGULAR"]);
    expect(rows.shifts[0]).toMatchObject({ maxGradeId: "", maxGradePoint: 0, maxEggs: 0, played: 0, kingSalmonids: "" });
    // The shift that holds the restored jobs gets its bookkeeping from them.
    expect(rows.shifts[2]).toMatchObject({ maxGradeId: grade(5), maxGradePoint: 100, maxEggs: 90 });
    expect(rows.jobs.map((j) => j.id)).toEqual(["job-00000", "job-00001"]);
    expect(w.statuses[0]).toEqual({ type: "check", now: 0, shiftsNum: 0, resultsNum: 0 });
    // Three shifts and two jobs make the final count of 5.
    expect(w.statuses.at(-1)).toEqual({ type: "restore", now: 5, shiftsNum: 3, resultsNum: 2 });
  });

  it("refuses a file whose signature does not match and writes nothing", async () => {
    const w = await setup();
    const results = JSON.stringify(jobs(1));
    // The id is changed after signing, so the text is still valid JSON and just the signature can
    // give it away.
    const tampered = results.replace("job-00000", "job-00009");
    const v2 = archive({
      summary: '{"shifts":0,"results":2}',
      "1": signedEntry("results", jobs(1).map((j) => ({ ...j, id: "early" }))),
      "2": JSON.stringify({ sign: sign(results), results: tampered }),
    });
    // Entry "1" is correctly signed and comes before the tampered one. The empty tables checked
    // below show that its job "early" was not written before entry "2" was verified.
    expect(await w.backup.restoreV2(v2)).toBe(false);
    expect(await w.backup.restore(v1File({ shifts: [], results: jobs(1) }, sign("something else")))).toBe(false);
    expect(await tableRows(w)).toEqual({ shifts: [], jobs: [] });
  });

  // These fixtures are built once, when the describe block is set up, and shared by several tests
  // below. The tests must not change the bytes.
  const validSummary = '{"shifts":1,"results":1}';
  const validShifts = signedEntry("shifts", [shiftRow("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR")]);
  const validResults = signedEntry("results", jobs(1));
  const good = archive({ summary: validSummary, "0": validShifts, "1": validResults });
  // Each case gives a title, the file's bytes and a fragment the error message must contain. Apart
  // from the faulty part a case keeps to the valid form, so that the refusal comes from that
  // fault.
  const refusals: [string, Uint8Array, string][] = [
    ["an archive cut short", good.subarray(0, good.length - 30), "cut short"],
    ["an archive cut in an entry", good.subarray(0, Math.floor(good.length / 2)), "cut short"],
    ["bytes of no archive", strToU8("not a zip at all"), "not a zip archive"],
    ["an archive without summary", archive({ "0": validShifts }), '"summary"'],
    ["an entry inside a folder", archive({ summary: validSummary, "../0": validShifts }), "root"],
    ["an entry that is not JSON", archive({ summary: validSummary, "1": "{oops" }), "not JSON"],
    ["a list where a text belongs", archive({ summary: validSummary, "1": JSON.stringify({ sign: sign("[]"), results: [] }) }), "must be a text"],
    ["an entry with both lists under one signature", archive({ summary: validSummary, "1": JSON.stringify({ sign: sign("[]"), shifts: "[]", results: "[]" }) }), "both"],
    // Signed, but the second entry's job lacks its text: the shifts and the first entry are not written either.
    ["a signed job without its text", archive({ summary: validSummary, "0": validShifts, "1": validResults, "2": signedEntry("results", [{ id: "x", playedTime: "t", nsaid: "me" }]) }), "job 1 of entry \"2\""],
    ["a signed job with a count of -1", archive({ summary: validSummary, "1": signedEntry("results", [{ ...jobs(1)[0], coopHistory: String(jobs(1)[0].coopHistory).replace(/"rescueCount":\d+/, '"rescueCount":-1') }]) }), "rescueCount"],
    ["a version 1 document without data", gzipSync(strToU8('{"sign":"x"}')), '"data"'],
  ];
  it.each(refusals)("refuses %s, naming the reason, and leaves the database as it was", async (_what, bytes, reason) => {
    const w = await setup();
    // Both expectations look at this one promise, so the restore runs once and its error is
    // checked first for class and then for text.
    const restore = w.backup.restoreFile(bytes);
    await expect(restore).rejects.toBeInstanceOf(BackupDataError);
    await expect(restore).rejects.toThrow(reason);
    expect(await tableRows(w)).toEqual({ shifts: [], jobs: [] });
  });

  it("reads alike with the entries read elsewhere and answered in any order: the same rows, the first refusal in archive order", async () => {
    const options = { key: KEY, hmac: new HmacSha256(), codec: new ZipCodec() };
    // The later an entry, the sooner its answer.
    const elsewhere = (bytes: Uint8Array) => {
      // The counter is shared by the calls for one file: the first call waits 50 ms, the second 45
      // ms, and so on down. When calls overlap, later entries answer first. The files here have
      // few enough entries to keep the delays positive.
      let left = 10;
      // An exception thrown in a timer callback would not reach the promise, so it is caught and
      // passed to reject.
      return readBackupWith(bytes, options, (entry) => new Promise((resolve, reject) => setTimeout(() => {
        try {
          resolve(readEntryRows(entry, options));
        } catch (e) {
          reject(e);
        }
      }, 5 * left--)));
    };
    // Turns success and refusal into plain values that can be compared. A BackupDataError is
    // reduced to its message, while any other error is kept whole so that it cannot pass for a
    // refusal.
    const outcome = async (read: () => Promise<unknown>) => read().then((rows) => ({ rows }), (e: unknown) => ({ refused: e instanceof BackupDataError ? e.message : e }));
    // Entry "1" is signed but its job has no text, and entry "2" has a signature that does not
    // match. With overlapping reads the second fault is found sooner, yet the first one has to be
    // reported.
    const twoFaults = archive({
      summary: validSummary,
      "1": signedEntry("results", [{ id: "x", playedTime: "t", nsaid: "me" }]),
      "2": JSON.stringify({ sign: sign("[]"), results: JSON.stringify(jobs(1)) }),
    });
    const files = [...refusals.map(([, bytes]) => bytes), twoFaults, good, archive({ summary: '{"shifts":0,"results":2}', "1": signedEntry("results", jobs(1)), "2": "null", "3": signedEntry("results", jobs(2)) })];
    for (const bytes of files) {
      // readBackup throws synchronously, and the async wrapper turns that into a rejection that
      // outcome can handle.
      const expected = await outcome(async () => readBackup(bytes, options));
      expect(await outcome(() => elsewhere(bytes))).toEqual(expected);
    }
    // Equality with readBackup does not tell which fault was named, so the expected entry is
    // pinned here.
    expect(await outcome(() => elsewhere(twoFaults))).toMatchObject({ refused: expect.stringContaining('job 1 of entry "1"') });
  });

  it("tells the form by the first bytes, whatever the file was named", async () => {
    const w = await setup();
    await expect(w.backup.restoreFile(good)).resolves.toMatchObject({ shiftsNum: 1, resultsNum: 1, added: 1 });
    // The first file already stored job-00000. This one brings it again together with job-00001,
    // hence one unchanged and one added.
    await expect(w.backup.restoreFile(v1File({ shifts: [], results: jobs(2) }))).resolves.toMatchObject({ added: 1, unchanged: 1 });
    // The operations of one form refuse the other.
    await expect(w.backup.restoreV2(v1File({ shifts: [], results: [] }))).rejects.toThrow("not a zip archive");
    await expect(w.backup.restore(good)).rejects.toThrow("not gzip data");
  });

  it("never replaces a stored job: one stored in another form is kept and counted as a conflict", async () => {
    const w = await setup();
    const [mine, other] = jobs(2);
    // The second job is stored with the file's id but another nsaid, so the id matches while the
    // content does not.
    await w.coop.writeBatch([mine, { ...other, nsaid: "someone" }]);
    const before = await tableRows(w);
    const file = archive({ summary: '{"shifts":0,"results":3}', "1": signedEntry("results", [mine, other, storedJob("new", "2024-03-01T00:00:00Z")]) });
    // The three jobs in the file each take a different path: the first is unchanged, the second
    // conflicts and the new one is added.
    expect(await w.backup.restoreFile(file)).toEqual({ shiftsNum: 0, resultsNum: 3, added: 1, unchanged: 1, conflicts: 1 });
    const after = await tableRows(w);
    expect(after.jobs.filter((j) => j.id !== "new")).toEqual(before.jobs);
  });

  it("names the entry whose signature does not match", async () => {
    const w = await setup();
    // The signature was made for an empty list while the entry carries one job. restoreFile
    // rejects with an error in this case, whereas restoreV2 and restore resolve to false.
    const file = archive({ summary: validSummary, "1": JSON.stringify({ sign: sign("[]"), results: JSON.stringify(jobs(1)) }) });
    await expect(w.backup.restoreFile(file)).rejects.toThrow(new SignatureError('The signature of entry "1" does not match'));
  });
});

describe("BackupInteractor and other work", () => {
  it("refuses a download while a restore runs, and a restore while a backup runs", async () => {
    const w = await setup();
    const good = archive({ summary: '{"shifts":0,"results":1}', "1": signedEntry("results", jobs(1)) });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The gate stays occupied until release is called. Awaiting this run here would hang the test,
    // since release comes later.
    const running = w.gate.run("download", () => held);
    await expect(w.backup.restoreFile(good)).rejects.toThrow(new BusyError("download"));
    release();
    await running;

    // The checks sit in the chunk callback because it is called while the backup is still under
    // way.
    const writing = w.backup.writeBackup(async () => {
      await expect(w.backup.restoreFile(good)).rejects.toThrow("A backup is running: try again when it has finished.");
      await expect(w.data.getNewResult(ME)).rejects.toBeInstanceOf(BusyError);
    });
    await writing;
    expect(await tableRows(w)).toEqual({ shifts: [], jobs: [] });
  });

  it("streams the backup in pieces, one page of jobs after another", async () => {
    const w = await setup();
    // 2001 jobs make entries of 1000, 1000 and 1, which with the summary and the shift list gives
    // the five names expected below.
    await w.coop.writeBatch(jobs(2001));
    const chunks: Uint8Array[] = [];
    await w.backup.writeBackup((chunk) => void chunks.push(chunk));
    expect(chunks.length).toBeGreaterThan(3);
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    // The running value is the write offset: each step copies a chunk there and returns the offset
    // just after it. Chunks of 10 and 5 bytes land at 0 and 10.
    chunks.reduce((at, c) => (whole.set(c, at), at + c.length), 0);
    expect(entryNames(whole)).toEqual(["summary", "0", "1", "2", "3"]);
  });
});

describe("Reading a backup file, bounded", () => {
  // Small limits keep the test files small. The numbers in the expected messages come from here:
  // 64 KiB is 65536, 256 KiB is 262144 and 1 MiB is 1048576 bytes.
  const small: BackupLimits = { fileBytes: 1024 * 1024, entryBytes: 64 * 1024, totalBytes: 256 * 1024, entries: 10, ratio: 50 };
  // Returns a function instead of reading at once, because toThrow has to make the call itself to
  // catch the error.
  const read = (bytes: Uint8Array, limits = small) => () => readBackup(bytes, { key: KEY, hmac: new HmacSha256(), codec: new ZipCodec(), limits });
  const zeros = (n: number) => new Uint8Array(n);

  // Each file is meant to break one particular limit. Five entries of 60 KiB each pass the entry
  // limit but reach 300 KiB together, and random bytes hardly compress, which keeps them clear of
  // the ratio limit. The 60 KiB of zeros stay within both size limits, which leaves the ratio to
  // refuse them.
  it.each<[string, () => Uint8Array, string]>([
    ["more entries than the cap", () => archive(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [String(i), "null"]))), "more than 10 entries"],
    ["an entry that unpacks too large", () => zipSync({ summary: zeros(65 * 1024) }), "unpacks larger than 65536"],
    ["entries that unpack too large together", () => zipSync(Object.fromEntries(Array.from({ length: 5 }, (_, i) => [String(i), crypto.randomBytes(60 * 1024)]))), "larger than 262144"],
    ["a file that unpacks to a hundred times its size", () => zipSync({ summary: zeros(60 * 1024) }, { level: 9 }), "50 times its size"],
    ["a gzip bomb", () => gzipSync(zeros(10 * 1024 * 1024), { level: 9 }), "larger than 262144"],
    ["a file larger than the cap", () => new Uint8Array(small.fileBytes + 1), "larger than 1048576"],
  ])("refuses %s", (_what, make, message) => {
    expect(read(make())).toThrow(BackupDataError);
    expect(read(make())).toThrow(message);
  });

  it("unpacks a huge entry only as far as the limit, not whole", () => {
    // 64 MB of zeros deflate to about 64 KB; reading the entry whole would take the 64 MB.
    const bomb = zipSync({ summary: zeros(64 * 1024 * 1024) }, { level: 9 });
    // Measured after the archive is built, so its own buffers are not counted as growth caused by
    // reading.
    const before = process.memoryUsage().arrayBuffers;
    // The file limit is raised to the archive's size and the ratio beyond what deflate can reach,
    // about 1000 to 1, so that the entry limit is the one that stops the read. The 16 MiB
    // allowance below lies far above 64 KiB and far below the full 64 MiB.
    expect(read(bomb, { ...small, fileBytes: bomb.length, ratio: 10_000 })).toThrow("unpacks larger than 65536");
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 * 1024 * 1024);
  });

  it("reads an archive of many entries by unpacking it once", () => {
    const entries: Record<string, string> = { summary: '{"shifts":0,"results":0}' };
    // With the summary this makes 1000 entries, so BACKUP_LIMITS must allow at least that many. An
    // entry holding null is accepted and adds no rows.
    for (let i = 1; i <= 999; i++) entries[String(i)] = "null";
    expect(read(archive(entries), BACKUP_LIMITS)()).toMatchObject({ shifts: [], jobs: [] });
  });
});

/**
 * The path is resolved from this module's own location, two folders below the root, so it does not
 * depend on the directory the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
/**
 * Checked while the module loads, because skipIf needs its answer when the tests are being
 * collected.
 */
const realPresent = fs.existsSync(jobsDir);
if (!realPresent) console.warn(`Real job answers not found at ${jobsDir}: skipping the backup of them.`);

describe.skipIf(!realPresent)("BackupInteractor with the real job answers", () => {
  it("restores every real job from its backup into a fresh data folder byte for byte", async () => {
    let w = await setup();
    const files = fs.readdirSync(jobsDir).filter((f) => f.endsWith(".json"));
    await w.coop.writeBatch(files.map((f) => CoopHistory.fromJson(fs.readFileSync(path.join(jobsDir, f), "utf8"), "me").toMap()));
    const before = await tableRows(w);
    // Equal counts show that each file became a row of its own; two answers with the same job id
    // would leave fewer rows than files.
    expect(before.jobs).toHaveLength(files.length);
    const bytes = await w.backup.convertToBackupData2();

    // The source store is gone after this call, so the comparison below uses the rows read
    // beforehand.
    w = await setup();
    expect(await w.backup.restoreV2(bytes)).toBe(true);
    expect(await tableRows(w)).toEqual(before);
    // 856 answers read, stored, written and read back: minutes on a machine under load.
  }, 180_000);
});
