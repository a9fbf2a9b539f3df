/*
 * Drives an import of job exports end to end, from in-memory files to the report, stored rows,
 * shifts and picture hand-offs it leaves. The tests build job documents as objects, turn them into
 * JSON answers and pass them to the importer through a source that yields files one by one, then
 * check the report and what the store holds. They share one variable, world, which setup fills and
 * the hook after a test disposes, so setup has to run before the store is used. Several tests
 * store jobs, shifts or rotations first, because a job's owner and its shift depend on what is
 * there when the import starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { IImportSource, ImportFile } from "./interface/i_import_source";
import { ImportFileError } from "./interface/i_import_source";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { ImportBatchRepository } from "../adapter/gateway/database/import_batch_repository";
import { pictureSightings } from "../domain/salmonrun_data/picture_sightings";
import { User } from "../domain/user/user";
import { b64, grade, jobObject, jobRow, type JobShape, STAGE } from "../../test/application/job_builder";
import { historyWorld, type HistoryWorld } from "../../test/application/history_world";

const ME = new User({ nsaid: "me", name: "Me" });
const FRIEND = new User({ nsaid: "friend", name: "Friend" });

/** A job id as SplatNet 3 writes it, of the player `viewer`. */
const jobId = (viewer: string, time: string): string => b64(`CoopHistoryDetail-u-${viewer}:${time.replace(/[-:]/g, "").slice(0, 15)}_12345678-abcd-1234-5678-0123456789ab`);
/**
 * The id is built from the playedTime argument (2024-01-01T10:00:00Z becomes 20240101T100000 in
 * it), so the same viewer and time give the same id, which the duplicate tests rely on. The shape
 * is spread last: a playedTime in it changes the field but leaves the id alone.
 */
const job = (viewer: string, playedTime: string, shape: Partial<JobShape> = {}): Record<string, unknown> =>
  jobObject({ id: jobId(viewer, playedTime), playedTime, ...shape });
const answer = (detail: unknown): string => JSON.stringify({ data: { coopHistoryDetail: detail } });

/**
 * An Error given as content is thrown by that file's read, not by the iteration. An
 * ImportFileError therefore refuses one file and the loop goes on, while another kind of error
 * would be rethrown by readFile and end the import.
 */
function source(files: [string, string | Error][]): IImportSource {
  return {
    async *files(): AsyncGenerator<ImportFile> {
      for (const [name, content] of files) {
        yield {
          name,
          read: async () => {
            if (content instanceof Error) throw content;
            // Strings become valid UTF-8 here, so a test that needs bytes in another encoding has
            // to bring its own source.
            return new TextEncoder().encode(content);
          },
        };
      }
    },
  };
}

let world: HistoryWorld | undefined;
// Clearing the variable keeps a test that fails before its setup from disposing the previous
// test's store a second time.
afterEach(() => {
  world?.store.dispose();
  world = undefined;
});

async function setup(accounts: { active?: User; users?: User[] } = { active: ME }): Promise<HistoryWorld> {
  world = await historyWorld(accounts);
  return world;
}

/**
 * Oldest first: the times are ISO texts of one form, so text order is time order. Tests that pick
 * a row by position, such as rows[4] or at(-1), depend on this.
 */
const storedRows = async (w: HistoryWorld) => w.store.raw().prepare("SELECT id, nsaid, coopHistory FROM CoopHistory ORDER BY playedTime").all() as { id: string; nsaid: string; coopHistory: string }[];

describe("HistoryImportInteractor", () => {
  it("reads every kind of export by its content and counts what holds no job", async () => {
    const w = await setup();
    // s3si.ts writes picture addresses as {pathname} objects and keeps the job group.
    const s3si = job("me", "2024-01-03T10:00:00Z", { rule: "BIG_RUN" });
    // The captured group includes the quotes, so "url":"x" becomes "url":{"pathname":"x"} and the
    // text still parses.
    const withPathnames = JSON.parse(JSON.stringify(s3si).replace(/"url":("[^"]*")/g, '"url":{"pathname":$1}')) as unknown;
    const wrapper = {
      type: "COOP",
      nsoVersion: "2.10.0",
      s3siVersion: "0.4.0",
      exportTime: "2024-01-04T00:00:00Z",
      data: { type: "CoopInfo", groupInfo: { startTime: "2024-01-03T00:00:00Z", endTime: "2024-01-05T00:00:00Z", mode: "REGULAR", rule: "BIG_RUN" }, detail: withPathnames },
    };
    const report = await w.importer.importFrom(
      source([
        ["coop_results/20240101T100000Z.json", answer(job("me", "2024-01-01T10:00:00Z"))],
        ["coop_results.json", JSON.stringify([JSON.parse(answer(job("me", "2024-01-01T11:00:00Z"))), JSON.parse(answer(job("me", "2024-01-01T12:00:00Z")))])],
        ["me_20240103T100000Z.json", JSON.stringify(wrapper)],
        ["plain.json", JSON.stringify(job("me", "2024-01-01T13:00:00Z"))],
        ["results/20240101T000000Z.json", JSON.stringify({ data: { vsHistoryDetail: { id: "x" } } })],
        ["me_summary.json", JSON.stringify({ type: "SUMMARY", s3siVersion: "0.4.0", data: {} })],
        ["overview-20240101T000000Z.json", JSON.stringify([{ data: { coopResult: {} } }, { data: { regularBattleHistories: {} } }])],
        ["notes.txt", "just notes"],
        ["picture.png", "\u0089PNG"],
      ]),
    );
    // Five jobs come from four files, as coop_results.json holds two. The summaries are the
    // SUMMARY wrapper and the overview list; the others are notes.txt and picture.png, whose text
    // is valid UTF-8 here but starts with neither a brace nor a bracket.
    expect(report).toMatchObject({ phase: "done", filesRead: 9, jobsStored: 5, jobsSkipped: 0, jobsRefused: 0, battleFiles: 1, summaryFiles: 2, otherFiles: 2 });
    const rows = await storedRows(w);
    // No stored job shows yet which player the active account is, so the player in the ids matches
    // nothing and the jobs fall to the active account.
    expect(rows.map((r) => r.nsaid)).toEqual(["me", "me", "me", "me", "me"]);
    // The s3si.ts job reads back like the others: picture file names, not objects.
    const bigRun = JSON.parse(rows[4].coopHistory) as { coopStage: { image: { url: string } } };
    expect(bigRun.coopStage.image.url).toBe("stage.png");
    // Its shift is the job group it names; the loose regular jobs get the rotation window around them.
    const shifts = await w.data.loadAllShifts();
    // Newest shift first. The four regular jobs, played from 10:00 to 13:00 on January 1, share
    // one window of 40 hours.
    expect(shifts.map((s) => [s.start, s.end, s.rule, s.played])).toEqual([
      ["2024-01-03T00:00:00Z", "2024-01-05T00:00:00Z", "BIG_RUN", 1],
      ["2024-01-01T08:00:00Z", "2024-01-03T00:00:00Z", "REGULAR", 4],
    ]);
  });

  it("refuses a bad job on its own with its file and reason, and stores the others", async () => {
    const w = await setup();
    // The document stays valid JSON with a valid id, so the failure arises when the job itself is
    // checked, after the list was taken apart.
    const broken = { ...job("me", "2024-01-01T11:00:00Z"), dangerRate: null };
    const report = await w.importer.importFrom(
      source([
        ["a.json", answer(job("me", "2024-01-01T10:00:00Z"))],
        ["old/coop_results.json", JSON.stringify([JSON.parse(answer(broken)), JSON.parse(answer(job("me", "2024-01-01T12:00:00Z")))])],
        ["cut.json", answer(job("me", "2024-01-01T13:00:00Z")).slice(0, 200)],
        ["big.json", new ImportFileError("larger than 10 bytes")],
      ]),
    );
    // The counter takes refused files as well as refused jobs: one bad entry of a list, one file
    // cut short and one file that could not be read make 3.
    expect(report).toMatchObject({ phase: "done", jobsStored: 2, jobsRefused: 3 });
    // An entry of a list with several jobs is named by its index, a file of one job by its name
    // alone. The good entry [1] is stored although [0] was refused.
    expect(report.refusals.map((r) => r.file)).toEqual(["old/coop_results.json [0]", "cut.json", "big.json"]);
    expect(report.refusals[0].reason).toMatch(/dangerRate/);
    // The cut text still begins with a brace, so it counts as broken JSON and is refused; text
    // that begins otherwise is only skipped.
    expect(report.refusals[1].reason).toMatch(/^not JSON/);
    expect(report.refusals[2].reason).toBe("larger than 10 bytes");
  });

  it("says why each file that holds no job was passed over", async () => {
    const w = await setup();
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws, and the leading pair ff fe
    // then selects the UTF-16 reason.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(answer(job("me", "2024-01-01T10:00:00Z")), "utf16le")]);
    // In Latin-1 the last letter of the name is the single byte 0xe9. UTF-8 would need
    // continuation bytes after it, but a quote follows, so decoding fails without matching a known
    // file signature.
    const latin1 = Buffer.from('{"name":"Caf\u00e9"}', "latin1");
    const files: [string, Uint8Array][] = [
      ["utf16.json", utf16],
      ["latin1.json", latin1],
      ["notes.txt", new TextEncoder().encode("just notes")],
      ["empty.json", new Uint8Array()],
      ["picture.png", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0xd, 0xff])],
      ["other.json", new TextEncoder().encode('{"hello":1}')],
    ];
    const report = await w.importer.importFrom({
      async *files() {
        for (const [name, bytes] of files) yield { name, read: async () => bytes };
      },
    });
    // A skipped file raises otherFiles and not jobsRefused, so files that are no exports don't
    // look like lost jobs.
    expect(report).toMatchObject({ filesRead: 6, otherFiles: 6, jobsStored: 0, jobsRefused: 0 });
    expect(report.skippedFiles.map((f) => [f.file, f.reason])).toEqual([
      ["utf16.json", expect.stringMatching(/^UTF-16 text/)],
      ["latin1.json", expect.stringMatching(/^not UTF-8 text/)],
      ["notes.txt", "not JSON (text of another kind)"],
      ["empty.json", "empty"],
      ["picture.png", "a PNG picture, not an export"],
      ["other.json", "JSON that holds no job, battle or summary"],
    ]);
  });

  it("refuses a job whose playedTime is no time, and a file nested too deep to read, each alone", async () => {
    const w = await setup();
    const depth = 200_000;
    // At 6 bytes a level this text is over 1,200,000 bytes, past the size at which a file is first
    // looked over for a history list. It must not pass for one, or it would be counted as a
    // summary instead of refused.
    const deep = `{"data":{"coopHistoryDetail":${'{"a":'.repeat(depth)}1${"}".repeat(depth)}}}`;
    // Only the field is wrong; the id still carries 11:00.
    const noTime = job("me", "2024-01-01T11:00:00Z", { playedTime: "tomorrow" } as Partial<JobShape>);
    const report = await w.importer.importFrom(
      source([
        ["a.json", answer(job("me", "2024-01-01T10:00:00Z"))],
        ["deep.json", deep],
        ["arrays.json", `${"[".repeat(depth)}${"]".repeat(depth)}`],
        ["time.json", answer(noTime)],
        ["b.json", answer(job("me", "2024-01-01T12:00:00Z"))],
      ]),
    );
    expect(report).toMatchObject({ phase: "done", filesRead: 5, jobsStored: 2, jobsRefused: 2, otherFiles: 1 });
    expect(report.refusals.map((r) => r.file)).toEqual(["deep.json", "time.json"]);
    // readFile passes on the message of whatever was thrown, so the wording isn't fixed and only
    // its presence is checked.
    expect(report.refusals[0].reason).not.toBe("");
    expect(report.refusals[1].reason).toMatch(/"playedTime" must be a UTC time/);
    expect(report.skippedFiles).toEqual([{ file: "arrays.json", reason: "JSON that holds no job, battle or summary" }]);
  });

  it("never overwrites a stored job, and skips a job met twice", async () => {
    const w = await setup();
    const id = jobId("me", "2024-01-01T10:00:00Z");
    // This row has the id of the job in a.json but other eggs and another nsaid, so an overwrite
    // would show in the comparison below.
    await w.coop.writeBatch([jobRow({ id, playedTime: "2024-01-01T10:00:00Z", eggs: [1, 1, 1] }, "other")]);
    const before = await storedRows(w);
    const twice = answer(job("me", "2024-01-01T11:00:00Z"));
    const report = await w.importer.importFrom(source([["a.json", answer(job("me", "2024-01-01T10:00:00Z"))], ["b.json", twice], ["c.json", twice]]));
    // The two skips come from different places: a.json is found in the store, while c.json is
    // dropped during reading because b.json had the same id. The report adds both numbers.
    expect(report).toMatchObject({ jobsStored: 1, jobsSkipped: 2 });
    const after = await storedRows(w);
    expect(after[0]).toEqual(before[0]);
    expect(after).toHaveLength(2);
  });

  it("hands the pictures of the jobs it stored to the picture cache, found as each file was read", async () => {
    const w = await setup();
    const first = job("me", "2024-01-01T10:00:00Z");
    const second = job("me", "2024-01-02T10:00:00Z", { boss: [23, true] });
    // An old export of a list: the second job and the first again (stored already by then).
    const list = JSON.stringify([JSON.parse(answer(second)), JSON.parse(answer(first))]);
    await w.importer.importFrom(source([["a.json", answer(first)], ["coop_results.json", list]]));
    // The reading has already turned the kept documents into sightings, so no whole answers are
    // passed along.
    expect(w.pictures.answers).toEqual([]);
    // The list's copy of the first job is dropped by the set of ids seen in this import, so its
    // pictures appear once, in the order the jobs were read.
    expect(w.pictures.sightings).toEqual([...pictureSightings(JSON.parse(answer(first))), ...pictureSightings(JSON.parse(answer(second)))]);
    expect(w.pictures.sightings.map((p) => p.address)).toContain("https://api.test/resources/king.png?Expires=1&Signature=x");
    // Nothing new stored, no picture handed again.
    await w.importer.importFrom(source([["again.json", answer(first)]]));
    // The set of seen ids starts empty for each import, so here it is the store that knows the
    // job. With nothing stored, the sink skips the hand-off.
    expect(w.pictures.sightings).toHaveLength(pictureSightings(JSON.parse(answer(first))).length + pictureSightings(JSON.parse(answer(second))).length);
  });

  // The cases follow the order of the owner lookup: no active account gives the empty owner at
  // once, a player known from a linked account's stored job gives that account, and an unknown
  // player falls to the active account, as none of its own jobs is stored to contradict that.
  it.each([
    ["the active account", { active: ME, users: [ME, FRIEND] }, "someone", "me"],
    ["the linked account its id names", { active: ME, users: [ME, FRIEND] }, "friendsplayer", "friend"],
    ["the active account when the named one is not linked", { active: ME, users: [ME] }, "friendsplayer", "me"],
    ["nobody when no account is linked", {}, "friendsplayer", ""],
  ])("gives a job to %s", async (_what, accounts, viewer, owner) => {
    const w = await setup(accounts);
    // The friend's player id is known from a job of theirs already stored.
    await w.coop.writeBatch([jobRow({ id: jobId("friendsplayer", "2023-01-01T00:00:00Z"), playedTime: "2023-01-01T00:00:00Z" }, "friend")]);
    await w.importer.importFrom(source([["a.json", answer(job(viewer, "2024-01-01T10:00:00Z"))]]));
    // The job stored beforehand is from 2023, so the last row is the imported one.
    expect((await storedRows(w)).at(-1)?.nsaid).toBe(owner);
  });

  it("keeps the jobs of a player who is no linked account apart, out of the shifts, and lists them", async () => {
    const w = await setup({ active: ME, users: [ME] });
    // This stored job tells which player the active account is. Without it the stranger's jobs
    // would be given to the active account, as in the cases above.
    await w.coop.writeBatch([jobRow({ id: jobId("myplayer", "2023-01-01T00:00:00Z"), playedTime: "2023-01-01T00:00:00Z" }, "me")]);
    // Calling files() starts a new generator each time, so the same source can be imported twice.
    const files = source([
      ["mine.json", answer(job("myplayer", "2024-01-01T10:00:00Z"))],
      ["theirs-1.json", answer(job("stranger", "2024-01-01T11:00:00Z"))],
      ["theirs-2.json", answer(job("stranger", "2024-01-01T12:00:00Z"))],
    ]);
    const report = await w.importer.importFrom(files);
    // Jobs kept apart must not count as skipped: the sink takes the 2 jobs of other players off
    // what the store reports as already there or put apart, which leaves 0.
    expect(report).toMatchObject({ jobsStored: 1, jobsSkipped: 0, otherPlayerJobs: 2, otherPlayers: [{ player: "u-stranger", jobs: 2 }] });
    expect((await storedRows(w)).map((r) => r.id)).toEqual([jobId("myplayer", "2023-01-01T00:00:00Z"), jobId("myplayer", "2024-01-01T10:00:00Z")]);
    // The shift of 2024 counts the own job only (the stored one of 2023 got its own shift, as every job in no shift does).
    expect((await w.data.loadAllShifts()).map((s) => [s.start, s.played])).toEqual([["2024-01-01T08:00:00Z", 1], ["2023-01-01T00:00:00Z", 1]]);
    expect(await w.importer.listOtherPlayerJobs()).toEqual([
      { id: jobId("stranger", "2024-01-01T11:00:00Z"), playedTime: "2024-01-01T11:00:00Z", player: "u-stranger", rule: "REGULAR" },
      { id: jobId("stranger", "2024-01-01T12:00:00Z"), playedTime: "2024-01-01T12:00:00Z", player: "u-stranger", rule: "REGULAR" },
    ]);
    // Again: the own job is stored already, the others are still kept apart.
    expect(await w.importer.importFrom(files)).toMatchObject({ jobsStored: 0, jobsSkipped: 1, otherPlayerJobs: 2 });
  });

  it("puts jobs into a stored shift that holds them, and makes no shift for private jobs", async () => {
    const w = await setup();
    // The stored shift starts at 00:00, not at the 08:00 of the window that jobs of this day get
    // in an empty store, so the result shows which of the two was used.
    await w.shifts.writeBatch([new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", STAGE, ["a", "b", "c", "d"], "REGULAR", "").toMap()]);
    const report = await w.importer.importFrom(
      source([
        ["a.json", answer(job("me", "2024-01-01T10:00:00Z", { grade: [8, 120], eggs: [40, 40, 40] }))],
        ["b.json", answer(job("me", "2024-01-01T11:00:00Z", { grade: [8, 100] }))],
        ["private.json", answer(job("me", "2024-03-01T11:00:00Z", { grade: null }))],
      ]),
    );
    expect(report.shiftsMade).toBe(0);
    const shifts = await w.data.loadAllShifts();
    // Two jobs are counted, the private one being in no shift. The best eggs are 40 + 40 + 40 =
    // 120, and the best grade point is the 120 of a.json over the 100 of b.json.
    expect(shifts.map((s) => [s.start, s.played, s.maxEggs, s.maxGradeId, s.maxGradePoint])).toEqual([["2024-01-01T00:00:00Z", 2, 120, grade(8), 120]]);
  });

  it("gives jobs of files without shift times the window of a rotation recorded from the schedule, else an estimate around them", async () => {
    const w = await setup();
    // After the shipped history: a rotation read from the schedule source, with times in its own form.
    expect(
      await w.rotations.record([
        { start: "2025-03-01T08:00:00.000Z", end: "2025-03-03T00:00:00.000Z", rule: "REGULAR" },
        { start: "soon", end: "2025-03-03T00:00:00Z", rule: "REGULAR" },
        { start: "2025-03-05T00:00:00Z", end: "2025-03-04T00:00:00Z", rule: "REGULAR" },
        { start: "2025-03-05T00:00:00Z", end: "2025-03-06T00:00:00Z", rule: "SOMETHING" },
      ]),
    ).toBe(1);
    await w.importer.importFrom(
      source([
        ["a.json", answer(job("me", "2025-03-02T10:00:00Z"))],
        ["b.json", answer(job("me", "2025-03-10T10:00:00Z"))],
      ]),
    );
    // The recorded times come back without their milliseconds. The job of March 10 lies in no
    // recorded rotation, so it gets a window of 40 hours around it.
    expect((await w.data.loadAllShifts()).map((s) => [s.start, s.end, s.played])).toEqual([
      ["2025-03-10T08:00:00Z", "2025-03-12T00:00:00Z", 1],
      ["2025-03-01T08:00:00Z", "2025-03-03T00:00:00Z", 1],
    ]);
    // Only the guessed one is marked so.
    expect(await new ImportBatchRepository().estimatedShifts()).toEqual(new Set(["2025-03-10T08:00:00Z|2025-03-12T00:00:00Z"]));

    // A download later names the real shift over the guessed one: the guess gives way, its job counted there.
    await w.shifts.writeBatch([new ShiftDetail("2025-03-10T00:00:00Z", "2025-03-11T16:00:00Z", STAGE, ["a", "b", "c", "d"], "REGULAR", "").toMap()]);
    // The job was played at 10:00 on March 10, inside both the guessed and the real window, so it
    // can move. The number returned is that of the estimates replaced.
    expect(await new ImportBatchRepository().replaceEstimates([{ start: "2025-03-10T00:00:00Z", end: "2025-03-11T16:00:00Z", rule: "REGULAR" }])).toBe(1);
    expect((await w.data.loadAllShifts()).map((s) => [s.start, s.end, s.played])).toEqual([
      ["2025-03-10T00:00:00Z", "2025-03-11T16:00:00Z", 1],
      ["2025-03-01T08:00:00Z", "2025-03-03T00:00:00Z", 1],
    ]);
    expect(await new ImportBatchRepository().estimatedShifts()).toEqual(new Set());
  });

  it("makes one Multiple Sites shift of a Big Run played on several stages, also when its stages come in different batches", async () => {
    const w = await setup();
    await w.rotations.record([{ start: "2025-06-07T00:00:00Z", end: "2025-06-09T00:00:00Z", rule: "BIG_RUN" }]);
    const [siteA, siteB] = [b64("CoopStage-104"), b64("CoopStage-105")];
    // Jobs are 20 minutes apart from 01:00 on June 7, which gives each its own id. The last,
    // number 101, falls 33 hours 40 minutes later, at 10:40 on June 8, still before the rotation
    // ends.
    const bigRun = (i: number, stage: string): [string, string] => {
      const time = new Date(Date.UTC(2025, 5, 7, 1) + i * 20 * 60_000).toISOString().replace(/\.\d{3}Z$/, "Z");
      return [`${i}.json`, answer({ ...job("me", time, { rule: "BIG_RUN" }), coopStage: { name: "Site", image: { url: "https://api.test/resources/site.png" }, id: stage } })];
    };
    // 100 jobs (one batch) on the first site, then the second site's in the next batch.
    await w.importer.importFrom(source([...Array.from({ length: 100 }, (_, i) => bigRun(i, siteA)), bigRun(100, siteB), bigRun(101, siteA)]));
    const shifts = await w.data.loadAllShifts();
    expect(shifts.map((s) => [s.start, s.end, s.rule, s.stageId, s.stages, s.played])).toEqual([
      ["2025-06-07T00:00:00Z", "2025-06-09T00:00:00Z", "BIG_RUN", "multipleSites", [siteA, siteB], 102],
    ]);
  });

  it("reports a source that fails part-way, keeping what it stored and making its shifts", async () => {
    const w = await setup();
    const failing: IImportSource = {
      // The error comes from the iteration itself, so it belongs to no file and can't be recorded
      // as a refusal.
      async *files() {
        yield { name: "a.json", read: async () => new TextEncoder().encode(answer(job("me", "2024-01-01T10:00:00Z"))) };
        throw new Error("the disk went away");
      },
    };
    const report = await w.importer.importFrom(failing);
    // The reader flushes its unfinished batch before the error leaves it, so the one job is stored
    // with its shift. The call still resolves with a report, and the later shift repair leaves the
    // failed phase as it is.
    expect(report).toMatchObject({ phase: "failed", message: "the disk went away", jobsStored: 1, shiftsMade: 1 });
  });
});
