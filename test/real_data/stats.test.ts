// Statistics over the real job answers: every shift they form computes without error or NaN, and the
// figures that can be counted straight from the raw answers agree with the computed Stat.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { StatInteractor } from "../../src/application/stat_interactor";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import type { Stat } from "../../src/domain/stat/stat";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the statistics over them.`);

// The raw answer, read as plainly as possible so that the checks do not lean on the records.
interface RawPlayer {
  weapons: unknown[];
  deliverCount: number;
  goldenDeliverCount: number;
}
interface RawWave {
  waterLevel: number;
  /**
   * Null when the wave had no event. The tallies below file such a wave under NoEvent.
   */
  eventWave: { id: string } | null;
  /**
   * Can be null, which the sums below count as zero.
   */
  teamDeliverCount: number | null;
}
interface RawJob {
  afterGrade: { id: string } | null;
  rule: string;
  resultWave: number;
  myResult: RawPlayer;
  memberResults: RawPlayer[];
  waveResults: RawWave[];
  bossResult: { hasDefeatBoss: boolean } | null;
  scale: { gold: number; silver: number; bronze: number } | null;
  coopStage: { id: string };
  weapons: { image: { url: string } }[];
  playedTime: string;
}

interface Job {
  raw: RawJob;
  record: CoopHistory;
}

function loadJobs(): Job[] {
  // The describe body calls this even when the suite is skipped, so a missing folder gives no jobs
  // instead of an error.
  if (!present) return [];
  return fs
    .readdirSync(jobsDir)
    .filter((f) => f.endsWith(".json"))
    .map((file) => {
      const body = fs.readFileSync(path.join(jobsDir, file), "utf8");
      const raw = (JSON.parse(body) as { data: { coopHistoryDetail: RawJob } }).data.coopHistoryDetail;
      // The raw answer and the record come from the same text: expected figures are counted from
      // the first, computed ones from the second.
      return { raw, record: CoopHistory.fromJson(body, "nsaid-1") };
    })
    .sort((a, b) => (a.raw.playedTime < b.raw.playedTime ? -1 : a.raw.playedTime > b.raw.playedTime ? 1 : 0));
}

/**
 * Shifts as the shift list forms them: graded jobs with one stage, one weapon set and one rule, no
 * more than two days apart. Eggstra Work runs beside the regular shifts, so the two interleave.
 */
function shiftsOf(jobs: Job[]): Job[][] {
  // Expects the jobs sorted by played time, oldest first, as loadJobs returns them, because the
  // gap is measured against the last job added.
  const shifts: Job[][] = [];
  // The latest shift for each key. Several can be open at once, which lets interleaved regular and
  // Eggstra Work jobs each find their own.
  const open = new Map<string, Job[]>();
  const twoDays = 2 * 24 * 3600 * 1000;
  for (const job of jobs) {
    const j = job.raw;
    const graded = j.afterGrade !== null && (j.rule === "REGULAR" || j.rule === "BIG_RUN");
    const contest = j.afterGrade === null && j.rule === "TEAM_CONTEST";
    // Drops jobs that fit neither kind, such as ungraded ones that are not Eggstra Work.
    if (!graded && !contest) continue;
    // An Eggstra Work job lists the weapons its crew chose, so only rule and stage hold its shift together.
    const weapons = contest ? [] : j.weapons.map((w) => w.image.url);
    // The weapons enter the key in their listed order, so the same four in another order would
    // start a shift of their own.
    const key = [j.rule, j.coopStage.id, ...weapons].join("|");
    let shift = open.get(key);
    const last = shift?.[shift.length - 1].raw.playedTime;
    // The gap runs from the previous job, not from the first. Jobs at day 0, day 1.5 and day 3
    // stay together, since both gaps are 1.5 days. Exactly two days still joins; more starts a new
    // shift.
    if (shift === undefined || last === undefined || Date.parse(j.playedTime) - Date.parse(last) > twoDays) {
      shift = [];
      shifts.push(shift);
      // Replaces the older shift under this key. That one stays in the result list but takes no
      // more jobs.
      open.set(key, shift);
    }
    shift.push(job);
  }
  return shifts;
}

async function statOf(jobs: Job[]): Promise<Stat> {
  // A new interactor for each call, so the figures of one shift cannot leak into another's.
  const interactor = new StatInteractor();
  interactor.reset();
  await interactor.calcStat(jobs.map((j) => j.record));
  return interactor.fix();
}

/**
 * Walks objects and arrays and returns a path for each number that is NaN or infinite, such as
 * stat.myTotal.ikura.value = NaN. It has to look at the values themselves, because JSON text would
 * turn them into null.
 */
function badNumbers(value: unknown, at = "stat"): string[] {
  if (typeof value === "number") return Number.isFinite(value) ? [] : [`${at} = ${value}`];
  if (value === null || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([key, inner]) => badNumbers(inner, `${at}.${key}`));
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);
/**
 * Golden eggs the team delivered over the waves of one job. Waves with a null count add nothing.
 */
const waveEggs = (j: RawJob): number => sum(j.waveResults.map((w) => w.teamDeliverCount ?? 0));

describe.skipIf(!present)("statistics over the real job answers", () => {
  const jobs = loadJobs();
  const shifts = shiftsOf(jobs);

  it("forms shifts of every rule", () => {
    // Floors on the amount of data, so that the loops below cannot pass by having next to nothing
    // to check.
    expect(jobs.length).toBeGreaterThan(800);
    expect(shifts.length).toBeGreaterThan(10);
    // Reading the first job is sound because a shift gets a job as soon as it is created.
    expect(new Set(shifts.map((s) => s[0].raw.rule))).toEqual(new Set(["REGULAR", "BIG_RUN", "TEAM_CONTEST"]));
  });

  it("every regular and Big Run shift agrees with the raw answers and holds no NaN", async () => {
    for (const shift of shifts.filter((s) => s[0].raw.rule !== "TEAM_CONTEST")) {
      const stat = await statOf(shift);
      const json = stat.toJson();
      // Names the shift by its first job, so a failed figure can be traced to its answers.
      const where = `shift of ${shift[0].raw.playedTime}`;
      expect(badNumbers(json), where).toEqual([]);

      // The statistics leave out a job in which the player has no weapons, so the expected figures
      // must leave it out as well.
      const counted = shift.map((j) => j.raw).filter((j) => j.myResult.weapons.length > 0);
      expect(json.jobNum, where).toBe(counted.length);
      // A resultWave of 0 marks a cleared job. A positive value is the wave that failed.
      expect(json.clearNum, where).toBe(counted.filter((j) => j.resultWave === 0).length);
      expect(json.teamTotal.goldenikura.value, where).toBe(sum(counted.map(waveEggs)));
      expect(json.myTotal.goldenikura.value, where).toBe(sum(counted.map((j) => j.myResult.goldenDeliverCount)));
      expect(json.teamTotal.ikura.value, where).toBe(
        sum(counted.map((j) => j.myResult.deliverCount + sum(j.memberResults.map((m) => m.deliverCount)))),
      );
      // A job without scales has null here and adds zero to each of the three.
      expect(json.scale, where).toEqual({
        gold: sum(counted.map((j) => j.scale?.gold ?? 0)),
        silver: sum(counted.map((j) => j.scale?.silver ?? 0)),
        bronze: sum(counted.map((j) => j.scale?.bronze ?? 0)),
      });

      // Waves per event and tide: every one of the first three waves lands in exactly one cell.
      const waves = new Map<string, number>();
      // The slice leaves out the King wave, which is checked separately below.
      for (const j of counted) {
        for (const w of j.waveResults.slice(0, 3)) {
          const key = `${w.eventWave?.id ?? "NoEvent"}/${w.waterLevel}`;
          waves.set(key, (waves.get(key) ?? 0) + 1);
        }
      }
      const cells = new Map<string, number>();
      for (const [event, tide] of Object.entries(json.eventTide)) {
        // Cells without a wave are skipped, because the expected map has keys just for
        // combinations that occurred and a zero entry would make the two differ.
        for (const [level, wl] of Object.entries(tide.tideMap)) if (wl.win + wl.lose > 0) cells.set(`${event}/${level}`, wl.win + wl.lose);
      }
      expect(cells, where).toEqual(waves);
      const wins = sum(Object.values(json.eventTide).flatMap((t) => Object.values(t.tideMap).map((wl) => wl.win)));
      // A cleared job won its first three waves; a failed one won those before the failure, so
      // failing wave 3 gives 2 wins. The lower bound of 0 keeps a negative resultWave from
      // lowering the sum.
      expect(wins, where).toBe(
        sum(counted.map((j) => (j.resultWave === 0 ? Math.min(3, j.waveResults.length) : Math.max(0, j.resultWave - 1)))),
      );

      // Four waves mean that the King was met. A meeting without a recorded defeat counts as a
      // loss, a missing bossResult included, so wins and losses add up to the number of these
      // jobs.
      const kings = counted.filter((j) => j.waveResults.length === 4);
      const king = Object.values(json.okashiraTide.tideMap);
      expect(sum(king.map((wl) => wl.win)), where).toBe(kings.filter((j) => j.bossResult?.hasDefeatBoss === true).length);
      expect(sum(king.map((wl) => wl.lose)), where).toBe(kings.filter((j) => j.bossResult?.hasDefeatBoss !== true).length);
      // A shift may have no counted jobs, and then there is no average to check.
      if (counted.length > 0) expect(json.aveClearWave, where).toBeLessThanOrEqual(3);
    }
  });

  it("the Eggstra Work shift keeps its per-wave figures and its best job", async () => {
    const contests = shifts.filter((s) => s[0].raw.rule === "TEAM_CONTEST");
    // Tied to the fixture folder: it holds one Eggstra Work shift of 77 jobs, and adding answers
    // of that kind means changing these numbers.
    expect(contests).toHaveLength(1);
    const shift = contests[0];
    expect(shift).toHaveLength(77);
    const json = (await statOf(shift)).toJson();
    expect(badNumbers(json)).toEqual([]);

    const counted = shift.map((j) => j.raw).filter((j) => j.myResult.weapons.length > 0);
    expect(json.jobNum).toBe(counted.length);
    expect(json.eggstraWaveInfo).toHaveLength(5);
    json.eggstraWaveInfo.forEach((info, i) => {
      // A job reached wave i + 1 if its list is longer than i. One that ended in its third wave
      // has three entries and counts towards the first three figures.
      const reached = counted.filter((j) => j.waveResults.length > i);
      expect(info.num, `wave ${i + 1}`).toBe(reached.length);
      expect(info.totalTeamDeliverCount, `wave ${i + 1}`).toBe(sum(reached.map((j) => j.waveResults[i].teamDeliverCount ?? 0)));
    });
    // Needs at least one counted job, since Math.max of nothing is negative infinity.
    const best = Math.max(...counted.map(waveEggs));
    expect(json.eggstraMaxEggs).toBe(best);
    // Several jobs can share the highest golden egg count. Among them, the one whose four players
    // have the largest total deliverCount supplies the expected figure.
    const bestJobs = counted.filter((j) => waveEggs(j) === best);
    expect(json.eggstraMaxEggsIkura).toBe(
      Math.max(...bestJobs.map((j) => j.myResult.deliverCount + sum(j.memberResults.map((m) => m.deliverCount)))),
    );
    // The per-wave figures must come from one and the same best job. Taking the highest of each
    // wave across different jobs could add up to more than the best total.
    expect(sum(json.eggstraMaxEggsWaveInfo.map((w) => w.maxTeamDeliverCount))).toBe(best);
    // Eggstra Work leaves the regular figures alone.
    expect([json.clearNum, json.maxGradeId, Object.keys(json.weaponNum).length]).toEqual([0, "", 0]);
  });

  it("the pass over every stored job counts the graded regular and Big Run jobs", async () => {
    // Reset once and then fed job by job, so the figures build up over the whole history instead
    // of a single shift.
    const interactor = new StatInteractor();
    interactor.reset();
    for (const job of jobs) await interactor.calcStatEach(job.record);
    const json = interactor.fix().toJson();
    expect(badNumbers(json)).toEqual([]);
    // All the jobs are passed in, but ungraded ones and Eggstra Work must leave the totals alone,
    // as must a graded job in which the player has no weapons.
    const graded = jobs.map((j) => j.raw).filter((j) => j.afterGrade !== null && j.rule !== "TEAM_CONTEST" && j.myResult.weapons.length > 0);
    expect(json.jobNum).toBe(graded.length);
    expect(json.clearNum).toBe(graded.filter((j) => j.resultWave === 0).length);
    // The rates are shares of one whole. They are floating-point sums, so the check allows for
    // rounding and compares to nine decimal places.
    expect(sum(Object.values(json.weaponRate).map((r) => r.rate))).toBeCloseTo(1, 9);
  });
});
