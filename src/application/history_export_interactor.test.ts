/*
 * Runs the job export against real temporary folders and reads back what it left there: names,
 * contents, file modes and report counts. A test that exports builds a `historyWorld`, fills it
 * through `store`, hands `exportJobs` a sink and compares the files with text worked out by hand.
 * The folder sink is also driven directly, for links, existing files and disk errors that are hard
 * to reach through an export. `world` and `out` are shared by all tests, so a test assigns them as
 * it creates the thing and the hook after it clears both away. The checks of modes and symbolic
 * links rely on POSIX file systems.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DirectoryExportSink, ZipExportSink } from "../adapter/gateway/history_files/export_sink";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { User } from "../domain/user/user";
import { b64, jobBody, jobObject, jobRow, type JobShape } from "../../test/application/job_builder";
import { historyWorld, type HistoryWorld } from "../../test/application/history_world";

let world: HistoryWorld | undefined;
let out: string | undefined;
// Cleaning up here rather than in the tests means a test that fails halfway leaves no open store
// or folder behind. Both variables are reset because some tests set just one of them: a stale
// `world` would be disposed a second time.
afterEach(() => {
  world?.store.dispose();
  if (out !== undefined) fs.rmSync(out, { recursive: true, force: true });
  world = undefined;
  out = undefined;
});

/**
 * The viewer decides the player folder: `id("a")` encodes a text starting
 * `CoopHistoryDetail-u-a:`, whose jobs land in `u-a`. The time in the id serves to keep ids
 * distinct; the time in a file's name comes from the job's `playedTime`.
 */
const id = (viewer: string, time = "20240101T100000", session = "12345678-abcd-1234-5678-0123456789ab"): string =>
  b64(`CoopHistoryDetail-u-${viewer}:${time}_${session}`);
const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-export-"));
const read = (file: string): unknown => JSON.parse(fs.readFileSync(file, "utf8"));
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which can be
 * compared with a plain permission.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;

/** Every file under the folder, relative, sorted. */
function files(dir: string): string[] {
  // Entries are not followed, so symbolic links are left out, as are folders. An empty folder,
  // such as the `results` one the s3s export asks for, therefore never shows in the expected
  // lists.
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** The row a download stores: the stored form (pictures' file names, a special's id as a text). */
const storedRow = (shape: JobShape, nsaid: string) => CoopHistory.fromJson(jobBody(shape), nsaid).toMap();

/**
 * Answers are matched to rows by position, so both lists come from `jobs` in the same order; an
 * `undefined` answer stores a row without a kept one. The account defaults to "me", the one the
 * tests export.
 */
async function store(w: HistoryWorld, jobs: { shape: JobShape; nsaid?: string; answer?: string }[]): Promise<void> {
  const rows = jobs.map((j) => storedRow(j.shape, j.nsaid ?? "me"));
  await w.coop.insertNewBatch(
    rows,
    jobs.map((j) => (j.answer === undefined ? undefined : { form: "answer" as const, text: j.answer })),
  );
}

describe("HistoryExportInteractor, s3s", () => {
  it("writes each kept answer byte for byte, the stored form as SplatNet writes it, one folder per player, an overview newest first", async () => {
    world = await historyWorld({ active: new User({ nsaid: "me" }) });
    out = tempDir();
    const a1 = { id: id("a"), playedTime: "2024-01-01T10:00:00Z" };
    // Gives the answer a form that parsing and writing again would lose: one-space indents and a
    // rate of `2.0`. The indent is also what puts the space after the colon that the replacement
    // looks for. Equality with this text later proves that the answer was passed on unparsed.
    const kept = JSON.stringify(JSON.parse(jobBody(a1)), null, 1).replace('"dangerRate": 2', '"dangerRate": 2.0');
    await store(world, [
      { shape: a1, answer: kept },
      { shape: { id: id("a", "20240102T100000"), playedTime: "2024-01-02T10:00:00Z" } },
      // The same job seen by another player: another id, the same second, the same account.
      { shape: { id: id("b"), playedTime: "2024-01-01T10:00:00Z" } },
      { shape: { id: id("c"), playedTime: "2024-01-03T10:00:00Z" }, nsaid: "someone else" },
    ]);
    // A stored job whose played time is not a time is named and left out; the others are written.
    await world.coop.writeBatch([{ ...jobRow({ id: id("a", "20240104T100000"), playedTime: "2024-01-04T10:00:00Z" }, "me"), playedTime: "yesterday" }]);

    const report = await world.exporter.exportJobs("s3s", new DirectoryExportSink(out), { nsaid: "me" });
    // Two jobs of `u-a` and one of `u-b` make three; the `u-c` job belongs to another account. The
    // row with the bad time counts as unreadable and is dropped before its folder is looked up.
    expect(report).toMatchObject({ written: 3, existing: 0, unreadable: 1, players: ["u-a", "u-b"] });
    expect(report.skipped).toEqual([{ id: id("a", "20240104T100000"), playedTime: "yesterday", reason: "not a time: yesterday" }]);
    // The overview's stamp is the world's clock at the export, not a job's time. The two jobs of
    // the same second get no `-2` suffix, since repeats are counted per player.
    expect(files(out)).toEqual([
      "u-a/coop_results/20240101T100000Z.json",
      "u-a/coop_results/20240102T100000Z.json",
      "u-a/overview-20240601T000000Z.json",
      "u-b/coop_results/20240101T100000Z.json",
      "u-b/overview-20240601T000000Z.json",
    ]);
    expect(fs.readFileSync(path.join(out, "u-a/coop_results/20240101T100000Z.json"), "utf8")).toBe(kept);

    // Without a kept answer: SplatNet's keys and forms again (weaponId a number, pictures' addresses, rates as doubles).
    const rebuilt = fs.readFileSync(path.join(out, "u-a/coop_results/20240102T100000Z.json"), "utf8");
    // Checked on the raw text, because after `JSON.parse` a `2.0` could not be told from a `2`.
    expect(rebuilt).toContain('"dangerRate":2.0');
    const detail = (JSON.parse(rebuilt) as { data: { coopHistoryDetail: Record<string, unknown> } }).data.coopHistoryDetail;
    expect(detail["__typename"]).toBe("CoopHistoryDetail");
    expect((detail["myResult"] as { specialWeapon: unknown }).specialWeapon).toEqual({
      name: "Booyah Bomb",
      image: { url: "https://api.lp1.av5ja.srv.nintendo.net/resources/prod/special_img/blue/special.png" },
      weaponId: 20006,
    });
    expect((detail["weapons"] as { image: { url: string } }[])[0].image.url).toBe("https://api.lp1.av5ja.srv.nintendo.net/resources/prod/weapon_illust/w1.png");
    expect((detail["coopStage"] as { image: { url: string } }).image.url).toMatch(/\/resources\/prod\/stage_img\/banner\/low_resolution\/stage\.png$/);

    const overview = read(path.join(out, "u-a/overview-20240601T000000Z.json")) as { data: { coopResult: { historyGroups: { nodes: { mode: string; historyDetails: { nodes: { id: string }[] } }[] } } } }[];
    expect(overview).toHaveLength(1);
    const groups = overview[0].data.coopResult.historyGroups.nodes;
    // Flattening the groups checks the order across the whole overview, however the jobs were
    // grouped. The job with a kept answer is listed too, as its row can be read.
    expect(groups.flatMap((g) => g.historyDetails.nodes.map((n) => n.id))).toEqual([id("a", "20240102T100000"), id("a")]);
    expect(groups[0].mode).toBe("REGULAR");

    // Private files in private folders.
    expect(mode(path.join(out, "u-a/coop_results/20240101T100000Z.json"))).toBe(0o600);
    expect(mode(path.join(out, "u-a/overview-20240601T000000Z.json"))).toBe(0o600);
    expect([mode(path.join(out, "u-a")), mode(path.join(out, "u-a/coop_results"))]).toEqual([0o700, 0o700]);

    // A second export overwrites nothing; every account's jobs are exported when asked.
    expect(await world.exporter.exportJobs("s3s", new DirectoryExportSink(out), { nsaid: "me" })).toMatchObject({ written: 0, existing: 3 });
    // Players are listed as their first job is met, newest first: `u-c` played on 3 January, `u-a`
    // on 2 January, `u-b` on 1 January.
    expect((await world.exporter.exportJobs("s3s", new DirectoryExportSink(out))).players).toEqual(["u-c", "u-a", "u-b"]);
  });
});

describe("HistoryExportInteractor, s3si", () => {
  it("names files by the player id, writes paths with their leading slash, each job's group and its grade before", async () => {
    world = await historyWorld({ active: new User({ nsaid: "me" }) });
    out = tempDir();
    // The shift runs from 08:00 to midnight and so spans all four jobs, yet just the two graded
    // ones may take its times. It has to be stored before the export, which reads the shifts once
    // at its start.
    await world.shifts.writeBatch([new ShiftDetail("2024-01-01T08:00:00Z", "2024-01-02T00:00:00Z", b64("CoopStage-1"), ["a", "b", "c", "d"], "REGULAR", "").toMap()]);
    // Built as an answer so that a scenario code can be added. Of the two jobs without a grade,
    // the code is what makes this one `PRIVATE_SCENARIO` and the other `PRIVATE_CUSTOM`.
    const scenario = { ...jobObject({ id: id("a", "20240101T120000"), playedTime: "2024-01-01T12:00:00Z", grade: null }), scenarioCode: "SAKPNAJB1FED4BC7" };
    await store(world, [
      { shape: { id: id("a"), playedTime: "2024-01-01T10:00:00Z", grade: [5, 100] } },
      { shape: { id: id("a", "20240101T110000"), playedTime: "2024-01-01T11:00:00Z", grade: null } },
      { shape: { id: id("a", "20240101T130000"), playedTime: "2024-01-01T13:00:00Z", grade: [5, 120] } },
    ]);
    await world.coop.writeBatch([CoopHistory.fromAnswer({ data: { coopHistoryDetail: scenario } }, "me").toMap()]);

    const report = await world.exporter.exportJobs("s3si", new DirectoryExportSink(out), { nsaid: "me" });
    // Going newest first, the 13:00 job waits for an older graded one; 12:00 and 11:00 have no
    // grade and are written at once. The 10:00 job releases 13:00 with its own grade, 5 at 100
    // points, then waits itself. Nothing older comes, so it is written after the loop with a null
    // grade before. A count of 4 shows that this last job was not lost.
    expect(report).toMatchObject({ written: 4, unreadable: 0 });
    const wrapper = (time: string) =>
      read(path.join(out as string, "u-a", `u-a_${time}Z.json`)) as {
        type: string;
        data: { groupInfo: Record<string, unknown>; gradeBefore: unknown; detail: { weapons: { image: unknown }[] } };
      };
    expect(files(out)).toEqual(["20240101T100000", "20240101T110000", "20240101T120000", "20240101T130000"].map((t) => `u-a/u-a_${t}Z.json`));
    const last = wrapper("20240101T130000");
    expect(last.type).toBe("COOP");
    expect(last.data.groupInfo).toEqual({ startTime: "2024-01-01T08:00:00Z", endTime: "2024-01-02T00:00:00Z", highestResult: null, mode: "REGULAR", rule: "REGULAR" });
    // The graded job before it, over the private ones between.
    expect(last.data.gradeBefore).toEqual({ grade: { name: "Grade 5", id: b64("CoopGrade-5") }, gradePoint: 100 });
    expect(last.data.detail.weapons[0].image).toEqual({ url: { pathname: "/resources/prod/weapon_illust/w1.png" } });
    expect(wrapper("20240101T100000").data.gradeBefore).toBeNull();
    expect(wrapper("20240101T110000").data.groupInfo).toMatchObject({ mode: "PRIVATE_CUSTOM", startTime: null, endTime: null });
    expect(wrapper("20240101T120000").data.groupInfo).toMatchObject({ mode: "PRIVATE_SCENARIO" });
  });
});

describe("ZipExportSink", () => {
  it("stops the export when the download is closed before it ends, instead of waiting for ever", async () => {
    world = await historyWorld({ active: new User({ nsaid: "me" }) });
    await store(world, [{ shape: { id: id("a"), playedTime: "2024-01-01T10:00:00Z" } }]);
    const sink = new ZipExportSink();
    // Destroyed before the export starts, so the sink meets a download that can no longer take
    // data. A write that waited for room would hang here until the test timed out. `exportJobs`
    // aborts its open overviews and then throws the sink's own error on, which is why the message
    // can be matched.
    sink.stream.destroy();
    await expect(world.exporter.exportJobs("s3s", sink)).rejects.toThrow("The export's download was closed before it ended");
  });
});

describe("DirectoryExportSink", () => {
  it("never writes through a symbolic link inside the folder", async () => {
    out = tempDir();
    // Outside the export folder but still under `out`, so the clean-up removes it. It must stay
    // empty through both attempts below, which is what the last check reads.
    const elsewhere = path.join(out, "elsewhere");
    fs.mkdirSync(elsewhere);
    const dir = path.join(out, "export");
    fs.mkdirSync(path.join(dir, "u-a"), { recursive: true });
    fs.symlinkSync(elsewhere, path.join(dir, "u-a", "coop_results"));
    await expect(new DirectoryExportSink(dir).writeNew("u-a/coop_results/x.json", "{}")).rejects.toThrow(/symbolic link inside the export folder/);
    // A link planted in a file's place is a file that exists: left alone, nothing written through it.
    fs.symlinkSync(path.join(elsewhere, "y.json"), path.join(dir, "u-a", "y.json"));
    // The link's target does not exist, so a test for existence that followed the link would find
    // nothing and go on to write `y.json` elsewhere.
    expect(await new DirectoryExportSink(dir).writeNew("u-a/y.json", "{}")).toBe(false);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it("never replaces a file, in a folder it made or one that was there, and leaves no temporary file", async () => {
    out = tempDir();
    const sink = new DirectoryExportSink(out);
    expect(await sink.writeNew("u-a/coop_results/1.json", "one")).toBe(true);
    // Written by something else after the sink made the folder.
    fs.writeFileSync(path.join(out, "u-a/coop_results/2.json"), "theirs");
    // The sink made this folder itself, yet it may not take its contents as known: a file that
    // appeared since then still counts as existing.
    expect(await sink.writeNew("u-a/coop_results/2.json", "two")).toBe(false);
    // A second export into the same folders.
    const again = new DirectoryExportSink(out);
    expect(await again.writeNew("u-a/coop_results/1.json", "other")).toBe(false);
    expect(await again.writeNew("u-a/coop_results/3.json", "three")).toBe(true);
    // Larger than the bytes the sink keeps from file to file, then a small one after it.
    const large = "サーモンラン".repeat(50_000);
    // The text has 300,000 characters but takes 900,000 bytes in UTF-8, three for each character,
    // so a size taken from the string's length would cut it short.
    expect(await again.writeNew("u-a/large.json", large)).toBe(true);
    // A short file straight after a long one would show bytes left over from the long one if the
    // kept buffer were written beyond the new text's end.
    expect(await again.writeNew("u-a/small.json", "s")).toBe(true);
    expect(fs.readFileSync(path.join(out, "u-a/large.json"), "utf8")).toBe(large);
    expect(fs.readFileSync(path.join(out, "u-a/small.json"), "utf8")).toBe("s");
    // With these two gone the full listing must be exactly the three numbered files, so a leftover
    // temporary file under any name would fail it.
    for (const f of ["large", "small"]) fs.rmSync(path.join(out, `u-a/${f}.json`));
    expect(files(out)).toEqual(["u-a/coop_results/1.json", "u-a/coop_results/2.json", "u-a/coop_results/3.json"]);
    expect(["1", "2", "3"].map((n) => fs.readFileSync(path.join(out as string, `u-a/coop_results/${n}.json`), "utf8"))).toEqual(["one", "theirs", "three"]);
    expect(mode(path.join(out, "u-a/coop_results/3.json"))).toBe(0o600);
    expect(mode(path.join(out, "u-a/coop_results"))).toBe(0o700);
  });

  // A real small disk: mounting needs the right to mount, else the case is skipped.
  const canMount = ((): boolean => {
    const probe = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-mount-"));
    try {
      // Tries the same mount as the test, and the unmount too, since the test needs both. A
      // missing command, a missing right or another platform makes `execFileSync` throw, which
      // turns into a skip. The answer must be known while the tests are being collected, because
      // `skipIf` takes it then.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe], { stdio: "ignore" });
      execFileSync("umount", [probe], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    } finally {
      fs.rmSync(probe, { recursive: true, force: true });
    }
  })();

  it.skipIf(!canMount)("stops at a full or read-only disk naming the file and the cause, leaving nothing half-written", async () => {
    out = tempDir();
    const disk = path.join(out, "disk");
    fs.mkdirSync(disk);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", disk]);
    try {
      const sink = new DirectoryExportSink(path.join(disk, "export"));
      expect(await sink.writeNew("u-a/small.json", "{}")).toBe(true);
      // Four times the size of the 64 KiB disk, so the write must fail, while the small file
      // before it fits and has to survive.
      const big = "x".repeat(256 * 1024);
      await expect(sink.writeNew("u-a/big.json", big)).rejects.toThrow(`Could not write ${path.join(disk, "export/u-a/big.json")}: the disk is full (ENOSPC)`);
      expect(fs.readdirSync(path.join(disk, "export/u-a"))).toEqual(["small.json"]);

      // Same disk, now read-only. The new player's folder does not exist yet, so the failure comes
      // when making the folder, and the message names the folder and not the file.
      execFileSync("mount", ["-o", "remount,ro", disk]);
      await expect(new DirectoryExportSink(path.join(disk, "export")).writeNew("u-b/x.json", "{}")).rejects.toThrow(
        `Could not make the folder ${path.join(disk, "export/u-b")}: the disk is read-only (EROFS)`,
      );
    } finally {
      // Must run before the hook removes `out`: a mounted folder cannot be deleted, nor can files
      // on a read-only disk.
      execFileSync("umount", [disk]);
    }
  });
});
