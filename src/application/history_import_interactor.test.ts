/*
 * Feeds export files held in memory to the importer, then checks the report it returns and the
 * rows and shifts left in the database. Each test builds its own world with the accounts it needs,
 * and seeds stored jobs or shifts before importing where it checks their effect. Stored rows are
 * read back with plain SQL, so the checks on them do not rest on the importer's own counts.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { IImportSource, ImportFile } from "./interface/i_import_source";
import { ImportFileError } from "./interface/i_import_source";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { User } from "../domain/user/user";
import { b64, grade, jobObject, jobRow, type JobShape, STAGE } from "../../test/application/job_builder";
import { historyWorld, type HistoryWorld } from "../../test/application/history_world";

const ME = new User({ nsaid: "me", name: "Me" });
const FRIEND = new User({ nsaid: "friend", name: "Friend" });

/** A job id as SplatNet 3 writes it, of the player `viewer`. */
const jobId = (viewer: string, time: string): string => b64(`CoopHistoryDetail-u-${viewer}:${time.replace(/[-:]/g, "").slice(0, 15)}_12345678-abcd-1234-5678-0123456789ab`);
/**
 * The played time goes into both the id and the field, so one viewer at two times gives two ids,
 * while the same viewer and time give the same id again. The shape is spread last and can replace
 * any of these values.
 */
const job = (viewer: string, playedTime: string, shape: Partial<JobShape> = {}): Record<string, unknown> =>
  jobObject({ id: jobId(viewer, playedTime), playedTime, ...shape });
const answer = (detail: unknown): string => JSON.stringify({ data: { coopHistoryDetail: detail } });

/**
 * An Error as content is thrown when the file is read, not while the files are listed. An
 * ImportFileError therefore costs one file, and the import goes on to the next.
 */
function source(files: [string, string | Error][]): IImportSource {
  return {
    async *files(): AsyncGenerator<ImportFile> {
      for (const [name, content] of files) {
        yield {
          name,
          read: async () => {
            if (content instanceof Error) throw content;
            return new TextEncoder().encode(content);
          },
        };
      }
    },
  };
}

let world: HistoryWorld | undefined;
afterEach(() => {
  world?.store.dispose();
  world = undefined;
});

/**
 * The default has an active account but no linked ones, so the importer's map of owners stays
 * empty and each job falls to "me".
 */
async function setup(accounts: { active?: User; users?: User[] } = { active: ME }): Promise<HistoryWorld> {
  world = await historyWorld(accounts);
  return world;
}

/**
 * Ordered by played time, so tests can pick a row by position: the last one is the latest job.
 */
const storedRows = async (w: HistoryWorld) => w.store.raw().prepare("SELECT id, nsaid, coopHistory FROM CoopHistory ORDER BY playedTime").all() as { id: string; nsaid: string; coopHistory: string }[];

describe("HistoryImportInteractor", () => {
  it("reads every kind of export by its content and counts what holds no job", async () => {
    const w = await setup();
    // s3si.ts writes picture addresses as {pathname} objects and keeps the job group.
    const s3si = job("me", "2024-01-03T10:00:00Z", { rule: "BIG_RUN" });
    // Turns "url":"stage.png" into "url":{"pathname":"stage.png"} throughout the job.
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
    // The five jobs are one, two, one and one from the first four files. The SUMMARY wrapper and
    // the overview list make two summaries. The text note and the picture count as other because
    // neither starts with a brace or bracket, so they are not refused as bad JSON.
    expect(report).toMatchObject({ phase: "done", filesRead: 9, jobsStored: 5, jobsSkipped: 0, jobsRefused: 0, battleFiles: 1, summaryFiles: 2, otherFiles: 2 });
    const rows = await storedRows(w);
    expect(rows.map((r) => r.nsaid)).toEqual(["me", "me", "me", "me", "me"]);
    // The s3si.ts job reads back like the others: picture file names, not objects.
    const bigRun = JSON.parse(rows[4].coopHistory) as { coopStage: { image: { url: string } } };
    expect(bigRun.coopStage.image.url).toBe("stage.png");
    // Its shift is the job group it names; the loose regular jobs get the rotation window around them.
    const shifts = await w.data.loadAllShifts();
    // The 3 January job takes the start and end of its groupInfo. The four jobs of 1 January,
    // played from 10:00 to 13:00, share one made shift of 40 hours.
    expect(shifts.map((s) => [s.start, s.end, s.rule, s.played])).toEqual([
      ["2024-01-03T00:00:00Z", "2024-01-05T00:00:00Z", "BIG_RUN", 1],
      ["2024-01-01T08:00:00Z", "2024-01-03T00:00:00Z", "REGULAR", 4],
    ]);
  });

  it("refuses a bad job on its own with its file and reason, and stores the others", async () => {
    const w = await setup();
    // The JSON stays valid, so this job fails only when it is read as a CoopHistory, and its
    // neighbour in the same array is still stored.
    const broken = { ...job("me", "2024-01-01T11:00:00Z"), dangerRate: null };
    const report = await w.importer.importFrom(
      source([
        ["a.json", answer(job("me", "2024-01-01T10:00:00Z"))],
        ["old/coop_results.json", JSON.stringify([JSON.parse(answer(broken)), JSON.parse(answer(job("me", "2024-01-01T12:00:00Z")))])],
        ["cut.json", answer(job("me", "2024-01-01T13:00:00Z")).slice(0, 200)],
        ["big.json", new ImportFileError("larger than 10 bytes")],
      ]),
    );
    expect(report).toMatchObject({ phase: "done", jobsStored: 2, jobsRefused: 3 });
    // The position, counted from 0, is added only when a file holds more than one job. The cut
    // file still begins with a brace, so it reaches the JSON parser and is refused instead of
    // being counted as other.
    expect(report.refusals.map((r) => r.file)).toEqual(["old/coop_results.json [0]", "cut.json", "big.json"]);
    expect(report.refusals[0].reason).toMatch(/dangerRate/);
    // Only the start is matched, since the rest is the JavaScript engine's own message.
    expect(report.refusals[1].reason).toMatch(/^not JSON/);
    expect(report.refusals[2].reason).toBe("larger than 10 bytes");
  });

  it("never overwrites a stored job, and skips a job met twice", async () => {
    const w = await setup();
    const id = jobId("me", "2024-01-01T10:00:00Z");
    await w.coop.writeBatch([jobRow({ id, playedTime: "2024-01-01T10:00:00Z", eggs: [1, 1, 1] }, "other")]);
    const before = await storedRows(w);
    const twice = answer(job("me", "2024-01-01T11:00:00Z"));
    const report = await w.importer.importFrom(source([["a.json", answer(job("me", "2024-01-01T10:00:00Z"))], ["b.json", twice], ["c.json", twice]]));
    // The two skips come from different places: a.json holds an id the database already has, so
    // the insert leaves it out, while c.json repeats an id met earlier in this run and never
    // reaches the repository.
    expect(report).toMatchObject({ jobsStored: 1, jobsSkipped: 2 });
    const after = await storedRows(w);
    // The stored row differs from the imported job in both owner and eggs, so a replacement of
    // either would show here.
    expect(after[0]).toEqual(before[0]);
    expect(after).toHaveLength(2);
  });

  // Each case gives the accounts, the player named in the imported job's id and the expected
  // owner. The third differs from the second only in that the friend is not linked, which sends
  // the job back to the active account.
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
    // The seeded job is from 2023, so the last row is the imported one.
    expect((await storedRows(w)).at(-1)?.nsaid).toBe(owner);
  });

  // The private job lies in March, outside the stored shift, so a shift made for it would show
  // both in shiftsMade and in the list.
  it("puts jobs into a stored shift that holds them, and makes no shift for private jobs", async () => {
    const w = await setup();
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
    // Two graded jobs are counted. The best eggs are 40 + 40 + 40 = 120, and the best grade point
    // is the higher of 120 and 100.
    expect(shifts.map((s) => [s.start, s.played, s.maxEggs, s.maxGradeId, s.maxGradePoint])).toEqual([["2024-01-01T00:00:00Z", 2, 120, grade(8), 120]]);
  });

  it("reports a source that fails part-way, keeping what it stored and making its shifts", async () => {
    const w = await setup();
    const failing: IImportSource = {
      async *files() {
        yield { name: "a.json", read: async () => new TextEncoder().encode(answer(job("me", "2024-01-01T10:00:00Z"))) };
        // Thrown while listing, so it ends the whole run, unlike a file that cannot be read. The
        // first job is still waiting in a batch far below its limit of 250, and is stored by the
        // flush that follows the failure.
        throw new Error("the disk went away");
      },
    };
    // The promise resolves with a failed report and does not reject, so callers have to look at
    // the phase.
    const report = await w.importer.importFrom(failing);
    expect(report).toMatchObject({ phase: "failed", message: "the disk went away", jobsStored: 1, shiftsMade: 1 });
  });
});
