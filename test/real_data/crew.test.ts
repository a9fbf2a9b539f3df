// The crew tables over the real job answers imported into one account: the crew list, every search
// condition and the bests agree with counts made here straight from the raw answers, and the tables
// follow every job written, replaced or removed, on any connection, and a recount from nothing.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { CrewRepository, type ParallelQueueReader } from "../../src/adapter/gateway/database/crew_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { CrewQueueReader } from "../../src/adapter/worker/crew_worker";
import { CrewInteractor } from "../../src/application/crew_interactor";
import type { SearchRequest } from "../../src/domain/crew/crew";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { useTempStore, type TempStore } from "../support/test_database";

/**
 * The root is worked out from this module's own URL, two folders up from test/real_data, so the
 * paths hold whatever folder the tests are started from. The answers lie beside the repository,
 * not in it.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
/**
 * When the folder is absent, this flag keeps the reading below from throwing while the module
 * loads, and the whole suite is skipped.
 */
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the crew tables over them.`);

/**
 * Only the fields the expectations read are typed here. The parsed answers are cast to this shape
 * and nothing checks them at run time. A special weapon carries its number in weaponId or inside
 * its id, so both are optional.
 */
interface RawPlayer {
  player: { id: string; name: string; nameId: string };
  weapons: { name: string; image: { url: string } }[];
  specialWeapon: { id?: string; weaponId?: number; name: string } | null;
  goldenDeliverCount: number;
}
/**
 * The counts below take resultWave 0 as a cleared job and a number above 0 as the wave it failed
 * in.
 */
interface RawJob {
  id: string;
  playedTime: string;
  rule: string;
  afterGrade: { id: string } | null;
  resultWave: number;
  dangerRate: number;
  coopStage: { id: string; name: string };
  myResult: RawPlayer;
  memberResults: RawPlayer[];
  bossResult: { hasDefeatBoss: boolean; boss: { id: string; name: string } } | null;
  /** The Kings of a Triumvirate's last wave, each defeated or not. */
  bossResults?: { hasDefeatBoss: boolean; boss: { id: string } }[] | null;
  waveResults: { teamDeliverCount: number | null }[];
}

const NSAID = "account-1";
/**
 * Sorting by file name fixes the order from run to run, so the split into two halves in fill and
 * the jobs picked with find stay the same.
 */
const bodies = present ? fs.readdirSync(jobsDir).filter((f) => f.endsWith(".json")).sort().map((f) => fs.readFileSync(path.join(jobsDir, f), "utf8")) : [];
const raws: RawJob[] = bodies.map((b) => (JSON.parse(b) as { data: { coopHistoryDetail: RawJob } }).data.coopHistoryDetail);
/**
 * Times of one ISO form in UTC compare correctly as plain text. Jobs of the same time go by id,
 * the greater first. Negating the result gives oldest first, with the smaller id ahead on a tie.
 */
const newestFirst = (a: RawJob, b: RawJob): number => (a.playedTime !== b.playedTime ? (a.playedTime < b.playedTime ? 1 : -1) : a.id < b.id ? 1 : -1);

/**
 * A player is known by the piece after the last colon of the decoded id: a decoded "x:y:u-1" gives
 * "u-1". Text with no colon comes back whole.
 */
const keyOf = (playerId: string): string => {
  const decoded = Buffer.from(playerId, "base64").toString("utf8");
  return decoded.split(":").pop() ?? "";
};
/**
 * The single King and the list of a Triumvirate's Kings are joined into one list, so a condition
 * can look in one place. A null or absent source adds nothing.
 */
const kings = (j: RawJob): { hasDefeatBoss: boolean; boss: { id: string } }[] => [...(j.bossResult === null ? [] : [j.bossResult]), ...(j.bossResults ?? [])];
/**
 * A wave with a null count adds 0: waves of 20, null and 15 give 35.
 */
const teamEggs = (j: RawJob): number => j.waveResults.reduce((s, w) => s + (w.teamDeliverCount ?? 0), 0);
/**
 * No field says that a job was private, so it is told by the missing grade. TEAM_CONTEST is
 * excepted, otherwise a contest job without a grade would be counted as private too.
 */
const isPrivate = (j: RawJob): boolean => j.afterGrade === null && j.rule !== "TEAM_CONTEST";
/**
 * The query is cut off before the last path segment is taken, so "a/b/c.png?x=1" gives "c.png" and
 * two addresses differing only in their query count as one weapon.
 */
const file = (url: string): string => url.split("?")[0].split("/").pop() ?? "";
const weaponFiles = (p: RawPlayer): string[] => p.weapons.map((w) => file(w.image.url));
/**
 * weaponId wins when it is there; otherwise the number is what follows the last dash of the
 * decoded id. A player without a special gives undefined, which equals no number searched for.
 */
const specialNumber = (p: RawPlayer): string | undefined =>
  p.specialWeapon === null ? undefined : p.specialWeapon.weaponId !== undefined ? String(p.specialWeapon.weaponId) : Buffer.from(p.specialWeapon.id ?? "", "base64").toString().split("-").pop();

/**
 * The tests share these three, set once by fill, so they work on the same database one after
 * another. A test that changes stored jobs has to put them back, or the later ones count something
 * else.
 */
let store: TempStore;
let crew: CrewInteractor;
let repository: CrewRepository;

/**
 * The store is opened before any repository is made, since none of them is handed a path. The
 * shift is written before the crew tables are made and the first jobs counted.
 */
async function fill(): Promise<void> {
  store = useTempStore();
  const jobs = new CoopDetailRepository();
  await jobs.createTableIfNeed();
  const shifts = new ShiftRepository();
  await shifts.createTableIfNeed();
  // The Eggstra Work shift of the answers (one, 2023-04-15/16), as the schedule has it.
  await shifts.writeBatch([{ start: "2023-04-15T00:00:00Z", end: "2023-04-17T00:00:00Z", stageId: "", weapon1: "", weapon2: "", weapon3: "", weapon4: "", maxGradeId: "", maxGradePoint: 0, maxEggs: 0, played: 0, rule: "TEAM_CONTEST", kingSalmonids: "" }]);
  // Half before the tables exist (they are counted when the tables are made), half after (the triggers).
  const rows = bodies.map((b) => CoopHistory.fromJson(b, NSAID).toMap());
  // With 400 answers or fewer the second slice would be empty, and the filling by triggers would
  // go untested here.
  await jobs.insertNewBatch(rows.slice(0, 400));
  repository = new CrewRepository();
  await repository.createTableIfNeed();
  await jobs.insertNewBatch(rows.slice(400));
  // The account has to be the one the rows were stored under by fromJson above.
  crew = new CrewInteractor(repository, () => NSAID);
}

describe.skipIf(!present)("the crew tables over the real answers", () => {
  beforeAll(fill);
  afterAll(() => store.dispose());

  it("lists every other player with the counts made by hand, newest name, in the list's order", async () => {
    // Players are gathered by key and not by name, so one who changed names stays one entry. Each
    // name is kept with its job's time to find the newest later.
    const byKey = new Map<string, { jobs: RawJob[]; names: { t: string; name: string; nameId: string }[] }>();
    for (const j of raws) {
      // Only memberResults are walked: the account's own player is not a member of the list.
      for (const m of j.memberResults) {
        const k = keyOf(m.player.id);
        const entry = byKey.get(k) ?? { jobs: [], names: [] };
        entry.jobs.push(j);
        entry.names.push({ t: j.playedTime, name: m.player.name, nameId: m.player.nameId });
        byKey.set(k, entry);
      }
    }
    const list = await crew.crew();
    expect(list.length).toBe(byKey.size);
    // More jobs come first, then the later last meeting, then the smaller key. The difference of
    // the counts decides unless it is 0: with 5 jobs against 3 it is -2, and the player with 5
    // leads.
    const sorted = [...byKey].sort(([ka, a], [kb, b]) => {
      const lastA = a.jobs.map((j) => j.playedTime).sort().at(-1) ?? "";
      const lastB = b.jobs.map((j) => j.playedTime).sort().at(-1) ?? "";
      return b.jobs.length - a.jobs.length || (lastA !== lastB ? (lastA < lastB ? 1 : -1) : ka < kb ? -1 : 1);
    });
    expect(list.map((m) => m.id)).toEqual(sorted.map(([k]) => k));
    // A few players in full: the two met most, one from the middle, one met once.
    const picks = [0, 1, Math.floor(sorted.length / 2), sorted.findIndex(([, e]) => e.jobs.length === 1)];
    // Someone met exactly once has to exist, as findIndex would otherwise give -1 and there would
    // be no entry to take apart.
    for (const i of picks) {
      const [k, e] = sorted[i];
      const times = e.jobs.map((j) => j.playedTime).sort();
      const newest = [...e.names].sort((a, b) => (a.t < b.t ? 1 : -1))[0];
      // The whole object is compared, so a further field with a defined value in a list entry
      // fails this as well as a wrong count.
      expect(list.find((m) => m.id === k)).toEqual({
        id: k,
        name: newest.name,
        nameId: newest.nameId,
        jobs: e.jobs.length,
        clears: e.jobs.filter((j) => j.resultWave === 0).length,
        firstMet: times[0],
        lastMet: times.at(-1),
      });
    }
    expect(list.some((m) => m.jobs === 1)).toBe(true);
  });

  it("gives a player's page the weapons they held most and their eggs per job", async () => {
    const top = (await crew.crew())[0];
    const page = await crew.crewMate(top.id);
    // The sort works on the new array that filter returns, so the order of raws is untouched.
    const together = raws.filter((j) => j.memberResults.some((m) => keyOf(m.player.id) === top.id)).sort(newestFirst);
    expect(page?.jobIds).toEqual(together.map((j) => j.id));
    // The cast holds because each job in together was kept for having this very player among its
    // members.
    const theirs = together.map((j) => j.memberResults.find((m) => keyOf(m.player.id) === top.id) as RawPlayer);
    // The averages are compared to nine decimals instead of exactly, as the order of adding and
    // dividing may change the last bits of a floating-point number.
    expect(page?.mate.goldenEggsPerJob).toBeCloseTo(theirs.reduce((s, p) => s + p.goldenDeliverCount, 0) / theirs.length, 9);
    const counts = new Map<string, number>();
    // The Set makes a weapon count once per job however many waves it was held in: files a, a, b
    // add one to a and one to b.
    for (const p of theirs) for (const w of new Set(weaponFiles(p))) counts.set(w, (counts.get(w) ?? 0) + 1);
    const most = Math.max(...counts.values());
    // Two weapons may tie for most held. The test therefore checks the top count, then that the
    // weapon named really has that count, and accepts either of the tied ones.
    expect(page?.mate.weapons[0].count).toBe(most);
    expect(counts.get(page?.mate.weapons[0].key ?? "")).toBe(most);
    expect(await crew.crewMate("u-nobody")).toBeUndefined();
  });

  // The array is copied first because sort works in place, and someMate relies on the order of
  // raws to pick the same player at each call.
  const top = (): RawJob => [...raws].sort(newestFirst)[0];
  const someMate = (): RawPlayer => raws.find((j) => j.memberResults.length === 3)?.memberResults[1] as RawPlayer;
  // Each case pairs a request with a test on the raw job that has to select the same jobs.
  // Requests are functions so that someMate runs only inside a test: this table is built even when
  // the suite is skipped, and with no answers there is no mate to read. The weapon cases accept an
  // English or a Japanese name in the raw answer, whichever language the request is in.
  const cases: [string, () => SearchRequest, (j: RawJob) => boolean][] = [
    ["a teammate by id", () => ({ with: keyOf(someMate().player.id) }), (j) => j.memberResults.some((m) => keyOf(m.player.id) === keyOf(someMate().player.id))],
    ["a teammate by name, any case", () => ({ with: someMate().player.name.toUpperCase() }), (j) => j.memberResults.some((m) => m.player.name.toLowerCase() === someMate().player.name.toLowerCase())],
    ["a weapon anyone held, by its Japanese name", () => ({ weapon: "スプラチャージャー" }), (j) => [j.myResult, ...j.memberResults].some((p) => p.weapons.some((w) => w.name === "Splat Charger" || w.name === "スプラチャージャー"))],
    ["a weapon of my own, by its Simplified Chinese name", () => ({ weapon: "斯普拉射击枪", weaponOfMine: true }), (j) => j.myResult.weapons.some((w) => w.name === "Splattershot" || w.name === "スプラシューター")],
    ["a special anyone held, in Traditional Chinese", () => ({ special: "螃蟹坦克" }), (j) => [j.myResult, ...j.memberResults].some((p) => specialNumber(p) === "20012")],
    ["a stage in English", () => ({ stage: "gone fission hydroplant" }), (j) => j.coopStage.id === "Q29vcFN0YWdlLTc="],
    ["a King met, a Triumvirate's parts too", () => ({ king: "Cohozuna" }), (j) => kings(j).some((k) => k.boss.id === "Q29vcEVuZW15LTIz")],
    ["a King defeated", () => ({ king: "ヨコヅナ", kingDefeated: true }), (j) => kings(j).some((k) => k.boss.id === "Q29vcEVuZW15LTIz" && k.hasDefeatBoss)],
    ["a part of a Triumvirate defeated", () => ({ king: "Horrorboros", kingDefeated: true }), (j) => kings(j).some((k) => k.boss.id === "Q29vcEVuZW15LTI0" && k.hasDefeatBoss)],
    ["cleared", () => ({ result: "cleared" }), (j) => j.resultWave === 0],
    ["failed", () => ({ result: "failed" }), (j) => j.resultWave > 0],
    ["failed in wave 2", () => ({ failedWave: 2 }), (j) => j.resultWave === 2],
    ["a hazard range", () => ({ hazardMin: 1.5, hazardMax: 2.0 }), (j) => j.dangerRate >= 1.5 && j.dangerRate <= 2.0],
    ["regular, not private", () => ({ rule: "regular" }), (j) => j.rule === "REGULAR" && !isPrivate(j)],
    ["Big Run", () => ({ rule: "BIG_RUN" }), (j) => j.rule === "BIG_RUN" && !isPrivate(j)],
    ["Eggstra Work", () => ({ rule: "eggstra" }), (j) => j.rule === "TEAM_CONTEST"],
    ["private", () => ({ rule: "private" }), (j) => isPrivate(j)],
    ["a day range, the last day whole", () => ({ since: "2022-09-10", until: "2022-09-11" }), (j) => j.playedTime >= "2022-09-10T00:00:00Z" && j.playedTime < "2022-09-12T00:00:00Z"],
    ["a time range", () => ({ since: "2022-09-10T12:00:00Z", until: "2022-09-11T12:00:00Z" }), (j) => j.playedTime >= "2022-09-10T12:00:00Z" && j.playedTime < "2022-09-11T12:00:00Z"],
    ["conditions together", () => ({ stage: "Sockeye Station", result: "cleared", with: keyOf(someMate().player.id) }), (j) => j.coopStage.id === "Q29vcFN0YWdlLTI=" && j.resultWave === 0 && j.memberResults.some((m) => keyOf(m.player.id) === keyOf(someMate().player.id))],
  ];

  it.each(cases)("finds the jobs of %s, newest first, with the set's numbers", async (_what, request, holds) => {
    const expected = raws.filter(holds).sort(newestFirst);
    // A case that matches nothing would agree with an empty search and prove nothing. It would
    // also leave no first job and divide by 0 below.
    expect(expected.length).toBeGreaterThan(0);
    const { numbers, jobs } = await crew.search(request());
    expect(jobs.map((j) => j.id)).toEqual(expected.map((j) => j.id));
    expect(numbers.count).toBe(expected.length);
    expect(numbers.clears).toBe(expected.filter((j) => j.resultWave === 0).length);
    // This average is over the whole team's eggs, not the account's own deliveries.
    expect(numbers.goldenEggsPerJob).toBeCloseTo(expected.reduce((s, j) => s + teamEggs(j), 0) / expected.length, 9);
    const first = expected[0];
    expect(jobs[0]).toEqual({
      id: first.id,
      playedTime: first.playedTime,
      stage: first.coopStage.id,
      rule: first.rule,
      cleared: first.resultWave === 0,
      resultWave: first.resultWave,
      dangerRate: first.dangerRate,
      goldenEggs: teamEggs(first),
    });
  });

  it("pages the results and refuses names and dates it does not know", async () => {
    const all = await crew.search({});
    expect(all.jobs[0].id).toBe(top().id);
    // The arguments are a page size of 10 and an offset of 20, hence slice(20, 30). The numbers
    // still describe the full set, not the ten jobs of the page.
    const page = await crew.search({}, 10, 20);
    expect(page.jobs.map((j) => j.id)).toEqual(all.jobs.slice(20, 30).map((j) => j.id));
    expect(page.numbers.count).toBe(raws.length);
    // toThrow with a string asks only that the message contains it. The date has the right form
    // but names a day February 2024 did not have, so checking the form alone would let it through.
    await expect(crew.search({ weapon: "Banana" })).rejects.toThrow("Unknown weapon: Banana");
    await expect(crew.search({ with: "nobody at all" })).rejects.toThrow("No player named nobody at all");
    await expect(crew.search({ since: "2024-02-30" })).rejects.toThrow("Not a date");
    await expect(crew.search({ rule: "turf" })).rejects.toThrow("Unknown rule");
  });

  it("gives each stage's bests to the job a plain scan finds, a tie to the earlier job", async () => {
    const { stages, eggstra } = await crew.bests();
    // Private jobs and contest jobs are left out of the stage bests; the contest has its own list,
    // checked at the end.
    const counted = raws.filter((j) => (j.rule === "REGULAR" || j.rule === "BIG_RUN") && !isPrivate(j));
    // Going from oldest to newest is what gives a tie to the earlier job, together with the strict
    // comparison in best.
    const oldestFirst = [...counted].sort((a, b) => -newestFirst(a, b));
    const stageIds = [...new Set(counted.map((j) => j.coopStage.id))];
    expect(stages.map((s) => s.stage).sort()).toEqual(stageIds.sort());
    for (const stage of stageIds) {
      const on = oldestFirst.filter((j) => j.coopStage.id === stage);
      // A later job replaces the best only when its value is greater: with 30, 42 and 42 eggs the
      // first 42 stays. An empty list gives undefined.
      const best = (value: (j: RawJob) => number, of: RawJob[]): RawJob | undefined => of.reduce<RawJob | undefined>((b, j) => (b === undefined || value(j) > value(b) ? j : b), undefined);
      // The casts hold because the stage ids come from counted itself, so each stage has at least
      // one job.
      const team = best(teamEggs, on) as RawJob;
      const mine = best((j) => j.myResult.goldenDeliverCount, on) as RawJob;
      // Only cleared jobs compete for the hazard. A stage without a clear leaves this undefined,
      // and both hazard fields are then expected to be null.
      const hazard = best((j) => j.dangerRate, on.filter((j) => j.resultWave === 0));
      expect(stages.find((s) => s.stage === stage)).toEqual({
        stage,
        mostTeamGoldenEggs: teamEggs(team),
        mostTeamGoldenEggsJob: team.id,
        mostGoldenEggs: mine.myResult.goldenDeliverCount,
        mostGoldenEggsJob: mine.id,
        highestHazardCleared: hazard?.dangerRate ?? null,
        highestHazardClearedJob: hazard?.id ?? null,
      });
    }
    const contest = raws.filter((j) => j.rule === "TEAM_CONTEST").sort((a, b) => -newestFirst(a, b));
    // All contest jobs compete together because the one stored shift covers them. Without a
    // starting value reduce throws on an empty list, so the answers have to include a contest job.
    const bestContest = contest.reduce((b, j) => (teamEggs(j) > teamEggs(b) ? j : b));
    expect(eggstra).toEqual([{ start: "2023-04-15T00:00:00Z", bestScore: teamEggs(bestContest), bestScoreJob: bestContest.id }]);
  });

  it("counts the progress by week and by stored shift", async () => {
    const { weeks, shifts } = await crew.progress();
    // The sum shows that each job lands in one week and none is dropped or counted twice, private
    // and contest jobs included.
    expect(weeks.reduce((n, w) => n + w.jobs, 0)).toBe(raws.length);
    const contest = raws.filter((j) => j.rule === "TEAM_CONTEST");
    // The only stored shift is the Eggstra Work one: its jobs, and their clears, are its bucket's.
    expect(shifts.map((b) => [b.week, b.jobs, b.clears])).toEqual([["2023-04-15T00:00:00Z", contest.length, contest.filter((j) => j.resultWave === 0).length]]);
    // A week is named by its Monday. It runs up to, but not including, the next one, 2022-09-12,
    // and a missing week fails because undefined equals no count.
    const week = weeks.find((w) => w.week === "2022-09-05");
    const inWeek = raws.filter((j) => j.playedTime >= "2022-09-05T00:00:00Z" && j.playedTime < "2022-09-12T00:00:00Z");
    expect(week?.jobs).toBe(inWeek.length);
    expect(week?.teamGoldenEggs).toBeCloseTo(inWeek.reduce((n, j) => n + teamEggs(j), 0) / inWeek.length, 9);
  });

  it("follows a job removed, replaced or written on another connection, and a recount from nothing gives the same", async () => {
    const before = await crew.crew();
    const victim = raws.find((j) => j.memberResults.length === 3) as RawJob;
    const mateKey = keyOf(victim.memberResults[0].player.id);
    // The list is asked for afresh at each call, so the number shows the tables after the last
    // write. A player no longer listed counts as 0, which covers a mate met only once.
    const jobsOf = async (key: string): Promise<number> => (await crew.crew()).find((m) => m.id === key)?.jobs ?? 0;
    const had = await jobsOf(mateKey);
    const raw = store.raw();
    // The full row is kept so that the job can be written back exactly, and the list compared with
    // the one taken before.
    const stored = raw.prepare("SELECT * FROM CoopHistory WHERE id = ?").get(victim.id) as Record<string, string>;
    // This goes straight to the database, past the repositories, so their own methods have no part
    // in noticing the change.
    raw.prepare("DELETE FROM CoopHistory WHERE id = ?").run(victim.id);
    expect(await jobsOf(mateKey)).toBe(had - 1);
    expect((await crew.search({})).numbers.count).toBe(raws.length - 1);
    raw.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)").run(stored.id, stored.playedTime, stored.nsaid, stored.coopHistory);
    expect(await jobsOf(mateKey)).toBe(had);
    // A replaced job is counted again, from its new text.
    const renamed = stored.coopHistory.replace(`"name":"${victim.memberResults[0].player.name}"`, `"name":"Renamed"`);
    // The late time makes this the mate's newest job, so its name becomes the one shown. The text
    // still holds the old time, so lastMet below also shows that the time is taken from the
    // column.
    raw.prepare("UPDATE CoopHistory SET coopHistory = ?, playedTime = ? WHERE id = ?").run(renamed, "2030-01-01T00:00:00Z", victim.id);
    const renamedMate = (await crew.crew()).find((m) => m.id === mateKey);
    expect(renamedMate?.name).toBe("Renamed");
    expect(renamedMate?.lastMet).toBe("2030-01-01T00:00:00Z");
    raw.prepare("UPDATE CoopHistory SET coopHistory = ?, playedTime = ? WHERE id = ?").run(stored.coopHistory, stored.playedTime, victim.id);
    expect(await crew.crew()).toEqual(before);
    // A job that does not read gets no rows and holds nothing up.
    raw.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES ('broken', '2030-01-01T00:00:00Z', ?, '{not json')").run(NSAID);
    expect(await crew.crew()).toEqual(before);
    // The broken row goes before the recount, so that the stored jobs number raws.length again.
    raw.prepare("DELETE FROM CoopHistory WHERE id = 'broken'").run();
    expect(await repository.recount()).toBe(raws.length);
    expect(await crew.crew()).toEqual(before);
  });

  it("counts every stored job again when the app stopped in the middle of such a count", async () => {
    const before = await crew.crew();
    const raw = store.raw();
    // What such a count leaves when it is cut short: the queue emptied, the tables partly written.
    raw.exec("DELETE FROM CrewPlayer WHERE rowid % 2 = 0; DELETE FROM CrewMate; INSERT OR REPLACE INTO CrewMeta(key, value) VALUES ('counting', 1)");
    // A new repository on the same store stands for the app started again. No recount is asked for
    // here: the first read has to see the counting mark and repair the tables itself.
    const reopened = new CrewInteractor(new CrewRepository(), () => NSAID);
    expect(await reopened.crew()).toEqual(before);
    // The mark has to be gone after the repair, or the next start would take the tables for
    // unfinished again.
    expect(raw.prepare("SELECT 1 FROM CrewMeta WHERE key = 'counting'").get()).toBeUndefined();
  });

  it("counts the same on threads of its own as on this one, every stored job or a long queue read in parallel", async () => {
    const before = await crew.crew();
    const bests = await crew.bests();
    // The queue made further down is checked to be longer than the 100 given here, so that it is
    // long enough for the parallel reading.
    const threaded = new CrewRepository(new CrewQueueReader(), 100);
    expect(await threaded.recount()).toBe(raws.length);
    const again = new CrewInteractor(threaded, () => NSAID);
    expect(await again.crew()).toEqual(before);
    expect(await again.bests()).toEqual(bests);
    expect((await again.search({ result: "cleared" })).numbers.count).toBe(raws.filter((j) => j.resultWave === 0).length);
    // A long queue while the tables hold rows (half the jobs written again) is read through the queue.
    store.raw().prepare("UPDATE CoopHistory SET coopHistory = coopHistory WHERE rowid % 2 = 0").run();
    // Writing the same text again still queues the job. Asking for the count does not work the
    // queue off; the reading of the crew just after does, which leaves the 0 checked at the end.
    expect(await threaded.pendingCount()).toBeGreaterThan(100);
    expect(await again.crew()).toEqual(before);
    expect(await again.bests()).toEqual(bests);
    expect(await threaded.pendingCount()).toBe(0);
  });

  it("leaves no rows of a job removed after a counting thread read it, and reads a job replaced meanwhile again", async () => {
    const before = await crew.crew();
    // The first two jobs with three mates are taken, one to remove and one to change.
    const [gone, changed] = raws.filter((j) => j.memberResults.length === 3);
    const raw = store.raw();
    const stored = (id: string): Record<string, string> => raw.prepare("SELECT * FROM CoopHistory WHERE id = ?").get(id) as Record<string, string>;
    // Both rows are read before the recount starts, since by its end one is deleted and the other
    // holds different text.
    const goneRow = stored(gone.id);
    const changedRow = stored(changed.id);
    const renamed = changedRow.coopHistory.replace(`"name":"${changed.memberResults[0].player.name}"`, `"name":"Renamed meanwhile"`);
    // Between the reading and the taking in of what was read: one job goes, another changes. One
    // thread, so that the whole queue is read before the first part is taken in.
    const threads = new CrewQueueReader();
    // The callback may run once for each part read, but the two writes belong before the first
    // part only.
    let touched = false;
    // The real reader does the work and everything is passed on to it unchanged except take, which
    // is wrapped to slip the writes in.
    const racing: ParallelQueueReader = {
      threads: 1,
      read: (databasePath, scratchDir, ranges, take, onRead) =>
        threads.read(databasePath, scratchDir, ranges, (scratchPath) => {
          if (!touched) {
            touched = true;
            // By now the scratch part already holds this job as it was read, so taking it in
            // blindly would bring back rows of a job that is no longer stored.
            raw.prepare("DELETE FROM CoopHistory WHERE id = ?").run(gone.id);
            raw.prepare("UPDATE CoopHistory SET coopHistory = ?, playedTime = ? WHERE id = ?").run(renamed, "2030-01-01T00:00:00Z", changed.id);
          }
          // The part is handed on with its outdated content, leaving it to the repository to sort
          // out what no longer holds.
          take(scratchPath);
        }, onRead),
    };
    const threaded = new CrewRepository(racing, 100);
    // One less than all: the removed job is not counted, and the changed one counts once although
    // it was read twice.
    expect(await threaded.recount()).toBe(raws.length - 1);
    const again = new CrewInteractor(threaded, () => NSAID);
    expect((await again.search({})).numbers.count).toBe(raws.length - 1);
    const goneMate = keyOf(gone.memberResults[0].player.id);
    // Both sides fall back to 0, so a mate whose only job was the removed one goes from 1 to being
    // absent from the list.
    expect((await again.crew()).find((m) => m.id === goneMate)?.jobs ?? 0).toBe((before.find((m) => m.id === goneMate)?.jobs ?? 0) - 1);
    // The new name shows that the text read first did not win over the one written meanwhile.
    expect((await again.crew()).find((m) => m.id === keyOf(changed.memberResults[0].player.id))?.name).toBe("Renamed meanwhile");
    expect(await threaded.pendingCount()).toBe(0);
    // Both jobs are put back as they were, and the list has to return to its first state through
    // the ordinary following of writes, with no further recount.
    raw.prepare("UPDATE CoopHistory SET coopHistory = ?, playedTime = ? WHERE id = ?").run(changedRow.coopHistory, changedRow.playedTime, changed.id);
    raw.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)").run(goneRow.id, goneRow.playedTime, goneRow.nsaid, goneRow.coopHistory);
    expect(await again.crew()).toEqual(before);
  });
});
