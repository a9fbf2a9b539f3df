/*
 * Runs WorkerBackupRestorer end to end on real worker threads, with archives held in memory or
 * written beside a temporary store, and compares the store afterwards with what the archive held.
 * Tests first call emptyStore, which opens the store and leaves it in `store` for afterEach to
 * dispose of; `signed` then builds entries the restorer accepts, out of the shared `shift` and
 * jobs. Successful restores are judged by their counts and rows. Refused ones are judged by the
 * error and by the database file staying the same byte for byte.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import { gzipSync, strToU8, Zip, ZipDeflate, ZipPassThrough, zipSync } from "fflate";
import { BackupDataError, SignatureError } from "../../application/backup_file";
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";
import { CoopHistory } from "../../domain/coop_history/coop_history";
import { RestoreRepository } from "../gateway/database/restore_repository";
import { ShiftRepository } from "../gateway/database/shift_repository";
import { CoopDetailRepository } from "../gateway/database/coop_detail_repository";
import { type TempStore, useTempStore } from "../../../test/support/test_database";
import { jobRow } from "../../../test/application/job_builder";
import { WorkerBackupRestorer } from "./backup_reader_worker";

/**
 * Signs the test entries and is also handed to the restorer; the two must agree, or the signature
 * check would refuse every entry.
 */
const KEY = "gillbook-backup-1";
/**
 * The signature covers the exact text of the list, so the list goes in as a string inside the
 * outer JSON, not as a nested array. Its quotes are therefore escaped in the result, which matters
 * to a test that alters that text with replace.
 */
const signed = (key: "shifts" | "results", list: unknown[]): string => {
  const text = JSON.stringify(list);
  return JSON.stringify({ sign: crypto.createHmac("sha256", KEY).update(text).digest("hex"), [key]: text });
};
const shift = { start: "2024-01-01T00:00:00Z", end: "2024-01-02T16:00:00Z", stageId: "st", weapon1: "a", weapon2: "b", weapon3: "c", weapon4: "d", rule: "REGULAR" };
/**
 * In the form the job table stores, so that selected rows can be compared with these objects
 * directly.
 */
const jobs = ["a", "b", "c"].map((id, i) => CoopHistory.local(jobRow({ id, playedTime: `2024-01-01T0${i}:00:00Z` }, "me")).toMap());
const file = zipSync({ summary: strToU8('{"shifts":1,"results":3}'), "0": strToU8(signed("shifts", [shift])), "1": strToU8(signed("results", jobs)) });

/**
 * Holds the latest store only, so a test should call emptyStore once.
 */
let store: TempStore | undefined;
afterEach(() => store?.dispose());

/**
 * The tables and the database file have to be there before a restore: the worker opens the file
 * with fileMustExist and creates no tables in it.
 */
async function emptyStore(): Promise<TempStore> {
  store = useTempStore();
  await new ShiftRepository().createTableIfNeed();
  await new CoopDetailRepository().createTableIfNeed();
  await new ShiftRepository().getShifts();
  return store;
}

describe("WorkerBackupRestorer", () => {
  it("reads and writes a file on its thread with its progress, then hands the pictures over", async () => {
    const s = await emptyStore();
    const restorer = new WorkerBackupRestorer(KEY, new RestoreRepository());
    const progress: number[][] = [];
    // A Buffer of its own memory, as the command line reads a file: it must stay whole for the caller.
    const bytes = Buffer.allocUnsafeSlow(file.length);
    bytes.set(file);
    // The pictures are handed over by setImmediate after restore has its answer, so by the time
    // this promise resolves the expectation on the result has run too.
    const pictures = new Promise<readonly PictureSighting[]>((resolve) => {
      void restorer
        .restore(bytes, (...p) => progress.push(p), resolve)
        .then((restored) => expect(restored).toEqual({ shiftsNum: 1, resultsNum: 3, outcome: { added: 3, unchanged: 0, conflicts: 0 } }));
    });
    expect((await pictures).length).toBeGreaterThan(0);
    // Had the caller's own memory been transferred to the worker, it would be detached and empty
    // here.
    expect(bytes.equals(Buffer.from(file))).toBe(true);
    // One shift and three jobs make 4 records. Reading moves the count to 2 and the write takes it
    // on to 4; the last call is forced, since 4 is no multiple of PROGRESS_EVERY.
    expect(progress.at(-1)).toEqual([4, 1, 3]);
    const db = s.raw();
    expect(db.prepare("SELECT id, playedTime, nsaid, coopHistory FROM CoopHistory ORDER BY id").all()).toEqual(jobs);
    expect(db.prepare("SELECT start FROM ShiftV2").all()).toEqual([{ start: shift.start }]);

    // Every insert is ignored this time, so added is 0; all three jobs match their stored rows,
    // giving unchanged 3 - 0 and conflicts 3 - 3.
    expect(await restorer.restore(file, () => {})).toEqual({ shiftsNum: 1, resultsNum: 3, outcome: { added: 0, unchanged: 3, conflicts: 0 } });
  });

  it("writes nothing when the file is refused or the write fails half-way, and hands the reason back as it was", async () => {
    const s = await emptyStore();
    const before = fs.readFileSync(s.dbPath);
    // The rule is changed after signing, so the signature no longer fits the text.
    const tampered = zipSync({ summary: strToU8('{"shifts":1,"results":3}'), "0": strToU8(signed("shifts", [shift]).replace("REGULAR", "BIG_RUN")) });
    await expect(new WorkerBackupRestorer(KEY, new RestoreRepository()).restore(tampered, () => {})).rejects.toBeInstanceOf(SignatureError);
    expect(fs.readFileSync(s.dbPath).equals(before)).toBe(true);

    // A job table that refuses the second job: the shift and the first job, written before it, go too.
    s.raw().exec(`CREATE TABLE Picky(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar);
      CREATE TRIGGER refuse BEFORE INSERT ON Picky WHEN NEW.id = 'b' BEGIN SELECT RAISE(ABORT, 'no b here'); END;`);
    // Taken once the table and its trigger exist, so that only the restore could make the bytes
    // differ.
    const written = fs.readFileSync(s.dbPath);
    // The trigger's ABORT undoes the insert statement, job "a" included; the shift came from an
    // earlier statement and goes with the transaction's ROLLBACK.
    await expect(new WorkerBackupRestorer(KEY, new RestoreRepository("Picky")).restore(file, () => {})).rejects.toThrow("no b here");
    expect(fs.readFileSync(s.dbPath).equals(written)).toBe(true);
  });
});

describe("WorkerBackupRestorer reading a file from its path", () => {
  const many = ["d", "e", "f", "g", "h"].map((id, i) => CoopHistory.local(jobRow({ id, playedTime: `2024-01-02T0${i}:00:00Z` }, "me")).toMap());
  // Keys that look like integers are enumerated first, in ascending order, so the numbered entries
  // precede "summary" in the archive wherever the caller lists it.
  const write = (dir: string, entries: Record<string, string>): string => {
    const file = `${dir}/backup.zip`;
    fs.writeFileSync(file, zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)]))));
    return file;
  };

  it("writes the jobs of every entry in file order, a job listed twice once, a shift as listed last, and leaves nothing beside the store", async () => {
    const s = await emptyStore();
    // What a restore of a process that stopped half-way left behind goes too.
    fs.writeFileSync(`${s.dir}/.restore-1-00aa11.db`, "left behind");
    // Leftover names are recognised with or without a reader's number; those bearing the running
    // process's own id would be kept.
    fs.writeFileSync(`${s.dir}/.restore-1-00aa11-2.db`, "left behind");
    // Start and end together are a shift's key, so this one is a second shift and not another
    // listing of the first.
    const later = { ...shift, start: "2024-01-03T00:00:00Z", end: "2024-01-04T16:00:00Z" };
    // The entries are read on several threads: the order and the last listing are the file's all the same.
    const file = write(s.dir, {
      summary: '{"shifts":2,"results":9}',
      "0": signed("shifts", [shift, later]),
      "1": signed("results", many.slice(0, 2)),
      "2": "null",
      "3": signed("results", [...many.slice(2), jobs[0]]),
      "4": signed("results", [jobs[0], { ...jobs[0], nsaid: "other" }]),
      "5": signed("shifts", [{ ...shift, stageId: "listed last" }]),
    });
    const progress: number[][] = [];
    const restored = await new WorkerBackupRestorer(KEY, new RestoreRepository()).restore({ path: file }, (...p) => progress.push(p));
    // The 2 and 9 are the summary's own figures, not counts of rows: the entries list 3 shifts and
    // 8 jobs. Six ids are new; 7 of the 8 listings equal the stored row, so unchanged is 7 - 6 = 1
    // and conflicts is 8 - 7 = 1, the "a" with another nsaid.
    expect(restored).toEqual({ shiftsNum: 2, resultsNum: 9, outcome: { added: 6, unchanged: 1, conflicts: 1 } });
    expect(s.raw().prepare("SELECT id FROM CoopHistory ORDER BY _rowid_").all().map((r) => (r as { id: string }).id)).toEqual(["d", "e", "f", "g", "h", "a"]);
    // Only a key's highest place in the file is written, so the first shift moves behind the later
    // one when entry "5" lists it again.
    expect(s.raw().prepare("SELECT start, stageId FROM ShiftV2 ORDER BY _rowid_").all()).toEqual([
      { start: later.start, stageId: "st" },
      { start: shift.start, stageId: "listed last" },
    ]);
    // The first number counts records really read, 3 shifts and 8 jobs, whatever the summary
    // claims.
    expect(progress.at(-1)).toEqual([11, 2, 9]);
    expect(progress.map((p) => p[0])).toEqual([...progress.map((p) => p[0])].sort((a, b) => a - b));
    expect(fs.readdirSync(s.dir).filter((f) => f.startsWith(".restore-"))).toEqual([]);
  });

  it("reads a file of many slices, entry after entry, with the rows as they were", async () => {
    const s = await emptyStore();
    // Text that deflates poorly, so that the file spans many reads.
    const wide = Array.from({ length: 120 }, (_, i) => CoopHistory.local(jobRow({ id: `w${i}`, playedTime: `2024-02-01T00:${String(i % 60).padStart(2, "0")}:00Z` }, crypto.randomBytes(1200).toString("base64"))).toMap());
    const entries: Record<string, string> = { summary: '{"shifts":0,"results":120}' };
    // Entries "1" to "4" take 30 jobs each; n = 1, for instance, takes w30 to w59.
    for (let n = 0; n < 4; n++) entries[String(n + 1)] = signed("results", wide.slice(n * 30, n * 30 + 30));
    const file = write(s.dir, entries);
    // Guards the premise of the test: 120 jobs with 1200 random bytes each carry about 144000
    // bytes that deflate cannot remove, above the 131072 asked for here.
    expect(fs.statSync(file).size).toBeGreaterThan(2 * 64 * 1024);
    const restored = await new WorkerBackupRestorer(KEY, new RestoreRepository()).restore({ path: file }, () => {});
    expect(restored.outcome).toEqual({ added: 120, unchanged: 0, conflicts: 0 });
    // Playing times repeat after 60 jobs (w0 and w60 share one), so the order of insertion is what
    // shows the file's order.
    expect(s.raw().prepare("SELECT id, playedTime, nsaid, coopHistory FROM CoopHistory ORDER BY _rowid_").all()).toEqual(wide);
  });

  it("ends each entry where the archive's directory says, though its data holds what reads as a header", async () => {
    const s = await emptyStore();
    // Written as the app writes (a streaming zip, sizes after the data); one entry's data holds the
    // bytes of a local header, as the deflated data of a large backup may.
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error !== null) throw error;
      parts.push(chunk);
    });
    const add = (file: ZipDeflate | ZipPassThrough, bytes: Uint8Array): void => {
      // An entry must be added before it is pushed to, because adding it is what connects its
      // output to the archive.
      zip.add(file);
      file.push(bytes, true);
    };
    // A local header has 30 fixed bytes, then the name: the signature at 0, the name's length (3,
    // low byte first) at 26, and "a/b" at 30, 33 bytes in all.
    const header = new Uint8Array(33);
    header.set([0x50, 0x4b, 3, 4]);
    header.set([3, 0], 26);
    header.set(strToU8("a/b"), 30);
    add(new ZipDeflate("summary"), strToU8('{"shifts":0,"results":2}'));
    // Stored without compression, so that these bytes stand in the archive exactly as they are;
    // deflate would disguise them.
    add(new ZipPassThrough("notes-summary"), header);
    add(new ZipDeflate("1"), strToU8(signed("results", many.slice(0, 2))));
    zip.end();
    const file = `${s.dir}/signatures.zip`;
    fs.writeFileSync(file, Buffer.concat(parts));
    const restored = await new WorkerBackupRestorer(KEY, new RestoreRepository()).restore({ path: file }, () => {});
    expect(restored.outcome).toEqual({ added: 2, unchanged: 0, conflicts: 0 });
  });

  it("reads the older gzip form from its path, whole", async () => {
    const s = await emptyStore();
    // Both lists sit in one signed text and there is no summary entry.
    const data = JSON.stringify({ shifts: [shift], results: many.slice(0, 3) });
    const file = `${s.dir}/old.gz`;
    fs.writeFileSync(file, gzipSync(strToU8(JSON.stringify({ sign: crypto.createHmac("sha256", KEY).update(data).digest("hex"), data }))));
    const restored = await new WorkerBackupRestorer(KEY, new RestoreRepository()).restore({ path: file }, () => {});
    expect(restored).toEqual({ shiftsNum: 1, resultsNum: 3, outcome: { added: 3, unchanged: 0, conflicts: 0 } });
  });

  it.each(["summary", "1"])("refuses an entry %s that unpacks past what the file's size allows, at once", async (name) => {
    const s = await emptyStore();
    const file = `${s.dir}/bomb.zip`;
    // For "summary" the computed key replaces the small summary; for "1" the summary stays sound.
    // 40 MiB of zeros deflate to roughly 40 KB, and 100 times that is about 4 MB, far below what
    // the entry unpacks to.
    fs.writeFileSync(file, zipSync({ summary: strToU8('{"shifts":0,"results":0}'), [name]: new Uint8Array(40 * 1024 * 1024) }, { level: 9 }));
    await expect(new WorkerBackupRestorer(KEY, new RestoreRepository()).restore({ path: file }, () => {})).rejects.toThrow("The backup unpacks to more than 100 times its size");
  });

  it.each([
    ["a later entry's signature does not match", signed("results", many.slice(2)).replace('\\"d', '\\"x'), SignatureError, "does not match"],
    ["a later entry's job cannot be read", signed("results", [{ ...many[3], coopHistory: "{}" }]), BackupDataError, "job 1 of entry"],
    ["a bad job followed by an item that is not JSON", (() => {
      // Written by hand, since JSON.stringify cannot produce the broken `tru`. The signature is
      // made over this very text and so holds, leaving the refusal to the reading of the items;
      // the JSON fault is reported although the bad job comes before it.
      const text = `[${JSON.stringify({ ...many[3], coopHistory: "{}" })},{"id":tru}]`;
      return JSON.stringify({ sign: crypto.createHmac("sha256", KEY).update(text).digest("hex"), results: text });
    })(), BackupDataError, "is not JSON"],
  ])("writes nothing when %s", async (_what, last, kind, message) => {
    const s = await emptyStore();
    const before = fs.readFileSync(s.dbPath);
    // The shift and the first two jobs are sound, so rows have been gathered for them when the
    // last entry is refused; none may reach the store.
    const file = write(s.dir, { summary: '{"shifts":1,"results":5}', "0": signed("shifts", [shift]), "1": signed("results", many.slice(0, 2)), "2": last });
    // Kept as one promise, so that the error's class and its message are checked on the same
    // rejection.
    const restoring = new WorkerBackupRestorer(KEY, new RestoreRepository()).restore({ path: file }, () => {});
    await expect(restoring).rejects.toBeInstanceOf(kind);
    await expect(restoring).rejects.toThrow(message);
    expect(fs.readFileSync(s.dbPath).equals(before)).toBe(true);
    // The readers' private files are removed after a failure as well.
    expect(fs.readdirSync(s.dir).filter((f) => f.startsWith(".restore-"))).toEqual([]);
  });
});
