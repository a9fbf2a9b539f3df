/*
 * Runs a real `DataInteractor`, `LifetimeRecordInteractor` and record repository against a fake
 * SplatNet 3 client, to pin down how the lifetime records travel with a job download. `setup`
 * opens a temporary store first, builds the interactors with one fixed instant as their clock, and
 * gives the fake client a single job. The tests then set `splatNet.record` to the next answer,
 * call `download`, and read back through `latest` what was kept. The store is disposed after each
 * test, so records do not leak into the next one.
 */
import { DataInteractor } from "./data_interactor";
import { HttpError } from "./interface/i_splat_net";
import { LifetimeRecordInteractor } from "./lifetime_record_interactor";
import { UserInteractor } from "./user_interactor";
import { WorkGate } from "./work_gate";
import { CoopRecordRepository } from "../adapter/gateway/database/coop_record_repository";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../adapter/gateway/shared_preference/user_repository";
import { dataOptions, jobRepositories, type TempStore, useTempStore } from "../../test/support/test_database";
import { User } from "../domain/user/user";
import { FakeSplatNet } from "../../test/application/fake_splat_net";
import { jobBody, summaryAnswer } from "../../test/application/job_builder";

const NOW = Date.parse("2024-06-01T12:00:00Z");
/**
 * The tokens run out an hour after `NOW`, so a download starts with them still in date and the
 * expected call list holds no renewal.
 */
const ME = new User({ nsaid: "me", sessionToken: "st", bulletToken: "bt", expiresIn: "2024-06-01T13:00:00.000Z", name: "Me" });

/**
 * The answer is JSON text because the interactor stores the body as it came and parses it again on
 * reading. The older Big Run stands first, with trophy, grade and rank null, so that both the
 * newest-first order and the handling of null are exercised. `kingDefeats` is the one value that
 * varies; it tells one answer from the next.
 */
const recordAnswer = (kingDefeats: number): string =>
  JSON.stringify({
    data: {
      coopRecord: {
        stageHighestRecords: [{ coopStage: { id: "Q29vcFN0YWdlLTE=", name: "Spawning Grounds", image: { url: "s.png" } }, grade: { id: "Q29vcEdyYWRlLTg=", name: "Eggsecutive VP" }, gradePoint: 400 }],
        bigRunRecord: {
          records: {
            edges: [
              { node: { startTime: "2023-01-01T00:00:00Z", endTime: "2023-01-03T00:00:00Z", coopStage: { id: "Q29vcFN0YWdlLTEwMA==", name: "Wahoo World" }, trophy: null, highestGrade: null, highestGradePoint: null, highestJobScore: 80, rankPercentile: null } },
              { node: { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-03T00:00:00Z", coopStage: { id: "Q29vcFN0YWdlLTEwMg==", name: "Inkblot Art Academy" }, trophy: "SILVER", highestGrade: { id: "Q29vcEdyYWRlLTg=", name: "Eggsecutive VP" }, highestGradePoint: 999, highestJobScore: 190, rankPercentile: 10 } },
            ],
          },
        },
        defeatEnemyRecords: [{ enemy: { id: "Q29vcEVuZW15LTQ=", name: "Steelhead", image: { url: "e.png" } }, defeatCount: 1234 }],
        defeatBossRecords: [{ enemy: { id: "Q29vcEVuZW15LTIz", name: "Cohozuna", image: { url: "k.png" } }, defeatCount: kingDefeats }],
        teamContestRecord: { gold: 1, silver: 2, bronze: 0, attend: 4 },
      },
    },
  });

let store: TempStore | undefined;
afterEach(() => {
  // The optional call covers a test that failed before `setup` had opened a store.
  store?.dispose();
  store = undefined;
});

async function setup(): Promise<{ splatNet: FakeSplatNet; data: DataInteractor; records: LifetimeRecordInteractor }> {
  store = useTempStore();
  const splatNet = new FakeSplatNet();
  const records = new LifetimeRecordInteractor(splatNet, new CoopRecordRepository(), () => new Date(NOW));
  const users = new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: store.dir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, () => NOW, new WorkGate());
  const [coop, defeat, kingDefeat, pointCard, shifts] = jobRepositories();
  // Handing `records` over in the options ties the lifetime query to the download, and
  // `users.gate` makes both interactors share one gate.
  const data = new DataInteractor(coop, defeat, kingDefeat, pointCard, shifts, splatNet, users, { getSchedule: async () => [] }, dataOptions(coop, { now: () => NOW, records, gate: users.gate }));
  await data.waitTableCreated();
  splatNet.summary = summaryAnswer([{ startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", jobs: ["j1"] }]);
  splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T10:00:00Z" }));
  return { splatNet, data, records };
}

describe("SplatNet's lifetime records with every download", () => {
  it("are asked once after the summary, kept as the newest answer, and read for the profile", async () => {
    const { splatNet, data, records } = await setup();
    expect(await records.latest("me")).toBeUndefined();
    splatNet.record = recordAnswer(5);
    const report = await data.download(ME);
    // Compared before the second download, so the list proves one records query per download,
    // placed between the summary and the job details.
    expect(splatNet.calls).toEqual(["getSummary", "getCoopRecord", "getDetailResult:j1"]);
    expect(report.recordFailure).toBeUndefined();
    splatNet.record = recordAnswer(6);
    await data.download(ME);
    const kept = await records.latest("me");
    // The clock stands still, so both answers carry the same arrival time; the later one must
    // still win, with 6 defeats rather than 5.
    expect(kept?.kings).toEqual([{ id: "Q29vcEVuZW15LTIz", name: "Cohozuna", defeatCount: 6 }]);
    expect(kept?.receivedAt).toBe("2024-06-01T12:00:00.000Z");
    expect(kept?.stages).toEqual([{ stage: "Q29vcFN0YWdlLTE=", stageName: "Spawning Grounds", gradeId: "Q29vcEdyYWRlLTg=", gradeName: "Eggsecutive VP", gradePoint: 400 }]);
    // Newest Big Run first.
    expect(kept?.bigRuns.map((r) => [r.startTime, r.trophy, r.rankPercentile])).toEqual([
      ["2024-01-01T00:00:00Z", "SILVER", 10],
      ["2023-01-01T00:00:00Z", null, null],
    ]);
    expect(kept?.teamContest).toEqual({ gold: 1, silver: 2, bronze: 0, attend: 4 });
    // Records belong to one nsaid: another account reads undefined, not the records of `me`.
    expect(await records.latest("someone else")).toBeUndefined();
  });

  // The wording tells two paths apart. A query that throws ends in the interactor's catch as "not
  // downloaded", while a body that arrived but could not be read as records is "not kept" and
  // never reaches the repository.
  it.each<[string, string | Error, string]>([
    ["a failed answer", new HttpError("503: Service Unavailable", { status: 503 }), "Lifetime records not downloaded: 503: Service Unavailable"],
    ["a lost connection", new Error("socket hang up"), "Lifetime records not downloaded: socket hang up"],
    ["an answer of errors", JSON.stringify({ errors: [{ message: "PersistedQueryNotFound" }] }), "Lifetime records not kept: SplatNet 3 answered: PersistedQueryNotFound"],
    ["an answer that is not JSON", "<html>", "Lifetime records not kept: the answer is not JSON"],
  ])("leave the download a success, the reason named, after %s; the records kept before stay", async (_what, answer, reason) => {
    const { splatNet, data, records } = await setup();
    splatNet.record = recordAnswer(3);
    // Called directly, without a job download, to put a good answer with 3 defeats in place before
    // the failing one.
    await records.download("bt", "me");
    splatNet.record = answer;
    const report = await data.download(ME);
    expect(report.jobs.map((j) => j.id)).toEqual(["j1"]);
    expect(report.recordFailure).toBe(reason);
    // Still 3: a refused or failed answer returns before `save`, so it cannot replace the last
    // good one.
    expect((await records.latest("me"))?.kings[0].defeatCount).toBe(3);
  });
});
