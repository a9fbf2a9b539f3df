/*
 * Exercises DataInteractor with real repositories on a temporary database file, while fakes stand
 * in for SplatNet 3 and the shift schedule. A test scripts the fakes' answers, calls the
 * interactor, then checks three things: the rows read back, the calls the fake recorded in order,
 * and how often listeners were told. `setup` builds these parts around one clock and one work gate
 * and leaves them in `world`, from which `afterEach` disposes of the store. Where a write may
 * still be under way, the test awaits `settle` before it reads.
 */
import { JobAnswerRepository } from "../adapter/gateway/database/job_answer_repository";
import { DataInteractor, SCHEDULE_RETRY_GAP_MS } from "./data_interactor";
import { MULTIPLE_SITES_STAGE_ID } from "../domain/salmonrun_data/multiple_sites";
import { Summary } from "../domain/summary/summary";
import type { IShiftSchedule } from "./interface/i_shift_schedule";
import { type DetailAnswer, HttpError } from "./interface/i_splat_net";
import { BusyError, UserInteractor } from "./user_interactor";
import { WorkGate } from "./work_gate";
import { CoopDetailRepository } from "../adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../adapter/gateway/database/defeat_repository";
import { KingDefeatRepository } from "../adapter/gateway/database/king_defeat_repository";
import { PointCardRepository } from "../adapter/gateway/database/point_card_repository";
import { ShiftRepository } from "../adapter/gateway/database/shift_repository";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../adapter/gateway/shared_preference/user_repository";
import { dataOptions, jobRepositories, settle, type TempStore, useTempStore } from "../../test/support/test_database";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { Type } from "../domain/state/data_state";
import { User } from "../domain/user/user";
import { Log } from "../util/log";
import { deferred, FakeSplatNet } from "../../test/application/fake_splat_net";
import { enemy, grade, type JobShape, jobBody, jobRow, POINT_CARD, STAGE, summaryAnswer } from "../../test/application/job_builder";

/**
 * The clock that `setup` hands to both interactors. Token expiry and the end of scheduled shifts
 * are judged against it, so the times in the tests are chosen around noon on this day.
 */
const NOW = Date.parse("2024-06-01T12:00:00Z");
/**
 * Its token runs until 13:00, an hour after NOW, so a download for this user starts without a
 * renewal. Tests that need one override `expiresIn`.
 */
const ME = new User({ nsaid: "me", sessionToken: "st", bulletToken: "bt", expiresIn: "2024-06-01T13:00:00.000Z", name: "Me" });
/**
 * What the fake answers to a token renewal. It carries a different bullet token, "bt2", and a
 * later expiry than ME.
 */
const CHAIN = { sessionToken: "st", nsaid: "me", name: "Me", imageUri: "https://img", bulletToken: "bt2", expiresIn: "2024-06-01T14:00:00.000Z" };

/**
 * Answers with whatever `answer` holds once `hold` is released, and throws it when it is an Error.
 * Without a `hold` it answers straight away.
 */
class FakeSchedule implements IShiftSchedule {
  answer: ShiftDetail[] | Error = [];
  hold: Promise<void> | undefined;
  async getSchedule(): Promise<ShiftDetail[]> {
    await this.hold;
    // Read after the wait, so what counts is the answer in place when `hold` resolves, not the one
    // at the time of the call.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Stage and weapons are the same for each shift built here, so a test compares just times and
 * rule; bookkeeping such as `played` is set on the object afterwards.
 */
const shift = (start: string, end: string, rule = "REGULAR") => new ShiftDetail(start, end, STAGE, ["w1", "w2", "w3", "w4"], rule, "");

interface World {
  store: TempStore;
  splatNet: FakeSplatNet;
  schedule: FakeSchedule;
  coop: CoopDetailRepository;
  shifts: ShiftRepository;
  defeat: DefeatRepository;
  kingDefeat: KingDefeatRepository;
  pointCard: PointCardRepository;
  userInteractor: UserInteractor;
  data: DataInteractor;
  /**
   * Counts calls of the listeners added with `addListener`. Progress messages go through
   * `addNotifyListener` and do not count here.
   */
  notified: number;
}

let world: World | undefined;
// `world` is undefined when a test builds its own store, hence the optional call. Clearing it
// keeps the next test from disposing of this store a second time.
afterEach(() => {
  world?.store.dispose();
  world = undefined;
});

/** A service on a fresh database file, the tables created. `before` runs on the raw file first. */
async function setup(before?: (store: TempStore) => void): Promise<World> {
  const store = useTempStore();
  // Must come before the interactor is built, so that a test can lay down old tables or triggers
  // that table creation then finds in place.
  before?.(store);
  const splatNet = new FakeSplatNet();
  const schedule = new FakeSchedule();
  // The gate made here is also passed to the DataInteractor below. Sharing it is what lets a
  // running download refuse a sign-in; two separate gates would not know of each other.
  const userInteractor = new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: store.dir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, () => NOW, new WorkGate());
  const [coop, defeat, kingDefeat, pointCard, shifts] = jobRepositories();
  const data = new DataInteractor(coop, defeat, kingDefeat, pointCard, shifts, splatNet, userInteractor, schedule, dataOptions(coop, { now: () => NOW, gate: userInteractor.gate }));
  const w: World = { store, splatNet, schedule, coop, shifts, defeat, kingDefeat, pointCard, userInteractor, data, notified: 0 };
  data.addListener(() => (w.notified += 1));
  // Tests write through the repositories directly, so the tables have to exist before `setup`
  // returns.
  await data.waitTableCreated();
  world = w;
  return w;
}

/**
 * Writes straight to the repository, past the interactor: no shift is updated and no listener
 * hears, so a test starts from stored jobs with its counters still at zero.
 */
async function storeJobs(w: World, shapes: JobShape[], nsaid = "me"): Promise<void> {
  await w.coop.writeBatch(shapes.map((s) => jobRow(s, nsaid)));
}

/**
 * Sorted because the tests compare which jobs are stored, not the order the table gives them in.
 */
const storedIds = async (w: World) => (await w.coop.getAllJobId()).sort();

describe("DataInteractor download", () => {
  it("fetches the new jobs oldest first, stores them in one batch with the point card and shifts, and notifies once", async () => {
    const w = await setup();
    // Groups and jobs are listed newest first: a1 at 10:00, a2 at 09:00, then b1 two days earlier.
    // The download has to turn that order round.
    w.splatNet.summary = summaryAnswer([
      { startTime: "2024-01-03T00:00:00Z", endTime: "2024-01-04T16:00:00Z", rule: "BIG_RUN", jobs: ["a1", "a2"], weapons: ["x1", "x2", "x3", "x4"] },
      { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", jobs: ["b1"] },
    ]);
    for (const [id, t] of [["a1", "2024-01-03T10:00:00Z"], ["a2", "2024-01-03T09:00:00Z"], ["b1", "2024-01-01T10:00:00Z"]]) {
      w.splatNet.details.set(id, jobBody({ id, playedTime: t }));
    }
    const progress: string[] = [];
    w.data.addNotifyListener(() => progress.push(`${w.splatNet.state.api} ${w.splatNet.state.count}/${w.splatNet.state.max}`));

    await w.data.loadNewResult(ME);

    expect(w.splatNet.calls).toEqual(["getSummary", "getDetailResult:b1,a2,a1"]);
    // Five messages for three jobs: one at the start with 0/3, one after each job, and a closing
    // one that repeats 3/3.
    expect(progress.slice(-5)).toEqual(["Result 0/3", "Result 1/3", "Result 2/3", "Result 3/3", "Result 3/3"]);
    expect(await storedIds(w)).toEqual(["a1", "a2", "b1"]);
    expect((await w.coop.getJobResults("9", "0")).map((r) => r["nsaid"])).toEqual(["me", "me", "me"]);
    // Each answer is kept as it came beside the stored form.
    expect((await new JobAnswerRepository().answersByIds(["a1"])).get("a1")).toEqual({ form: "answer", text: w.splatNet.details.get("a1") });
    expect(await w.pointCard.getUser()).toEqual({ nsaId: "me", ...POINT_CARD });
    const shifts = await w.data.loadAllShifts();
    // The later shift comes first. The second group names no rule and no weapons, so it shows the
    // defaults of the answer builder.
    expect(shifts.map((s) => [s.start, s.end, s.rule, s.stageId, s.weapons.join()])).toEqual([
      ["2024-01-03T00:00:00Z", "2024-01-04T16:00:00Z", "BIG_RUN", STAGE, "x1.png,x2.png,x3.png,x4.png"],
      ["2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR", STAGE, "w1.png,w2.png,w3.png,w4.png"],
    ]);
    expect(w.data.dataState.type).toBe(Type.finishGetResult);
    // Three jobs, a point card and two shifts were stored, yet the listeners hear once for the
    // whole download.
    expect(w.notified).toBe(1);
  });

  it("gives every shift that gained jobs its bookkeeping before the listeners hear, and leaves other shifts alone", async () => {
    const w = await setup();
    const untouched = shift("2023-06-01T00:00:00Z", "2023-06-02T00:00:00Z");
    // No job lies behind this 7, so a recount of the shift would not arrive at it. That it is
    // still 7 at the end shows the shift was left out.
    untouched.played = 7;
    await w.shifts.writeBatch([untouched.toMap()]);
    w.splatNet.summary = summaryAnswer([
      { startTime: "2024-01-03T00:00:00Z", endTime: "2024-01-04T16:00:00Z", jobs: ["a1", "a2"] },
      { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", jobs: ["b1"] },
    ]);
    // The two bests come from different jobs on purpose: a1 has 120 grade points and 30 + 40 + 50
    // = 120 eggs, a2 has 100 points but 60 + 60 + 60 = 180 eggs.
    w.splatNet.details.set("a1", jobBody({ id: "a1", playedTime: "2024-01-03T10:00:00Z", grade: [8, 120], eggs: [30, 40, 50], boss: [24, true] }));
    w.splatNet.details.set("a2", jobBody({ id: "a2", playedTime: "2024-01-03T09:00:00Z", grade: [8, 100], eggs: [60, 60, 60] }));
    w.splatNet.details.set("b1", jobBody({ id: "b1", playedTime: "2024-01-01T10:00:00Z", grade: [6, 40], eggs: [10, 10, 10] }));
    let seenAtNotify: string[] = [];
    // Reads the shifts from inside the notification. If the bookkeeping were written after the
    // listeners are told, the new shifts could still show 0 here.
    w.data.addListener(() => {
      void w.data.loadAllShifts().then((list) => (seenAtNotify = list.map((s) => `${s.played}`)));
    });

    await w.data.loadNewResult(ME);

    const shifts = await w.data.loadAllShifts();
    expect(shifts.map((s) => [s.start, s.played, s.maxEggs, s.maxGradeId, s.maxGradePoint, s.kingSalmonids])).toEqual([
      ["2024-01-03T00:00:00Z", 2, 180, grade(8), 120, enemy(24)],
      ["2024-01-01T00:00:00Z", 1, 30, grade(6), 40, ""],
      ["2023-06-01T00:00:00Z", 7, 0, "", 0, ""],
    ]);
    // The listener starts its read without anyone awaiting it, so the list can arrive after
    // `loadNewResult` has returned; the check repeats until it does.
    await vi.waitFor(() => expect(seenAtNotify).toEqual(["2", "1", "7"]));
  });

  it("updateShiftBookkeeping recomputes only the shifts holding the given played times and answers the changed ones", async () => {
    const w = await setup();
    // The first shift ends at the very moment the second starts, so a time on that border shows
    // which of the two it belongs to.
    await w.shifts.writeBatch([shift("2024-01-01T00:00:00Z", "2024-01-02T00:00:00Z").toMap(), shift("2024-01-02T00:00:00Z", "2024-01-03T00:00:00Z").toMap()]);
    await storeJobs(w, [
      { id: "x", playedTime: "2024-01-01T05:00:00Z", eggs: [5, 5, 5] },
      { id: "y", playedTime: "2024-01-02T05:00:00Z", eggs: [9, 9, 9] },
    ]);
    const heard: number[] = [];
    // Each entry is the number of shifts that one call changed, which tells a call without effect
    // (0) from a call that was not announced (no entry).
    w.data.jobsChanged.listen((change) => heard.push(change.changedShifts));
    // Both times fall in the second shift, the first exactly on its start, so one shift is
    // answered, and once. Its job brings 9 + 9 + 9 = 27 eggs.
    const changed = await w.data.updateShiftBookkeeping(["2024-01-02T00:00:00Z", "2024-01-02T05:00:00Z"]);
    expect(changed.map((s) => [s.start, s.played, s.maxEggs])).toEqual([["2024-01-02T00:00:00Z", 1, 27]]);
    // Latest start first: the second shift has its job counted, while the first still shows 0
    // although job x is stored in it.
    expect((await w.data.loadAllShifts()).map((s) => s.played)).toEqual([1, 0]);
    // Nothing changed since: nothing to answer; no times at all means every shift.
    expect(await w.data.updateShiftBookkeeping(["2024-01-02T05:00:00Z"])).toEqual([]);
    // The second shift is already up to date from the call above, so going through all of them
    // changes only the first.
    expect((await w.data.updateShiftBookkeeping()).map((s) => s.start)).toEqual(["2024-01-01T00:00:00Z"]);
    // Every call tells the listeners of job changes, also one that changed no shift.
    expect(heard).toEqual([1, 0, 1]);
  });

  it("getNewResult answers the new jobs in download order and notifies no one", async () => {
    const w = await setup();
    w.splatNet.summary = summaryAnswer([{ jobs: ["j2", "j1"] }]);
    w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
    w.splatNet.details.set("j2", jobBody({ id: "j2", playedTime: "2024-01-01T02:00:00Z" }));
    const jobs = await w.data.getNewResult(ME);
    // The summary lists j2 first, but the answer follows the download, which goes from the oldest
    // job to the newest.
    expect(jobs.map((j) => j.id)).toEqual(["j1", "j2"]);
    // This is where it differs from `loadNewResult`, which ends with `finishGetResult` and one
    // notification.
    expect(w.data.dataState.type).toBe(Type.none);
    expect(w.notified).toBe(0);
  });

  it("asks for no job that any account has stored, and still finishes when nothing is new", async () => {
    const w = await setup();
    await storeJobs(w, [{ id: "mine", playedTime: "2024-01-01T01:00:00Z" }], "me");
    // Stored under another account, yet the download must not ask for it: a job counts as known by
    // its id, whoever it was stored for.
    await storeJobs(w, [{ id: "theirs", playedTime: "2024-01-01T02:00:00Z" }], "someone-else");
    w.splatNet.summary = summaryAnswer([{ jobs: ["theirs", "mine"] }]);
    await w.data.loadNewResult(ME);
    // The detail step runs even with an empty list of ids, so the start and success messages below
    // still appear with 0/0.
    expect(w.splatNet.calls).toEqual(["getSummary", "getDetailResult:"]);
    expect(w.splatNet.notifications.slice(-2)).toEqual(["Result start 0/0", "Result success 0/0"]);
    expect(w.data.dataState.type).toBe(Type.finishGetResult);
    expect(w.notified).toBe(1);
  });

  it("asks once for a job the summary lists twice", async () => {
    const w = await setup();
    // The same id appears under two groups with different starts, so merging groups by start would
    // not be enough; the ids themselves have to be made unique.
    w.splatNet.summary = summaryAnswer([{ jobs: ["j1"] }, { startTime: "2023-12-01T00:00:00Z", jobs: ["j1"] }]);
    w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
    await w.data.getNewResult(ME);
    expect(w.splatNet.calls).toEqual(["getSummary", "getDetailResult:j1"]);
  });

  it("stores a Big Run whose jobs ran on several stages as one shift of them all; one stage stays that stage", async () => {
    const w = await setup();
    const answer = summaryAnswer([
      { rule: "BIG_RUN", startTime: "2024-06-14T00:00:00Z", endTime: "2024-06-17T00:00:00Z", jobs: ["b2", "b1"] },
      { rule: "BIG_RUN", startTime: "2024-03-09T00:00:00Z", endTime: "2024-03-11T00:00:00Z", jobs: ["c2", "c1"] },
    ]) as { data: { coopResult: { historyGroups: { nodes: { historyDetails: { nodes: { coopStage: { id: string } }[] } }[] } } } };
    // The builder gives all jobs the same stage. Changing the second job of the first group leaves
    // that group with two stages and the other with one.
    answer.data.coopResult.historyGroups.nodes[0].historyDetails.nodes[1].coopStage = { ...answer.data.coopResult.historyGroups.nodes[0].historyDetails.nodes[1].coopStage, id: "Q29vcFN0YWdlLTEwNw==" };
    // Called directly with a parsed summary, so the shifts are written without downloading any job
    // details.
    await w.data._saveNewShift(Summary.fromAnswer(answer));
    expect((await w.data.loadAllShifts()).map((s) => [s.start, s.stageId])).toEqual([
      ["2024-06-14T00:00:00Z", MULTIPLE_SITES_STAGE_ID],
      ["2024-03-09T00:00:00Z", STAGE],
    ]);
  });

  it("renews an expired token before the summary and downloads with the new bullet token", async () => {
    const w = await setup();
    w.splatNet.chain = CHAIN;
    w.splatNet.summary = summaryAnswer([{ jobs: [] }]);
    // One second before NOW, the narrowest clear case of an expired token. ME's other fields are
    // copied, so the session token is still "st".
    const expired = new User({ ...ME, expiresIn: "2024-06-01T11:59:59.000Z" });
    expect(await w.data.getNewResult(expired)).toEqual([]);
    // A token known to be expired goes through `updateToken`. The tests on a token refused early
    // expect `renewBulletToken` in its place.
    expect(w.splatNet.calls).toEqual(["updateToken:st", "getSummary", "getDetailResult:"]);
  });

  describe("failures of the whole download store no job and leave the state and listeners alone", () => {
    // Each row names the case, what it changes in a world that would otherwise work, the user, and
    // a piece of the expected message. An `expiresIn` of undefined forces a renewal, so those rows
    // reach the scripted chain.
    it.each<[string, (w: World) => void, User, string]>([
      ["token renewal fails", (w) => (w.splatNet.chain = new HttpError("401: Unauthorized.")), new User({ ...ME, expiresIn: undefined }), "401: Unauthorized."],
      ["no bullet token after renewal", (w) => (w.splatNet.chain = { ...CHAIN, bulletToken: null }), new User({ ...ME, expiresIn: undefined }), "Invalid bulletToken"],
      ["no bullet token at all", () => {}, new User({ ...ME, bulletToken: "" }), "Invalid bulletToken"],
      ["the summary query fails", (w) => (w.splatNet.summary = new HttpError("500: Internal Server Error", { status: 500 })), ME, "500: Internal Server Error"],
      ["the summary answer has no point card", (w) => (w.splatNet.summary = { data: { coopResult: { ...summaryInner(), pointCard: undefined } } }), ME, "pointCard"],
      ["the summary answer has no data", (w) => (w.splatNet.summary = { errors: [{ message: "x" }] }), ME, "data"],
      ["the account has no job", (w) => (w.splatNet.summary = { data: { coopResult: { ...summaryInner(), historyGroupsOnlyFirst: { nodes: [] } } } }), ME, "no job group"],
    ])("%s", async (_name, arrange, user, message) => {
      const w = await setup();
      // A complete download is prepared first and `arrange` then spoils one part of it, so nothing
      // else can explain the failure. `arrange` has to run last because several rows replace the
      // summary set here.
      w.splatNet.summary = summaryAnswer([{ jobs: ["j2", "j1"] }]);
      w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
      w.splatNet.details.set("j2", jobBody({ id: "j2", playedTime: "2024-01-01T02:00:00Z" }));
      arrange(w);
      await expect(w.data.loadNewResult(user)).rejects.toThrow(message);
      // Leaves time for a write that was started but not awaited; without it the count of 0 could
      // be read too early.
      await settle();
      expect(await w.coop.getCount()).toBe(0);
      expect(w.data.dataState.type).toBe(Type.none);
      expect(w.notified).toBe(0);
    });

    it("a job that the database refuses fails the download and none of the batch is stored", async () => {
      // The job table is made by hand so that a trigger can sit on it before the download. It
      // aborts the insert of j2 and lets j1 through.
      const w = await setup((store) => {
        const raw = store.raw();
        raw.exec("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
        raw.exec("CREATE TRIGGER refuse BEFORE INSERT ON CoopHistory WHEN NEW.id = 'j2' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      });
      w.splatNet.summary = summaryAnswer([{ jobs: ["j2", "j1"] }]);
      w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
      w.splatNet.details.set("j2", jobBody({ id: "j2", playedTime: "2024-01-01T02:00:00Z" }));
      await expect(w.data.loadNewResult(ME)).rejects.toThrow("disk full");
      // j1 comes first in download order and would be accepted alone, so a count of 0 shows that
      // the batch is written as a whole or not at all.
      expect(await w.coop.getCount()).toBe(0);
      expect(w.notified).toBe(0);
    });
  });

  describe("a job that does not read is refused on its own", () => {
    const bad = (body: unknown) => JSON.stringify(body);
    // An answer is either the text of a body or an object with a status. In the last row a valid
    // body comes back under the id of a job that is already stored, with different eggs.
    it.each<[string, string | DetailAnswer, string]>([
      ["an error answer", bad({ errors: [{ message: "not found" }] }), '"data"'],
      ["not JSON", "<html>", "JSON"],
      ["a required value missing", bad({ data: { coopHistoryDetail: { id: "j2", playedTime: "2024-01-01T02:00:00Z" } } }), "rule"],
      ["an error status", { status: 500, statusText: "Internal Server Error", body: "" }, "500: Internal Server Error"],
      ["a playedTime that is no time", jobBody({ id: "j2", playedTime: "2024-01-01 02:00" }), '"playedTime" must be a UTC time'],
      ["the answer of another job", jobBody({ id: "mine", playedTime: "2024-01-01T02:00:00Z", eggs: [99] }), "another job (mine)"],
    ])("%s: the others are stored, the refusal names the job in the progress and the result", async (_name, answer, reason) => {
      const w = await setup();
      await storeJobs(w, [{ id: "mine", playedTime: "2023-12-01T01:00:00Z" }]);
      // A snapshot of the stored job, compared at the end. In the last row it would differ if the
      // foreign answer had been written over "mine".
      const before = await w.coop.getJobResults("9", "0");
      w.splatNet.summary = summaryAnswer([{ jobs: ["j3", "j2", "j1"] }]);
      // The hour is taken from the digit in the id: j1 is played at 01:00 and j3 at 03:00, so both
      // surround the refused j2.
      for (const id of ["j1", "j3"]) w.splatNet.details.set(id, jobBody({ id, playedTime: `2024-01-01T0${id.slice(1)}:00:00Z` }));
      w.splatNet.details.set("j2", answer);
      const messages: string[] = [];
      w.data.addNotifyListener(() => messages.push(w.splatNet.state.msg));

      // `download` is used because its report carries the refused jobs beside the stored ones;
      // `getNewResult` answers jobs alone.
      const report = await w.data.download(ME);

      expect(report.jobs.map((j) => j.id)).toEqual(["j1", "j3"]);
      // The refusal goes under the id that was asked for, j2, even when the answer carried the id
      // of another job.
      expect(report.refused).toEqual([{ id: "j2", reason: expect.stringContaining(reason) }]);
      expect(messages.filter((m) => m !== "")).toEqual([expect.stringContaining("Job j2 refused: ")]);
      expect(messages.filter((m) => m !== "")[0]).toContain(reason);
      expect(await storedIds(w)).toEqual(["j1", "j3", "mine"]);
      // A stored job is never replaced by what a download brought.
      expect(await w.coop.getJobResults("9", "0")).toEqual(expect.arrayContaining(before));
    });

    it("keeps the jobs read before the connection was lost, and still fails the download", async () => {
      const w = await setup();
      w.splatNet.summary = summaryAnswer([{ jobs: ["j2", "j1"] }]);
      w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
      // An Error in place of an answer plays a broken connection. Unlike an answer that does not
      // read, it ends the download, but j1, read before it, is still stored.
      w.splatNet.details.set("j2", new Error("socket hang up"));
      await expect(w.data.loadNewResult(ME)).rejects.toThrow("socket hang up");
      expect(await storedIds(w)).toEqual(["j1"]);
      // A job was stored, yet the listeners stay silent because the download as a whole failed.
      expect(w.notified).toBe(0);
    });
  });

  describe("a bullet token refused before its recorded expiry", () => {
    // Makes a new error at each use, so the test with two refusals queues two separate objects.
    const unauthorized = () => new HttpError("401: Unauthorized", { status: 401 });

    it("is renewed once and the summary asked again", async () => {
      const w = await setup();
      w.splatNet.chain = CHAIN;
      // The queue is used up before `summary` is looked at: the first request gets the 401 and the
      // second the real answer.
      w.splatNet.summaryQueue.push(unauthorized());
      w.splatNet.summary = summaryAnswer([{ jobs: ["j1"] }]);
      w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
      // ME's recorded expiry is still an hour away, so the 401 alone causes the renewal.
      expect((await w.data.getNewResult(ME)).map((j) => j.id)).toEqual(["j1"]);
      expect(w.splatNet.calls).toEqual(["getSummary", "renewBulletToken:st", "getSummary", "getDetailResult:j1"]);
    });

    it("fails the download when the renewed token is refused too, storing nothing", async () => {
      const w = await setup();
      w.splatNet.chain = CHAIN;
      w.splatNet.summaryQueue.push(unauthorized(), unauthorized());
      await expect(w.data.loadNewResult(ME)).rejects.toThrow("401: Unauthorized");
      // The list ends after the second request: a renewal is tried once per download, so a token
      // that keeps being refused cannot make it loop.
      expect(w.splatNet.calls).toEqual(["getSummary", "renewBulletToken:st", "getSummary"]);
      expect(w.notified).toBe(0);
    });

    it("is renewed once when job answers refuse it, and those jobs are asked again", async () => {
      const w = await setup();
      w.splatNet.chain = CHAIN;
      w.splatNet.summary = summaryAnswer([{ jobs: ["j2", "j1"] }]);
      w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));
      w.splatNet.details.set("j2", { status: 401, statusText: "Unauthorized", body: "" });
      // The good answer for j2 appears only when the token is renewed, so j2 can succeed solely
      // through the second request.
      w.splatNet.onRenew = () => w.splatNet.details.set("j2", jobBody({ id: "j2", playedTime: "2024-01-01T02:00:00Z" }));
      const report = await w.data.download(ME);
      expect(report.jobs.map((j) => j.id)).toEqual(["j1", "j2"]);
      // The second request names j2 alone; j1 was already answered and is not fetched again. The
      // report still has both in download order.
      expect(w.splatNet.calls).toEqual(["getSummary", "getDetailResult:j1,j2", "renewBulletToken:st", "getDetailResult:j2"]);
    });
  });

  describe("shifts from the summary", () => {
    it("skips a group whose stored shift has the same rule, rewrites one stored with an empty rule, ignores groups without start", async () => {
      const w = await setup();
      // `played` serves as a mark on both stored shifts: a 9 that survives means the row was
      // skipped, a 4 that becomes 0 means it was written anew from the summary.
      const same = shift("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR");
      same.played = 9;
      const empty = shift("2023-12-01T00:00:00Z", "2023-12-02T16:00:00Z", "");
      empty.played = 4;
      await w.shifts.writeBatch([same.toMap(), empty.toMap()]);
      w.splatNet.summary = summaryAnswer([
        { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", jobs: ["a"] },
        { startTime: "2023-12-01T00:00:00Z", endTime: "2023-12-02T16:00:00Z", rule: "BIG_RUN", jobs: ["b"] },
        { startTime: null, endTime: null, jobs: ["c"] },
      ]);
      // With all jobs stored already, none is new and no shift is recounted, so the `played`
      // values below come from the shift step alone.
      await storeJobs(w, ["a", "b", "c"].map((id) => ({ id, playedTime: "2024-01-01T01:00:00Z" })));
      await w.data.loadNewResult(ME);
      const rows = await w.shifts.getShifts();
      expect(rows.map((r) => [r["start"], r["rule"], r["played"]])).toEqual([
        ["2024-01-01T00:00:00Z", "REGULAR", 9],
        ["2023-12-01T00:00:00Z", "BIG_RUN", 0],
      ]);
    });
  });

  describe("a shift split by a private job", () => {
    it("is written once from a summary that lists its group twice, and a pair stored twice is listed once", async () => {
      const w = await setup();
      // A private job has a group of its own without a start, which cuts the surrounding shift
      // into two groups with the same times.
      w.splatNet.summary = summaryAnswer([
        { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", jobs: ["b"] },
        { startTime: null, endTime: null, jobs: ["p"] },
        { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", jobs: ["a"] },
      ]);
      await storeJobs(w, ["a", "b", "p"].map((id) => ({ id, playedTime: "2024-01-01T01:00:00Z" })));
      await w.data.loadNewResult(ME);
      expect((await w.shifts.getShifts()).map((r) => r["start"])).toEqual(["2024-01-01T00:00:00Z"]);
      // One batch that holds a pair twice writes it once.
      await w.shifts.writeBatch([shift("2024-02-01T00:00:00Z", "2024-02-02T16:00:00Z", "REGULAR").toMap(), shift("2024-02-01T00:00:00Z", "2024-02-02T16:00:00Z", "REGULAR").toMap()]);
      // One shift from the download and one from the batch of two equal rows.
      expect(await w.shifts.getShifts()).toHaveLength(2);
      // A file that holds a pair twice already still reads, the shift listed once.
      await w.shifts.insert("ShiftV2", shift("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR").toMap());
      expect((await w.data.loadAllShifts()).map((s) => s.start)).toEqual(["2024-02-01T00:00:00Z", "2024-01-01T00:00:00Z"]);
    });
  });

  describe("one conversation with SplatNet 3 at a time", () => {
    it("joins a second download of the same account and refuses another account's download and a sign-in", async () => {
      const w = await setup();
      const gate = deferred();
      // Keeps the fake from answering, so the first download is certain to be still running when
      // the other calls are made.
      w.splatNet.hold = gate.promise;
      w.splatNet.summary = summaryAnswer([{ jobs: ["j1"] }]);
      w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T01:00:00Z" }));

      const first = w.data.loadNewResult(ME);
      // Both this call and `getNewResult` below join the running download although they want
      // different results from it: one a notification, the other the list of jobs.
      const again = w.data.loadNewResult(ME);
      const asList = w.data.getNewResult(ME);
      // Another account cannot share the answers of this download, so it is refused at once
      // instead of being queued.
      await expect(w.data.getNewResult(new User({ ...ME, nsaid: "other" }))).rejects.toThrow(new BusyError("download"));
      await expect(w.userInteractor.connect("code")).rejects.toThrow("A download is running: try again when it has finished.");
      gate.resolve();
      await Promise.all([first, again]);
      expect((await asList).map((j) => j.id)).toEqual(["j1"]);
      // Three calls led to one summary and one detail request, and the two calls of
      // `loadNewResult` to one notification.
      expect(w.splatNet.calls).toEqual(["getSummary", "getDetailResult:j1"]);
      expect(w.notified).toBe(1);

      // Once finished, the next download runs on its own.
      await w.data.loadNewResult(ME);
      // The second run asks for the summary again but for no job, because j1 is stored by now. It
      // notifies all the same.
      expect(w.splatNet.calls).toEqual(["getSummary", "getDetailResult:j1", "getSummary", "getDetailResult:"]);
      expect(w.notified).toBe(2);
    });

    it("frees the gate after a failed download", async () => {
      const w = await setup();
      // An answer without its contents makes the download fail. The next call would be refused or
      // would join the failed one if the gate were still taken.
      w.splatNet.summary = { data: {} };
      await expect(w.data.getNewResult(ME)).rejects.toThrow();
      w.splatNet.summary = summaryAnswer([{ jobs: [] }]);
      await expect(w.data.getNewResult(ME)).resolves.toEqual([]);
    });
  });
});

/**
 * The inside of a normal summary answer, which the failure table spreads and then overrides in one
 * place. It is called within each row's function, so each test gets a fresh object.
 */
function summaryInner(): Record<string, unknown> {
  return (summaryAnswer([{ jobs: ["j2", "j1"] }])["data"] as { coopResult: Record<string, unknown> }).coopResult;
}

describe("DataInteractor tables", () => {
  it("repairs legacy shifts stored without a rule once, and a second wait returns at once without logging", async () => {
    const lines: string[] = [];
    // Log lines are collected in an array to see whether a repair ran. The logger is shared by the
    // tests, so the `finally` below has to switch it off even after a failure.
    Log.init("ALL", { print: (line) => lines.push(line) });
    try {
      const w = await setup((store) => {
        const raw = store.raw();
        // The older table has no rule column, so the repair has to work out each rule from the
        // times of the shift.
        raw.exec("CREATE TABLE Shift(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar,maxGradeId varchar,maxGradePoint int,played int)");
        const insert = raw.prepare("INSERT INTO Shift VALUES (?, ?, 's', 'w1', 'w2', 'w3', 'w4', '', 0, 3)");
        insert.run("2022-12-10T00:00:00Z", "2022-12-12T00:00:00Z");
        insert.run("2023-04-15T00:00:00Z", "2023-04-17T00:00:00Z");
        // It starts together with the first row but ends a day later, and comes out as REGULAR.
        // The start alone is therefore not enough to make a shift a Big Run.
        insert.run("2022-12-10T00:00:00Z", "2022-12-13T00:00:00Z");
      });
      const rows = await w.shifts.getShifts();
      expect(rows.map((r) => [r["start"], r["end"], r["rule"], r["played"]])).toEqual([
        ["2022-12-10T00:00:00Z", "2022-12-12T00:00:00Z", "BIG_RUN", 3],
        ["2023-04-15T00:00:00Z", "2023-04-17T00:00:00Z", "TEAM_CONTEST", 3],
        ["2022-12-10T00:00:00Z", "2022-12-13T00:00:00Z", "REGULAR", 3],
      ]);
      expect(lines.some((l) => l.endsWith("updateLocalShift: 3"))).toBe(true);
      // Empties the same array the logger writes to; a new array would not receive the later
      // lines.
      lines.length = 0;
      await w.data.waitTableCreated();
      expect(lines).toEqual([]);
    } finally {
      Log.init("OFF");
    }
  });

  it("lets every caller that waits at the same time see the repaired shifts", async () => {
    // Built by hand because `setup` awaits the tables itself, and here the very first wait has to
    // be made by three callers at once. The test therefore disposes of its own store.
    const store = useTempStore();
    const raw = store.raw();
    raw.exec("CREATE TABLE Shift(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar,maxGradeId varchar,maxGradePoint int,played int)");
    raw.prepare("INSERT INTO Shift VALUES ('2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z', 's', 'w1', 'w2', 'w3', 'w4', '', 0, 0)").run();
    const splatNet = new FakeSplatNet();
    const shifts = new ShiftRepository();
    const gate = new WorkGate();
    const coop = new CoopDetailRepository();
    const data = new DataInteractor(
      coop, new DefeatRepository(), new KingDefeatRepository(), new PointCardRepository(), shifts,
      splatNet, new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: store.dir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, Date.now, gate), new FakeSchedule(),
      dataOptions(coop, { pollIntervalMs: 1, gate }),
    );
    try {
      // Each caller reads right after its own wait. One released before the repair had finished
      // would find the shift without a rule and report 1.
      const seen = await Promise.all([1, 2, 3].map(async () => {
        await data.waitTableCreated();
        return (await shifts.getShiftsEmptyRule()).length;
      }));
      expect(seen).toEqual([0, 0, 0]);
    } finally {
      store.dispose();
    }
  });

  it("counts the stored jobs of every account", async () => {
    const w = await setup();
    expect(await w.data.getCount()).toBe(0);
    await storeJobs(w, [{ id: "a", playedTime: "t1" }], "me");
    await storeJobs(w, [{ id: "b", playedTime: "t2" }], "other");
    expect(await w.data.getCount()).toBe(2);
  });
});

describe("DataInteractor jobs and shifts", () => {
  const START = "2024-01-01T00:00:00Z";
  const END = "2024-01-02T16:00:00Z";
  // Jobs on and around the edges of one shift. A null grade marks the private jobs and also the
  // team contest, so the grade alone cannot tell those two apart.
  const inShift: JobShape[] = [
    { id: "at-start", playedTime: START },
    { id: "graded-big-run", playedTime: "2024-01-01T05:00:00Z", rule: "BIG_RUN" },
    { id: "team-contest", playedTime: "2024-01-01T06:00:00Z", rule: "TEAM_CONTEST", grade: null },
    { id: "private", playedTime: "2024-01-01T07:00:00Z", grade: null },
    { id: "private-big-run", playedTime: "2024-01-01T08:00:00Z", rule: "BIG_RUN", grade: null },
    { id: "at-end", playedTime: END },
    { id: "before", playedTime: "2023-12-31T23:59:59Z" },
  ];

  // Regular and Big Run shifts both take the graded jobs inside their times whatever rule the job
  // has, and ungraded ones are left out. "at-end" is missing since the end is exclusive;
  // "at-start" is in.
  it.each([
    ["REGULAR", ["graded-big-run", "at-start"]],
    ["BIG_RUN", ["graded-big-run", "at-start"]],
    ["TEAM_CONTEST", ["team-contest"]],
    ["", []],
    ["none", []],
  ])("a %j shift takes its own kind of jobs, newest first, from its start up to before its end", async (rule, ids) => {
    const w = await setup();
    await storeJobs(w, inShift);
    expect((await w.data.loadResultsByShift(START, END, rule)).map((j) => j.id)).toEqual(ids);
  });

  it("lists the private jobs newest first, ungraded Big Run jobs among them", async () => {
    const w = await setup();
    await storeJobs(w, inShift);
    // The team contest job has no grade either, but its rule keeps it out of this list.
    expect((await w.data.loadPrivateJobs()).map((j) => j.id)).toEqual(["private-big-run", "private"]);
  });

  it("lists stored shifts latest start first", async () => {
    const w = await setup();
    // The ends are plain labels here; they show the order of the result without repeating the
    // starts.
    await w.shifts.writeBatch([shift("2024-01-03T00:00:00Z", "b"), shift("2024-01-05T00:00:00Z", "c"), shift("2024-01-01T00:00:00Z", "a")].map((s) => s.toMap()));
    expect((await w.data.loadAllShifts()).map((s) => s.end)).toEqual(["c", "b", "a"]);
  });

  it("streams every stored job once across pages", async () => {
    const w = await setup();
    // The padded number gives each job its own text as played time. These are not valid clock
    // times and serve only as distinct values.
    const shapes = Array.from({ length: 1001 }, (_, i) => ({ id: `job${i}`, playedTime: `2024-01-01T00:00:${String(i).padStart(4, "0")}` }));
    await storeJobs(w, shapes);
    const ids: string[] = [];
    for await (const job of w.data.getStreamOfResults()) ids.push(job.id);
    expect(ids).toHaveLength(1001);
    // The length alone could hide one job read twice and another missed at a page border; distinct
    // ids rule that out.
    expect(new Set(ids).size).toBe(1001);
  });

  describe("calcForShiftData", () => {
    it("keeps the best grade, best egg total, played count and the oldest King Salmonid of each shift", async () => {
      const w = await setup();
      await w.shifts.writeBatch([shift(START, END, "REGULAR").toMap(), shift("2023-04-15T00:00:00Z", "2023-04-17T00:00:00Z", "TEAM_CONTEST").toMap()]);
      // "g420" wins on points within grade 7 and on eggs, 40 + 0 + 40 = 80 against 75, as a null
      // wave adds nothing. "lower" has 999 points but a lower grade. "no-weapons" would win both,
      // yet is left out entirely.
      await storeJobs(w, [
        { id: "g400", playedTime: "2024-01-01T01:00:00Z", grade: [7, 400], eggs: [20, 25, 30], boss: [23, false] },
        { id: "g420", playedTime: "2024-01-01T02:00:00Z", grade: [7, 420], eggs: [40, null, 40], boss: [24, true] },
        { id: "lower", playedTime: "2024-01-01T03:00:00Z", grade: [6, 999], eggs: [1, 1, 1] },
        { id: "no-weapons", playedTime: "2024-01-01T04:00:00Z", grade: [8, 999], eggs: [99, 99, 99], myWeapons: [], boss: [25, true] },
        { id: "tc", playedTime: "2023-04-15T01:00:00Z", rule: "TEAM_CONTEST", grade: null, eggs: [10, 10, 10, 10, 10] },
      ]);
      await w.data.calcForShiftData();
      const byStart = new Map((await w.data.loadAllShifts()).map((s) => [s.start, s]));
      const regular = byStart.get(START)!;
      // Three of the four jobs are counted. The king is the one of the oldest job, 23, although it
      // was met and not defeated.
      expect([regular.maxGradeId, regular.maxGradePoint, regular.maxEggs, regular.played, regular.kingSalmonids]).toEqual([grade(7), 420, 80, 3, enemy(23)]);
      const contest = byStart.get("2023-04-15T00:00:00Z")!;
      // Five waves of 10 give 50 eggs. Without a grade or a king the fields keep their empty
      // values.
      expect([contest.maxGradeId, contest.maxGradePoint, contest.maxEggs, contest.played, contest.kingSalmonids]).toEqual(["", 0, 50, 1, ""]);
    });

    it("fails on a graded job without grade points and writes nothing", async () => {
      const w = await setup();
      await w.shifts.writeBatch([shift(START, END).toMap(), shift("2023-01-01T00:00:00Z", "2023-01-02T00:00:00Z").toMap()]);
      // The earlier shift can be counted without trouble; it is there to show that its result is
      // held back when the other one fails.
      await storeJobs(w, [
        { id: "ok", playedTime: "2023-01-01T01:00:00Z" },
        { id: "bad", playedTime: "2024-01-01T01:00:00Z", grade: [5, null] },
      ]);
      await expect(w.data.calcForShiftData()).rejects.toThrow("afterGradePoint");
      expect((await w.data.loadAllShifts()).map((s) => s.played)).toEqual([0, 0]);
    });
  });

  it("saveShiftData stores the bookkeeping of a shift over its stored row", async () => {
    const w = await setup();
    await w.shifts.writeBatch([shift(START, END).toMap()]);
    const updated = shift(START, END);
    updated.played = 12;
    updated.maxGradeId = grade(8);
    await w.data.saveShiftData(updated);
    await settle();
    const rows = await w.shifts.getShifts();
    // One row remains: the new values replaced the stored ones and did not add a second shift.
    expect(rows.map((r) => [r["played"], r["maxGradeId"]])).toEqual([[12, grade(8)]]);
  });
});

describe("DataInteractor schedule", () => {
  it("keeps the shifts that end after now, latest start first", async () => {
    const w = await setup();
    // The second shift ends exactly at NOW and is dropped. The end of the third, written with an
    // offset of nine hours, is 15:00 UTC on 2 June and so still ahead.
    w.schedule.answer = [
      shift("2024-06-01T08:00:00Z", "2024-06-02T00:00:00Z"),
      shift("2024-05-31T00:00:00Z", "2024-06-01T12:00:00Z"),
      shift("2024-06-02T00:00:00Z", "2024-06-03T00:00:00+09:00"),
      shift("2024-05-30T00:00:00Z", "2024-05-31T00:00:00Z"),
    ];
    const kept = await w.data.loadFutureSchedule("gillbook", "1.0.0");
    expect(kept.map((s) => s.start)).toEqual(["2024-06-02T00:00:00Z", "2024-06-01T08:00:00Z"]);
    // The filtered list is also what the interactor keeps for later calls.
    expect((await w.data.getFutureSchedule()).map((s) => s.start)).toEqual(["2024-06-02T00:00:00Z", "2024-06-01T08:00:00Z"]);
  });

  it("says why a fetch failed until one succeeds, and asks again on a pull only after a gap", async () => {
    let now = NOW;
    const w = await setup();
    // Replaces the clock inside the interactor with one that reads `now`, so the test can move
    // time forward without waiting.
    (w.data as unknown as { _now: () => number })._now = () => now;
    let asked = 0;
    w.schedule.getSchedule = async () => {
      asked += 1;
      throw new Error("The schedule at https://splatoon3.ink/data/schedules.json answered HTTP 503 Service Unavailable.");
    };
    await expect(w.data.loadFutureSchedule("gillbook", "1.0.0")).rejects.toThrow(/HTTP 503/);
    expect(await w.data.getScheduleProblem()).toMatch(/answered HTTP 503/);
    // Asking for a retry right after the failure just repeats the known reason: `asked` stays at 1
    // because the gap has not passed.
    expect(await w.data.getScheduleProblem({ retry: true })).toMatch(/HTTP 503/);
    expect(asked).toBe(1);
    // Exactly the gap, so the border itself already allows a new request. Its success clears the
    // problem to null and fills the list.
    now += SCHEDULE_RETRY_GAP_MS;
    w.schedule.getSchedule = async () => {
      asked += 1;
      return [shift("2024-06-01T08:00:00Z", "2024-06-02T00:00:00Z")];
    };
    expect(await w.data.getScheduleProblem({ retry: true })).toBeNull();
    expect(asked).toBe(2);
    expect((await w.data.getFutureSchedule()).map((s) => s.start)).toEqual(["2024-06-01T08:00:00Z"]);
  });

  it("getFutureSchedule waits for a running fetch, and a failed fetch keeps the earlier list", async () => {
    const w = await setup();
    w.schedule.answer = [shift("2024-06-01T08:00:00Z", "2024-06-02T00:00:00Z")];
    await w.data.loadFutureSchedule("gillbook", "1.0.0");

    const gate = deferred();
    w.schedule.hold = gate.promise;
    // Set after the first fetch has stored its list, so that list is what must survive the
    // failure.
    w.schedule.answer = new Error("fetch failed");
    const load = w.data.loadFutureSchedule("gillbook", "1.0.0");
    let answered = false;
    const waiting = w.data.getFutureSchedule().then((list) => {
      answered = true;
      return list;
    });
    // Gives an answer that does not wait for the running fetch real time to arrive; a check made
    // at once would pass without proving anything.
    await new Promise((r) => setTimeout(r, 30));
    expect(answered).toBe(false);
    gate.resolve();
    await expect(load).rejects.toThrow("fetch failed");
    expect((await waiting).map((s) => s.start)).toEqual(["2024-06-01T08:00:00Z"]);
  });

  it("keeps the list of the newest fetch when two overlap and an older one ends last", async () => {
    const w = await setup();
    const calls: { gate: ReturnType<typeof deferred<void>>; answer: ShiftDetail[] }[] = [];
    w.schedule.getSchedule = async () => {
      // The start day comes from the number of calls so far: the first fetch gets 2 June and the
      // second 3 June, so the result shows whose list was kept.
      const call = { gate: deferred(), answer: [shift(`2024-06-0${calls.length + 2}T00:00:00Z`, "2024-06-09T00:00:00Z")] };
      calls.push(call);
      await call.gate.promise;
      return call.answer;
    };
    const older = w.data.loadFutureSchedule("gillbook", "1.0.0");
    const newer = w.data.loadFutureSchedule("gillbook", "1.0.0");
    const waiting = w.data.getFutureSchedule();
    // The fetches are released in reverse order. If the last to finish won, the older list of 2
    // June would replace the newer one.
    calls[1].gate.resolve();
    await newer;
    calls[0].gate.resolve();
    await older;
    expect((await waiting).map((s) => s.start)).toEqual(["2024-06-03T00:00:00Z"]);
  });
});

describe("DataInteractor counters", () => {
  // `enemies` are pairs of kind and number defeated, `boss` is a kind and whether it was defeated.
  // The private jobs carry 100 defeats each, so counting one by mistake would be plain to see.
  const jobs: JobShape[] = [
    { id: "r1", playedTime: "2024-01-01T01:00:00Z", enemies: [[4, 3], [5, 1], [15, 2], [99, 7]], boss: [23, true] },
    { id: "r2", playedTime: "2024-01-01T02:00:00Z", rule: "BIG_RUN", enemies: [[4, 2]], boss: [24, false] },
    { id: "tc", playedTime: "2024-01-01T03:00:00Z", rule: "TEAM_CONTEST", grade: null, enemies: [[6, 5]] },
    { id: "private", playedTime: "2024-01-01T04:00:00Z", grade: null, enemies: [[4, 100]], boss: [23, true] },
    { id: "private-big-run", playedTime: "2024-01-01T05:00:00Z", rule: "BIG_RUN", grade: null, enemies: [[4, 100]] },
  ];

  it("counts the player's defeats over counted jobs of every account and stores them under the account", async () => {
    const w = await setup();
    await storeJobs(w, jobs.slice(0, 3), "me");
    await storeJobs(w, jobs.slice(3), "other");
    // Of five stored jobs the two private ones do not count, which leaves r1, r2 and tc.
    expect(await w.data.getNumOfJobs()).toBe(3);
    await w.data.calcForAllData(ME);
    expect(w.data.isUpdating).toBe(false);
    // Kinds 15 and 99 are counted in memory but have no column.
    expect(w.data.defeats!.counts.get(enemy(15))).toBe(2);
    expect(w.data.defeats!.counts.get(enemy(99))).toBe(7);
    await settle();
    const defeats = await w.data.loadDefeats(ME);
    // Kind 4 is 3 + 2 = 5 over two jobs. Kind 15 was 2 in memory but reads as 0 here, because it
    // was not stored.
    expect([defeats.nsaid, defeats.num, defeats.counts.get(enemy(4)), defeats.counts.get(enemy(5)), defeats.counts.get(enemy(6)), defeats.counts.get(enemy(15))]).toEqual(["me", 3, 5, 1, 5, 0]);
    const king = await w.data.loadKingDefeats(ME);
    // King 24 was met and not defeated, so it stays at 0, while `num` counts the jobs and not the
    // kings.
    expect([king.num, king.counts.get(enemy(23)), king.counts.get(enemy(24))]).toEqual([3, 1, 0]);
    // Table order: the last counted job of the stream.
    expect([defeats.latestId, king.latestId]).toEqual(["tc", "tc"]);
  });

  it("stores zero counters when there is no job", async () => {
    const w = await setup();
    await w.data.calcForAllData(ME);
    await settle();
    // A row is written even for a count of nothing, so a stored zero can be told from an account
    // never counted, which reads as an empty object.
    expect(await w.defeat.getUser("me")).toMatchObject({ nsaid: "me", num: 0, latestId: "", CoopEnemy4: 0, CoopEnemy14: 0 });
    expect(await w.kingDefeat.getUser("me")).toMatchObject({ nsaid: "me", num: 0, CoopEnemy23: 0, CoopEnemy24: 0 });
  });

  it("writes nothing and clears isUpdating when the stream fails", async () => {
    const w = await setup();
    // Yields one good job before it throws, so there is a partial count that could wrongly be
    // saved.
    async function* failing(): AsyncGenerator<CoopHistory> {
      yield CoopHistory.local(jobRow(jobs[0], "me"));
      throw new Error("unreadable row");
    }
    await expect(w.data.calc(failing(), "me")).rejects.toThrow("unreadable row");
    // The flag has to be cleared on failure too, or the interactor would seem to be counting for
    // good.
    expect(w.data.isUpdating).toBe(false);
    await settle();
    expect(await w.defeat.getUser("me")).toEqual({});
  });

  it("runs one count at a time: a second count of the same account joins, another account's waits its turn", async () => {
    const w = await setup();
    await storeJobs(w, jobs.slice(0, 2));
    const first = w.data.calcForAllData(ME);
    // The very same promise comes back, which proves that the second call joined and did not start
    // a count of its own.
    expect(w.data.calcForAllData(ME)).toBe(first);
    const other = w.data.calcForAllData(new User({ nsaid: "other" }));
    await Promise.all([first, other]);
    await settle();
    expect((await w.data.loadDefeats(ME)).num).toBe(2);
    // The jobs were stored for "me", yet the other account gets 2 as well: a count covers the jobs
    // of all accounts, and the account only decides where it is saved.
    expect((await w.data.loadDefeats(new User({ nsaid: "other" }))).num).toBe(2);
  });

  it("answers zero counters and an empty point card when nothing is stored", async () => {
    const w = await setup();
    const defeats = await w.data.loadDefeats(new User({}));
    // The counters hold all 14 kinds with a zero, so a reader can look up a kind without first
    // testing whether anything was stored.
    expect([defeats.nsaid, defeats.num, [...defeats.counts.values()].every((n) => n === 0), defeats.counts.size]).toEqual(["", 0, true, 14]);
    expect((await w.data.loadUserPointCard()).toMap()).toEqual({
      nsaId: "", playCount: 0, goldenDeliverCount: 0, totalPoint: 0, deliverCount: 0, defeatBossCount: 0, regularPoint: 0, rescueCount: 0,
    });
  });
});
