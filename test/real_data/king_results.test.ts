// Every King of a Triumvirate job, over the real answers that carry the Kings' own results
// (`bossResults`): read and stored beside `bossResult`, and counted for each King and for the
// Triumvirate in one shift's statistics, the analyze pass over the stored jobs and the King counter.
import fs from "node:fs";
import path from "node:path";
import { StatInteractor } from "../../src/application/stat_interactor";
import { openReadOnlyDatabase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { computeAnalyze } from "../../src/adapter/worker/analyze_worker";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { Stat, type StatJson } from "../../src/domain/stat/stat";
import { User } from "../../src/domain/user/user";
import { dataServiceOn } from "../support/route_test_support";
import { settle, useTempStore } from "../support/test_database";

const jobsDir = path.resolve(process.cwd(), "../shared/fixtures/real/jobs-all");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`skipping the Kings' results over the real answers: ${jobsDir} is absent`);

const COHOZUNA = "Q29vcEVuZW15LTIz";
const HORRORBOROS = "Q29vcEVuZW15LTI0";
const MEGALODONTIA = "Q29vcEVuZW15LTI1";
const TRIUMVIRATE = "Q29vcEVuZW15LTMw";

/** The answers that carry the key `bossResults` (null in most of them), by file name. */
function answers(): [string, string][] {
  return fs
    .readdirSync(jobsDir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f): [string, string] => [f, fs.readFileSync(path.join(jobsDir, f), "utf8")])
    .filter(([, body]) => "bossResults" in (JSON.parse(body) as { data: { coopHistoryDetail: object } }).data.coopHistoryDetail);
}

/** Wins and losses of each King over every tide. */
function kingCounts(stat: Stat): Record<string, [win: number, lose: number]> {
  const counts: Record<string, [number, number]> = {};
  for (const [king, tide] of stat.kingTide) {
    const cells = [...tide.tideMap.values()];
    counts[king] = [cells.reduce((s, c) => s + c.win, 0), cells.reduce((s, c) => s + c.lose, 0)];
  }
  return counts;
}

// From the answers: four jobs of Megalodontia defeated, one Triumvirate escaped in which Horrorboros
// was defeated and Cohozuna and Megalodontia were not.
const EXPECTED_KINGS = { [MEGALODONTIA]: [4, 1], [COHOZUNA]: [0, 1], [HORRORBOROS]: [1, 0], [TRIUMVIRATE]: [0, 1] };

describe.skipIf(!present)("the Kings' own results of the real answers", () => {
  it("are read and stored after the other keys, only where the answer has them, and read back the same", () => {
    const all = answers();
    expect(all).toHaveLength(24);
    const withKings = all.map(([f, body]) => [f, CoopHistory.fromJson(body, "me")] as const).filter(([, job]) => job.coopHistoryDetail.bossResults !== null);
    expect(withKings.map(([f]) => f)).toEqual([expect.stringContaining("triumvirate")]);

    for (const [f, body] of all) {
      const job = CoopHistory.fromJson(body, "me");
      const row = job.toMap();
      const keys = Object.keys(JSON.parse(row.coopHistory) as object);
      if (job.coopHistoryDetail.bossResults === null) {
        // A job without them is stored exactly as before: the 23 keys and nothing more.
        expect(keys, f).toHaveLength(23);
      } else {
        expect(keys.at(-1), f).toBe("bossResults");
        expect(keys).toHaveLength(24);
      }
      expect(CoopHistory.local(row).coopHistoryDetail.toMap(), f).toEqual(job.coopHistoryDetail.toMap());
    }

    const triumvirate = withKings[0][1].coopHistoryDetail;
    expect(triumvirate.bossResult?.boss.id).toBe(TRIUMVIRATE);
    expect(triumvirate.bossResults?.map((b) => [b.boss.id, b.hasDefeatBoss, b.boss.image.url.length])).toEqual([
      [COHOZUNA, false, 70],
      [HORRORBOROS, true, 70],
      [MEGALODONTIA, false, 70],
    ]);
  });

  it("count each King and the Triumvirate in the shift statistics, the analyze pass and the King counter", async () => {
    const store = useTempStore();
    try {
      const { data, coop } = dataServiceOn(store);
      await data.waitTableCreated();
      const jobs = answers().map(([, body]) => CoopHistory.fromJson(body, "me"));
      await coop.writeBatch(jobs.map((j) => j.toMap()));

      // One shift's statistics, from the full records.
      const shift = new StatInteractor();
      shift.reset();
      await shift.calcStat(jobs);
      const shiftStat = shift.fix();
      expect(kingCounts(shiftStat)).toEqual(EXPECTED_KINGS);
      // The job's scales belong to the King of the job, not to each King met within it.
      expect(Object.fromEntries([...shiftStat.kingScale].map(([k, s]) => [k, [s.gold, s.silver, s.bronze]]))).toEqual({
        [MEGALODONTIA]: [1, 10, 32],
        [TRIUMVIRATE]: [0, 12, 12],
      });
      // The job's own King row stays one result per job.
      const okashira = [...shiftStat.okashiraTide.tideMap.values()];
      expect([okashira.reduce((s, c) => s + c.win, 0), okashira.reduce((s, c) => s + c.lose, 0)]).toEqual([4, 1]);

      // The analyze pass over the stored jobs, read lean from the database.
      const db = openReadOnlyDatabase(store.dir);
      const analyzed = await computeAnalyze(db).finally(() => db.close());
      expect(kingCounts(Stat.fromJson(analyzed.stat as StatJson))).toEqual(EXPECTED_KINGS);

      // The King counter: defeats only.
      await data.calcForAllData(new User({ nsaid: "me" }));
      await settle();
      const kings = await data.loadKingDefeats(new User({ nsaid: "me" }));
      expect([COHOZUNA, HORRORBOROS, MEGALODONTIA, TRIUMVIRATE].map((k) => kings.counts.get(k))).toEqual([0, 1, 4, 0]);
    } finally {
      store.dispose();
    }
  });
});
