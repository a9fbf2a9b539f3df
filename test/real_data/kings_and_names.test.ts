// The real job answers against the game tables and the King Salmonid figures: every stage, King and
// weapon of every answer has a name of its own (never a stand-in), and every King result is counted
// under its own King, in the statistics and in the stored King counter.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { StatInteractor } from "../../src/application/stat_interactor";
import { Language } from "../../src/domain/app_data/app_data";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { Common } from "../../src/domain/salmonrun_data/common";
import { imageName } from "../../src/domain/salmonrun_data/image_names";
import { User } from "../../src/domain/user/user";
import { dataServiceOn } from "../support/route_test_support";
import { type TempStore, useTempStore } from "../support/test_database";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the King and name checks over them.`);

interface Named {
  name: string;
  id: string;
  image?: { url: string };
}
/**
 * Only the keys the tests read. The expectations are worked out from these raw values and not from
 * the app's own records, so a misreading by CoopHistory cannot hide itself.
 */
interface RawJob {
  rule: string;
  afterGrade: Named | null;
  coopStage: Named;
  weapons: Named[];
  myResult: { weapons: Named[] };
  memberResults: { weapons: Named[] }[];
  waveResults: { waterLevel: number }[];
  bossResult: { hasDefeatBoss: boolean; boss: Named } | null;
  /**
   * The key may be absent or null, and both mean that there are no separate results.
   */
  bossResults?: { hasDefeatBoss: boolean; boss: Named }[] | null;
}

/**
 * The last part of the path without the signature: "…/weapons/abc.png?sig=1" gives "abc.png", the
 * key under which the weapon tables are asked.
 */
const fileName = (url: string): string => url.split("?")[0].split("/").at(-1) ?? "";
/**
 * A character outside the basic plane gives a surrogate here, far above 127, so it counts as not
 * ASCII as well.
 */
const ascii = (text: string): boolean => [...text].every((c) => c.charCodeAt(0) < 128);

function loadJobs(): { raw: RawJob; record: CoopHistory }[] {
  // The describe body calls this even when its tests are skipped, and reading an absent folder
  // would throw.
  if (!present) return [];
  return fs
    .readdirSync(jobsDir)
    .filter((f) => f.endsWith(".json"))
    .map((f) => {
      const body = fs.readFileSync(path.join(jobsDir, f), "utf8");
      return { raw: (JSON.parse(body) as { data: { coopHistoryDetail: RawJob } }).data.coopHistoryDetail, record: CoopHistory.fromJson(body, "me") };
    });
}

describe.skipIf(!present)("the real answers against the game tables", () => {
  const jobs = loadJobs();
  // An answer is English or Japanese (the folder holds one copy of each job, English preferred).
  const languageOf = (job: RawJob): Language => (ascii(job.coopStage.name) ? Language.english : Language.japanese);

  it("name every stage and King Salmonid as the game does, never by a stand-in", () => {
    const wrong: string[] = [];
    for (const { raw } of jobs) {
      const language = languageOf(raw);
      // The table is asked directly because the name check below accepts the English fallback and
      // would not by itself show an unknown id. The id is Base64, decoded for the message.
      if (!Common.stageMap.has(raw.coopStage.id)) wrong.push(`stage ${atob(raw.coopStage.id)} unknown`);
      const stage = Common.getStageName(language, raw.coopStage.id);
      // Where we have no name in the answer's language the English one stands in, as everywhere.
      if (stage !== raw.coopStage.name && stage !== Common.getStageName(Language.english, raw.coopStage.id)) wrong.push(`stage ${stage} ≠ ${raw.coopStage.name}`);
      const boss = raw.bossResult?.boss;
      // Without a King wave bossResult is null and there is nothing more to check in this job.
      if (boss === undefined) continue;
      if (!Common.okashiraMap.has(boss.id)) wrong.push(`King ${atob(boss.id)} unknown`);
      const king = Common.getOkashiraName(language, boss.id);
      if (king !== boss.name && king !== Common.getOkashiraName(Language.english, boss.id)) wrong.push(`King ${king} ≠ ${boss.name}`);
    }
    expect(wrong).toEqual([]);
    // Guards against a pass that proves little: an empty folder would leave the list of wrong
    // names empty too, but gives 0 stages here.
    expect(new Set(jobs.map((j) => j.raw.coopStage.id)).size).toBeGreaterThanOrEqual(8);
  });

  it("know the picture and English name of every weapon held or supplied", () => {
    // A set, since the same weapon turns up in many jobs and should be reported once.
    const unnamed = new Set<string>();
    for (const { raw } of jobs) {
      const english = languageOf(raw) === Language.english;
      for (const weapon of [...raw.weapons, ...raw.myResult.weapons, ...raw.memberResults.flatMap((m) => m.weapons)]) {
        const file = fileName(weapon.image?.url ?? "");
        const mine = imageName("weapons", file);
        if (mine === undefined || Common.getImageWeapon(file) !== Common.weaponsFolder + file) unnamed.add(`${file} ${weapon.name}`);
        // The two random symbols are both "Random" in the answers; our names tell them apart.
        else if (english && file !== Common.rareRandomWeaponImage && mine !== weapon.name) unnamed.add(`${mine} ≠ ${weapon.name}`);
      }
    }
    expect([...unnamed]).toEqual([]);
  });

  it("count every King result under its own King, in the statistics and the stored counter", async () => {
    // Two tallies with different conditions: the first is compared with the statistics, the second
    // with the stored counter.
    const expected = new Map<string, { met: number; defeated: number }>();
    const counted = new Map<string, number>();
    for (const { raw } of jobs) {
      const boss = raw.bossResult;
      if (boss === null) continue;
      // The statistics take a King result only from a job with weapons of one's own, four waves
      // and one of these two rules. No grade is asked for, so an ungraded win raises this tally
      // but not the counter's below.
      const own = raw.myResult.weapons.length > 0 && raw.waveResults.length === 4 && (raw.rule === "REGULAR" || raw.rule === "BIG_RUN");
      // A Triumvirate job also counts each King met within it.
      const kings = [boss, ...(raw.bossResults ?? []).filter((k) => k.boss.id !== boss.boss.id)];
      for (const king of kings) {
        if (own) {
          const e = expected.get(king.boss.id) ?? { met: 0, defeated: 0 };
          e.met += 1;
          if (king.hasDefeatBoss) e.defeated += 1;
          expected.set(king.boss.id, e);
        }
        // The counter counts graded regular and Big Run jobs (and Eggstra Work, which has no King).
        if (king.hasDefeatBoss && raw.afterGrade !== null) counted.set(king.boss.id, (counted.get(king.boss.id) ?? 0) + 1);
      }
    }
    // Shows that the answers really hold all four, so that none of the comparisons below passes
    // for want of data.
    expect([...expected.keys()].map(atob).sort()).toEqual(["CoopEnemy-23", "CoopEnemy-24", "CoopEnemy-25", "CoopEnemy-30"]);

    const interactor = new StatInteractor();
    // The order is fixed: reset before the jobs are added, and fix afterwards to obtain the
    // finished statistics.
    interactor.reset();
    await interactor.calcStat(jobs.map((j) => j.record));
    const stat = interactor.fix();
    const perKing = new Map(
      [...stat.kingTide].map(([id, tide]) => {
        const cells = [...tide.tideMap.values()];
        // Every meeting ends in a win or a loss, so their sum over the tides is the number of
        // times the King was met.
        return [id, { met: cells.reduce((a, c) => a + c.win + c.lose, 0), defeated: cells.reduce((a, c) => a + c.win, 0) }];
      }),
    );
    expect(perKing).toEqual(expected);
    expect([...stat.kingNames.values()].every((name) => name !== "" && name !== "Random")).toBe(true);

    // Declared outside the try so that the finally block can reach it; it stays undefined if
    // making the store throws.
    let store: TempStore | undefined;
    try {
      store = useTempStore();
      const service = dataServiceOn(store);
      // The tables have to exist before the batch is written.
      await service.data.waitTableCreated();
      await service.coop.writeBatch(jobs.map((j) => j.record.toMap()));
      const me = new User({ nsaid: "me" });
      await service.data.calcForAllData(me);
      // One turn of the event loop lets callbacks that are already queued run before the counter
      // is read.
      await new Promise((resolve) => setImmediate(resolve));
      const king = await service.data.loadKingDefeats(me);
      // The counter may hold zeros, while the expected tally has no key for a King never defeated,
      // so zeros are dropped before comparing.
      const stored = new Map([...king.counts].filter(([, n]) => n > 0));
      expect(stored).toEqual(counted);
    } finally {
      store?.dispose();
    }
  });
});
