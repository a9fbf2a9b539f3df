/*
 * Builds jobs from short shapes, folds them into a `Stat` with `StatInteractor` and compares the
 * figures with sums that can be done by hand. Most tests go through `statOf`, which resets, counts
 * a whole list with `calcStat` and takes the record from `fix`; the rule dispatch tests also feed
 * jobs singly to `calcStatEach`. Regular and Big Run jobs fill the clear, tide, weapon and grade
 * figures, while jobs of the rule TEAM_CONTEST fill the `eggstra` ones, and the tests check that
 * the two stay apart. The last test takes a record with both kinds through JSON text and back.
 */
import { CoopHistory, CoopHistoryDetail } from "../domain/coop_history/coop_history";
import { Common } from "../domain/salmonrun_data/common";
import { Stat, type StatJson } from "../domain/stat/stat";
import { StatInteractor } from "./stat_interactor";

const b64 = (text: string): string => Buffer.from(text).toString("base64");
const EVENT = (n: number): string => b64(`CoopEventWave-${n}`);
const ENEMY = (n: number): string => b64(`CoopEnemy-${n}`);
const GRADE = (n: number): string => b64(`CoopGrade-${n}`);
/**
 * The address has a path and a query, yet the tests expect bare names such as "tornado.png" in the
 * record, so they also depend on the image being cut down to its file name.
 */
const img = (name: string) => ({ url: `https://api.test/resources/prod/${name}?Expires=1` });

/**
 * A field left out takes the default set in `job`, a plain wave of 30 delivered eggs at level 1.
 * For `delivered` and `norm`, null is a value of its own and reaches the job as null.
 */
interface WaveShape {
  level?: number;
  event?: string | null;
  delivered?: number | null;
  pop?: number;
  norm?: number | null;
  specials?: string[];
}

interface PlayerShape {
  golden?: number;
  power?: number;
  rescue?: number;
  rescued?: number;
  defeat?: number;
  weapons?: string[];
  /** Special weapon id (as SplatNet 3 gives "weaponId") and image; null for none. */
  special?: { id: string | number; image: string } | null;
}

interface JobShape {
  rule?: string;
  /**
   * Left out, the job has grade 5 with 100 points; null makes a job without a grade, as private
   * and contest jobs are here.
   */
  grade?: [number, number | null] | null;
  /**
   * 0, the default, is a cleared job; a positive number is the wave that failed, and -1 a job
   * without a recorded wave.
   */
  resultWave?: number;
  waves?: WaveShape[];
  me?: PlayerShape;
  members?: PlayerShape[];
  boss?: { id?: string; name?: string; defeated: boolean } | null;
  enemies?: [id: string, defeat: number, pop: number][];
  scale?: [gold: number, silver: number, bronze: number] | null;
}

const BOOYAH = { id: 20006, image: "booyah.png" };
const TORNADO = { id: 20009, image: "tornado.png" };

/**
 * The player is index 0 and the members count from 1, which keeps names and ids distinct within a
 * crew.
 */
function player(shape: PlayerShape = {}, index = 0): Record<string, unknown> {
  // Tested against undefined, not with `??`, because null has to survive as "no special weapon". A
  // numeric id is then written as `weaponId` and a text id as `id`, the two stored forms that the
  // counting must join.
  const special = shape.special === undefined ? BOOYAH : shape.special;
  return {
    player: {
      __isPlayer: "CoopPlayer", byname: "b", name: `p${index}`, nameId: "0000",
      nameplate: { badges: [], background: { textColor: { a: 1, b: 1, g: 1, r: 1 }, image: img("plate.png"), id: "bg" } },
      uniform: { name: "u", image: img("u.png"), id: "u" }, id: `player-${index}`, species: "INKLING",
    },
    weapons: (shape.weapons ?? ["w1.png", "w2.png", "w3.png"]).map((w) => ({ name: w, image: img(w) })),
    specialWeapon:
      special === null
        ? null
        : typeof special.id === "number"
          ? { name: "s", image: img(special.image), weaponId: special.id }
          : { name: "s", image: img(special.image), id: special.id },
    defeatEnemyCount: shape.defeat ?? 10,
    deliverCount: shape.power ?? 500,
    goldenAssistCount: 0,
    goldenDeliverCount: shape.golden ?? 20,
    rescueCount: shape.rescue ?? 1,
    rescuedCount: shape.rescued ?? 2,
  };
}

function job(shape: JobShape = {}, id = "job"): CoopHistory {
  // As with the special weapon, only undefined gets the default; `??` would turn the null of an
  // ungraded job into grade 5.
  const g = shape.grade === undefined ? [5, 100] : shape.grade;
  const rule = shape.rule ?? "REGULAR";
  const detail = CoopHistoryDetail.fromJson({
    id,
    afterGrade: g === null ? null : { name: "g", id: GRADE(g[0]) },
    rule,
    myResult: player(shape.me),
    memberResults: (shape.members ?? []).map((m, i) => player(m, i + 1)),
    bossResult:
      shape.boss === undefined || shape.boss === null
        ? null
        : { hasDefeatBoss: shape.boss.defeated, boss: { name: shape.boss.name ?? "k", id: shape.boss.id ?? ENEMY(23), image: img("k.png") } },
    enemyResults: (shape.enemies ?? []).map(([enemyId, defeat, pop]) => ({
      defeatCount: defeat, teamDefeatCount: defeat, popCount: pop, enemy: { name: "e", id: enemyId, image: img("e.png") },
    })),
    waveResults: (shape.waves ?? [{}, {}, {}]).map((w, i) => ({
      waveNumber: i + 1,
      waterLevel: w.level ?? 1,
      eventWave: w.event === undefined || w.event === null ? null : { name: "ev", id: w.event },
      deliverNorm: w.norm === undefined ? 20 : w.norm,
      goldenPopCount: w.pop ?? 40,
      teamDeliverCount: w.delivered === undefined ? 30 : w.delivered,
      specialWeapons: (w.specials ?? []).map((s) => ({ name: "s", image: img(s), id: "sid" })),
    })),
    resultWave: shape.resultWave ?? 0,
    playedTime: "2024-01-01T00:00:00Z",
    coopStage: { name: "st", image: img("st.png"), id: "c3Q=" },
    dangerRate: 1,
    scenarioCode: null,
    smellMeter: null,
    weapons: ["w1.png", "w2.png", "w3.png", "w4.png"].map((w) => ({ name: w, image: img(w) })),
    afterGradePoint: g === null ? null : g[1],
    scale: shape.scale === undefined || shape.scale === null ? null : { gold: shape.scale[0], silver: shape.scale[1], bronze: shape.scale[2] },
    jobPoint: null, jobScore: null, jobRate: null, jobBonus: null, nextHistoryDetail: null, previousHistoryDetail: null,
  });
  // The job is built from a parsed detail, so the interactor meets the same class as with real
  // data, including whatever `fromJson` does to ids and images.
  return new CoopHistory({ id, playedTime: detail.playedTime, nsaid: "n", coopHistoryDetail: detail });
}

/**
 * `reset` comes first because it lays out the event and tide cells, and `fix` last because the
 * averages are complete only after it. A new interactor per call keeps tests from sharing counts.
 */
async function statOf(jobs: CoopHistory[]): Promise<Stat> {
  const interactor = new StatInteractor();
  interactor.reset();
  await interactor.calcStat(jobs);
  return interactor.fix();
}

/** Every number of the JSON form, with its path. */
function numbersOf(value: unknown, at = "stat"): [string, number][] {
  if (typeof value === "number") return [[at, value]];
  // typeof null is "object", and `Object.entries` throws on null, so it has to be caught before
  // the walk goes deeper. Strings and booleans end here too.
  if (value === null || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([key, inner]) => numbersOf(inner, `${at}.${key}`));
}

/**
 * An event or level without a cell makes this throw, so a test that reads a missing cell fails
 * instead of seeing zeros.
 */
const cell = (stat: Stat, event: string, level: string) => stat.eventTide.get(event)!.tideMap.get(level)!.toJson();

describe("StatInteractor.reset", () => {
  it("starts with every known event in order, each with the three tides at zero", () => {
    const interactor = new StatInteractor();
    // Dirties the record first, so that the 0 expected below can only come from `reset`.
    interactor.stat.jobNum = 7;
    interactor.reset();
    const json = interactor.stat.toJson();
    expect(json.jobNum).toBe(0);
    // Compared as arrays because the order counts here; comparing the objects with `toEqual` would
    // accept any order of keys.
    expect(Object.keys(json.eventTide)).toEqual([...Common.eventMap.keys()]);
    expect(Object.keys(json.eventTide)[0]).toBe("NoEvent");
    for (const tide of Object.values(json.eventTide)) {
      expect(tide.tideMap).toEqual({ "0": { win: 0, lose: 0 }, "1": { win: 0, lose: 0 }, "2": { win: 0, lose: 0 } });
    }
    expect(json.okashiraId).toBeNull();
    expect(json.maxGradeId).toBe("");
  });
});

describe("StatInteractor over regular jobs", () => {
  it("an empty shift gives zeros everywhere and no NaN", async () => {
    const json = (await statOf([])).toJson();
    expect(json.jobNum).toBe(0);
    expect(json.weaponRate).toEqual({});
    expect(json.specialRate).toEqual({});
    expect(json.myAve.goldenikura.value).toBe(0);
    // With no jobs, a mean or rate taken as sum / count would be 0 / 0 = NaN, which
    // `Number.isFinite` refuses. The path is passed as the message, so a failure names the field.
    for (const [at, n] of numbersOf(json)) expect(Number.isFinite(n), at).toBe(true);
  });

  // The comparison covers the whole record, `jobNum` included: such a job must not even be counted
  // as played. The two jobs send the case down the regular and the contest path.
  it("a job whose player held no weapon changes nothing, on either path", async () => {
    const empty = await statOf([]);
    const ignored = [job({ me: { weapons: [] } }), job({ rule: "TEAM_CONTEST", grade: null, me: { weapons: [] } })];
    expect((await statOf(ignored)).toJson()).toEqual(empty.toJson());
  });

  it.each([
    // resultWave, cleared, waves cleared for the mean, matrix [win, lose] for waves 1..3
    [0, 1, 3, [[1, 0], [1, 0], [1, 0]]],
    [1, 0, 0, [[0, 1], [0, 1], [0, 1]]],
    [2, 0, 1, [[1, 0], [0, 1], [0, 1]]],
    [3, 0, 2, [[1, 0], [1, 0], [0, 1]]],
  ])("resultWave %i: clears %i, mean %i, matrix per wave", async (resultWave, clears, mean, matrix) => {
    // The failed wave and the waves a real job would not have reached are cut off as SplatNet 3 does.
    const waveCount = resultWave === 0 ? 3 : resultWave;
    // Each wave gets a water level of its own, so the three cells read below show the result of
    // waves 1, 2 and 3 separately.
    const waves = [{ level: 0 }, { level: 1 }, { level: 2 }].slice(0, waveCount);
    const stat = await statOf([job({ resultWave, waves })]);
    expect(stat.clearNum).toBe(clears);
    expect(stat.clearRate).toBe(clears);
    // A cleared job is worth 3 waves and a failed one `resultWave` - 1: failing in wave 3 means
    // that 2 were cleared.
    expect(stat.aveClearWave).toBe(mean);
    const got = ["0", "1", "2"].map((level) => [cell(stat, "NoEvent", level).win, cell(stat, "NoEvent", level).lose]);
    // Waves that were cut off must leave their cell untouched. For `resultWave` 1 the table's
    // three [0, 1] become [0, 1], [0, 0], [0, 0].
    const expected = matrix.map((wl, k) => (k < waveCount ? wl : [0, 0]));
    expect(got).toEqual(expected);
  });

  it("keeps a running mean of waves cleared and the clear rate over several jobs", async () => {
    const stat = await statOf([job(), job({ resultWave: 2, waves: [{}, {}] }), job({ resultWave: 3 }), job({ resultWave: 1, waves: [{}] })]);
    expect(stat.jobNum).toBe(4);
    // One of the four jobs is cleared, so 1 / 4. The mean takes the other three in as well: 3, 1,
    // 2 and 0 waves give 1.5.
    expect(stat.clearRate).toBe(0.25);
    expect(stat.aveClearWave).toBeCloseTo((3 + 1 + 2 + 0) / 4, 12);
  });

  // Taking `resultWave` - 1 here would give -2 and pull the mean down to 0.5. Counted as 0, the
  // two jobs give (0 + 3) / 2 = 1.5.
  it("a job without a recorded wave (-1) adds 0 to the mean, never a negative number", async () => {
    const stat = await statOf([job({ resultWave: -1, waves: [] }), job()]);
    expect(stat.aveClearWave).toBe(1.5);
    expect(stat.clearNum).toBe(1);
  });

  describe("King Salmonid wave", () => {
    // The King Salmonid wave comes after three ordinary ones and has neither a quota nor delivered
    // eggs. `resultWave` stays 0, as the job is cleared whether or not the King is beaten.
    const fourWaves = (level: number): WaveShape[] => [{}, {}, {}, { level, delivered: null, norm: null }];

    it.each([
      ["defeated at high tide", { defeated: true }, 2, "2", { win: 1, lose: 0 }],
      ["escaped at low tide", { defeated: false }, 0, "0", { win: 0, lose: 1 }],
    ])("%s counts in okashiraTide at the fourth wave's level", async (_name, boss, level, key, expected) => {
      const stat = await statOf([job({ waves: fourWaves(level), boss })]);
      expect(stat.okashiraTide.tideMap.get(key)!.toJson()).toEqual(expected);
      expect(stat.okashiraId).toBe(ENEMY(23));
      // Still a cleared job of three waves; the fourth is not part of the event matrix.
      expect(stat.clearNum).toBe(1);
      expect(stat.aveClearWave).toBe(3);
      // The three ordinary waves all sit at the default level 1 without an event, hence 3 wins in
      // one cell. The King's wave was played at another level, whose cell has to stay empty.
      expect(cell(stat, "NoEvent", "1")).toEqual({ win: 3, lose: 0 });
      expect(cell(stat, "NoEvent", key)).toEqual({ win: 0, lose: 0 });
    });

    it("a fourth wave without a boss result is a loss and keeps the King Salmonid seen before", async () => {
      const stat = await statOf([job({ waves: fourWaves(1), boss: { id: ENEMY(24), defeated: true } }), job({ waves: fourWaves(1), boss: null })]);
      // Both waves are at level 1: the defeat of the first King is the win, the missing result the
      // loss.
      expect(stat.okashiraTide.tideMap.get("1")!.toJson()).toEqual({ win: 1, lose: 1 });
      expect(stat.okashiraId).toBe(ENEMY(24));
    });

    it("the latest counted King Salmonid is kept; a water level outside 0..2 has no cell", async () => {
      // The second boss gives no id and so gets the default one. Its wave at level 5 finds no cell
      // and its loss is dropped, but the King still becomes the latest one seen.
      const stat = await statOf([job({ waves: fourWaves(1), boss: { id: ENEMY(24), defeated: true } }), job({ waves: fourWaves(5), boss: { defeated: false } })]);
      expect(stat.okashiraId).toBe(ENEMY(23));
      expect(Object.values(stat.okashiraTide.toJson().tideMap)).toEqual([{ win: 0, lose: 0 }, { win: 1, lose: 0 }, { win: 0, lose: 0 }]);
      expect([...stat.okashiraTide.tideMap.keys()]).toEqual(["0", "1", "2"]);
    });
  });

  it("keeps each King Salmonid's waves and scales apart, a King no table knows under its own name", async () => {
    // The three ordinary waves never change between these jobs; only the King, its outcome, the
    // level of its wave and the scales do.
    const king = (id: string, name: string, defeated: boolean, level: number, scale: [number, number, number] | null) =>
      job({ waves: [{}, {}, {}, { level, delivered: null, norm: null }], boss: { id, name, defeated }, scale });
    const stat = await statOf([
      king(ENEMY(23), "Cohozuna", true, 2, [1, 2, 3]),
      king(ENEMY(25), "Megalodontia", true, 1, [2, 0, 1]),
      king(ENEMY(30), "Triumvirate", false, 0, [0, 1, 0]),
      king(ENEMY(23), "Cohozuna", false, 2, null),
      king(ENEMY(40), "Newcomer", true, 1, [0, 0, 5]),
    ]);
    // The ids are turned back into readable text for the comparison. The inner arrays hold the
    // cells of the levels 0, 1 and 2 in that order.
    const tides = Object.fromEntries([...stat.kingTide].map(([id, tide]) => [atob(id), Object.values(tide.toJson().tideMap)]));
    expect(tides).toEqual({
      "CoopEnemy-23": [{ win: 0, lose: 0 }, { win: 0, lose: 0 }, { win: 1, lose: 1 }],
      "CoopEnemy-25": [{ win: 0, lose: 0 }, { win: 1, lose: 0 }, { win: 0, lose: 0 }],
      "CoopEnemy-30": [{ win: 0, lose: 1 }, { win: 0, lose: 0 }, { win: 0, lose: 0 }],
      "CoopEnemy-40": [{ win: 0, lose: 0 }, { win: 1, lose: 0 }, { win: 0, lose: 0 }],
    });
    // This King was met twice, but the second job has no scales, so the sum is that of the first
    // job alone.
    expect(stat.kingScale.get(ENEMY(23))!.toJson()).toEqual({ gold: 1, silver: 2, bronze: 3 });
    expect(stat.kingScale.get(ENEMY(30))!.toJson()).toEqual({ gold: 0, silver: 1, bronze: 0 });
    expect(stat.kingNames.get(ENEMY(40))).toBe("Newcomer");
    // The per-King figures add up to the figures of all Kings together.
    expect(stat.okashiraTide.toJson()).toEqual({ tideMap: { "0": { win: 0, lose: 1 }, "1": { win: 2, lose: 0 }, "2": { win: 1, lose: 1 } } });
    // Summed over the four jobs with scales: gold 1 + 2 + 0 + 0, silver 2 + 0 + 1 + 0, bronze 3 +
    // 1 + 0 + 5.
    expect(stat.scale.toJson()).toEqual({ gold: 3, silver: 3, bronze: 9 });
  });

  it("counts events and tides per wave and leaves out events and levels it does not know", async () => {
    const stat = await statOf([
      job({ waves: [{ level: 2, event: EVENT(1) }, { level: 0, event: EVENT(6) }, { level: 1 }] }),
      job({ resultWave: 2, waves: [{ level: 2, event: EVENT(1) }, { level: 1, event: b64("CoopEventWave-99") }] }),
      job({ resultWave: 3, waves: [{ level: 1 }, { level: 7 }, { level: 0, event: EVENT(6) }] }),
    ]);
    // The second win comes from a job that failed, but only in its second wave; the wave before it
    // counts as won.
    expect(cell(stat, EVENT(1), "2")).toEqual({ win: 2, lose: 0 });
    expect(cell(stat, EVENT(6), "0")).toEqual({ win: 1, lose: 1 });
    expect(cell(stat, "NoEvent", "1")).toEqual({ win: 2, lose: 0 });
    // An unknown event must not open a row of its own, so the number of events stays that of
    // `Common.eventMap`.
    expect(stat.eventTide.size).toBe(Common.eventMap.size);
    const cells = [...stat.eventTide.values()].flatMap((tide) => [...tide.tideMap.values()]);
    // The jobs have 3 + 2 + 3 = 8 waves; the one with the unknown event and the one at level 7
    // drop out, which leaves 6.
    expect(cells.reduce((sum, c) => sum + c.win + c.lose, 0)).toBe(6);
  });

  it.each([
    // players besides me, the crew's power eggs, rescues, rescued, defeats
    [1, 500 + 300, 1 + 3, 2 + 4, 10 + 5],
    [2, 500 + 300 * 2, 1 + 3 * 2, 2 + 4 * 2, 10 + 5 * 2],
    [3, 500 + 300 * 3, 1 + 3 * 3, 2 + 4 * 3, 10 + 5 * 3],
  ])("a %i+1-player job adds every member to the crew's figures", async (others, ikura, rescue, rescued, defeat) => {
    // The 99 golden eggs of each member are a decoy: if players' own counts were summed, the
    // crew's total would miss the 40 + 50 + 60 = 150 of the waves.
    const members = Array.from({ length: others }, () => ({ golden: 99, power: 300, rescue: 3, rescued: 4, defeat: 5 }));
    const stat = await statOf([job({ members, waves: [{ delivered: 40 }, { delivered: 50 }, { delivered: 60 }] })]);
    expect(stat.teamTotal.toJson()).toEqual({
      // The crew's golden eggs are the waves' counts, not the players' own counts.
      goldenikura: { value: 150 }, ikura: { value: ikura }, rescue: { value: rescue }, rescued: { value: rescued }, defeat: { value: defeat },
    });
    // With a single job, the crew's best equals its total.
    expect(stat.teamMax.goldenikura.value).toBe(150);
    expect(stat.myTotal.toJson()).toEqual({
      goldenikura: { value: 20 }, ikura: { value: 500 }, rescue: { value: 1 }, rescued: { value: 2 }, defeat: { value: 10 },
    });
  });

  it("keeps maxima, totals and (after fix) averages of the player and the crew", async () => {
    const stat = await statOf([
      job({ me: { golden: 10, power: 400, rescue: 0 }, members: [{ power: 100 }] }),
      job({ me: { golden: 30, power: 300, rescue: 4 }, members: [{ power: 100 }], waves: [{ delivered: null }, {}, {}] }),
    ]);
    expect(stat.myMax.goldenikura.value).toBe(30);
    expect(stat.myMax.ikura.value).toBe(400);
    expect(stat.myTotal.rescue.value).toBe(4);
    expect(stat.myAve.goldenikura.value).toBe(20);
    expect(stat.myAve.rescue.value).toBe(2);
    // The wave with a null count adds nothing, so the second job brings 60 where three default
    // waves would bring 90.
    expect(stat.teamTotal.goldenikura.value).toBe(90 + 60);
    expect(stat.teamAve.goldenikura.value).toBe(75);
    expect(stat.teamMax.ikura.value).toBe(500);
    // The crew's power eggs are the player's plus the member's: 400 + 100 and 300 + 100, which
    // gives the best of 500 and the mean of 450.
    expect(stat.teamAve.ikura.value).toBe(450);
  });

  it("splits the best eggs of cleared jobs by day and night and ignores failed jobs there", async () => {
    const stat = await statOf([
      job({ me: { golden: 25, power: 900 }, waves: [{ delivered: 40 }, { delivered: 40 }, { delivered: 40 }] }),
      job({ me: { golden: 35, power: 700 }, waves: [{}, { event: EVENT(5) }, {}] }),
      job({ me: { golden: 80, power: 2000 }, resultWave: 3, waves: [{ delivered: 99 }, {}, {}] }),
    ]);
    // `rescue` stays 0 although the default player rescues once per job: the day and night records
    // take eggs and leave the other figures alone.
    expect(stat.myMaxDay.toJson()).toMatchObject({ goldenikura: { value: 25 }, ikura: { value: 900 }, rescue: { value: 0 } });
    expect(stat.myMaxNight.toJson()).toMatchObject({ goldenikura: { value: 35 }, ikura: { value: 700 } });
    expect(stat.teamMaxDay.goldenikura.value).toBe(120);
    // The night job has three default waves of 30 eggs. One wave with an event is enough to move
    // the whole job from the day to the night records.
    expect(stat.teamMaxNight.goldenikura.value).toBe(90);
    expect(stat.teamMaxNight.ikura.value).toBe(700);
    // The failed job does count here: `myMax` covers lost jobs, unlike the day and night records.
    expect(stat.myMax.goldenikura.value).toBe(80);
  });

  it("one cleared job without events: rate 1, mean 3, eggs only in the day records", async () => {
    const stat = await statOf([job({ me: { golden: 12, power: 345 } })]);
    expect([stat.clearRate, stat.aveClearWave]).toEqual([1, 3]);
    expect(stat.myMaxDay.goldenikura.value).toBe(12);
    expect(stat.teamMaxDay.ikura.value).toBe(345);
    expect(stat.myMaxNight.toJson()).toEqual(new Stat().myMaxNight.toJson());
    expect(stat.teamMaxNight.toJson()).toEqual(new Stat().teamMaxNight.toJson());
  });

  it("keeps the highest grade with its points", async () => {
    // Grade 8 replaces grade 7 together with its points, although 40 is less than 200. After that
    // neither fewer points, nor 999 points at a lower grade, nor a job without points may change
    // the pair.
    const stat = await statOf([
      job({ grade: [7, 200] }),
      job({ grade: [8, 40] }),
      job({ grade: [8, 30] }),
      job({ grade: [7, 999] }),
      job({ grade: [8, null] }),
    ]);
    expect([stat.maxGradeId, stat.maxGradePoint]).toEqual([GRADE(8), 40]);
  });

  it("sums the scale medals of the jobs that have them", async () => {
    const stat = await statOf([job({ scale: [1, 2, 3] }), job({ scale: null }), job({ scale: [0, 4, 1] })]);
    expect(stat.scale.toJson()).toEqual({ gold: 1, silver: 6, bronze: 4 });
  });

  it("counts weapons without the random symbol, and rates them over all counted uses", async () => {
    const random = Common.randomWeaponImage;
    const stat = await statOf([
      job({ me: { weapons: ["a.png", "b.png", random] } }),
      job({ me: { weapons: ["a.png", random, random] } }),
      job({ me: { weapons: [random] } }),
    ]);
    // Seven weapons were held and four of them were the random symbol, so three uses count. The
    // rates below are shares of those three.
    expect(Object.fromEntries(stat.weaponNum)).toEqual({ "a.png": 2, "b.png": 1 });
    expect(stat.weaponRate.get("a.png")!.toJson()).toEqual({ name: "a.png", rate: 2 / 3, num: 2 });
    expect(stat.weaponRate.get("b.png")!.rate).toBeCloseTo(1 / 3, 12);
    // The third job held nothing but the symbol and still counts as played; only an empty weapon
    // list excludes a job.
    expect(stat.jobNum).toBe(3);
  });

  it("counts neither random symbol as a weapon, and keeps the answer's name of a weapon no table knows", async () => {
    const painbrush = "c1f1f56982bd7d28714615a69da6e33c5157ec22b1c62092ec8d60a67b6b29ef_0.png";
    const stat = await statOf([job({ me: { weapons: [Common.rareRandomWeaponImage, painbrush, "new.png"] } })]);
    expect(Object.fromEntries(stat.weaponNum)).toEqual({ [painbrush]: 1, "new.png": 1 });
    // Only the weapon that the tables lack gets a stored name. The other one is counted above but
    // left out here.
    expect(Object.fromEntries(stat.weaponNames)).toEqual({ "new.png": "new.png" });
  });

  it("counts a special weapon stored as a number and as an id together, rated over jobs", async () => {
    const id = "U3BlY2lhbFdlYXBvbi0yMDAwNg==";
    const stat = await statOf([
      job({ me: { special: { id: 20006, image: "booyah.png" } } }),
      job({ me: { special: { id, image: "booyah.png" } } }),
      job({ me: { special: TORNADO } }),
      job({ me: { special: null } }),
    ]);
    // Both stored forms land on one key; kept apart, the same special would show up as two entries
    // of one use each.
    expect(Object.fromEntries(stat.specialNum)).toEqual({ [id]: 2, [Common.getSpecialId("20009")]: 1 });
    // Two uses in four jobs. The job without a special weapon stays in the divisor, unlike the
    // weapon rates, which divide by counted uses.
    expect(stat.specialRate.get(id)!.toJson()).toEqual({ name: id, rate: 0.5, num: 2 });
    expect(stat.jobNum).toBe(4);
  });

  it("adds the player's defeats and the appearances of every boss", async () => {
    const stat = await statOf([
      job({ enemies: [[ENEMY(4), 3, 5], [ENEMY(5), 0, 2]] }),
      job({ enemies: [[ENEMY(4), 1, 4]] }),
    ]);
    // A boss that appeared but was never defeated by the player keeps an entry of 0.
    expect(Object.fromEntries(stat.defeatNum)).toEqual({ [ENEMY(4)]: 4, [ENEMY(5)]: 0 });
    expect(Object.fromEntries(stat.appearNum)).toEqual({ [ENEMY(4)]: 9, [ENEMY(5)]: 2 });
  });
});

describe("rule dispatch", () => {
  // One job for each case of the dispatch; the grade separates "private" from "regular", which
  // share a rule. Both tests below read this same list.
  const jobs = [
    job({ rule: "REGULAR" }, "regular"),
    job({ rule: "BIG_RUN" }, "bigRun"),
    job({ rule: "REGULAR", grade: null }, "private"),
    job({ rule: "SOMETHING_NEW" }, "unknown"),
    job({ rule: "TEAM_CONTEST", grade: null }, "contest"),
  ];

  it("calcStat counts regular and Big Run jobs, graded or not, and Eggstra Work on its own path", async () => {
    const stat = await statOf(jobs);
    // The job with the unknown rule is the one left out.
    expect(stat.jobNum).toBe(4);
    // Regular, Big Run and private jobs hold this weapon once each. The contest job holds it too,
    // but its path counts no weapons, so the number is one below `jobNum`.
    expect(stat.weaponNum.get("w1.png")).toBe(3);
    expect(stat.eggstraWaveInfo).toHaveLength(3);
  });

  it("calcStatEach counts graded jobs of regular, Big Run and unknown rules only", async () => {
    const interactor = new StatInteractor();
    interactor.reset();
    for (const j of jobs) await interactor.calcStatEach(j);
    const stat = interactor.fix();
    // Here the grade decides: the private and the contest job have none and drop out, while the
    // unknown rule passes, the reverse of `calcStat`.
    expect(stat.jobNum).toBe(3);
    expect(stat.eggstraWaveInfo).toEqual([]);
  });
});

describe("StatInteractor over Eggstra Work jobs", () => {
  // The shape is spread last, so a test can override the rule or the missing grade.
  const contest = (shape: JobShape, id = "c"): CoopHistory => job({ rule: "TEAM_CONTEST", grade: null, ...shape }, id);
  // `first` can set the level or event of the opening wave only; its eggs and quota are
  // overwritten. The eggs that appeared are the delivered ones plus 10, and the quota rises from
  // 20 to 24, so each wave can be told by its quota.
  const fiveWaves = (delivered: number[], first: WaveShape = {}): WaveShape[] =>
    delivered.map((d, i) => ({ ...(i === 0 ? first : {}), delivered: d, pop: d + 10, norm: 20 + i }));

  it("keeps per-wave figures with the event and tide of the first job reaching each wave", async () => {
    const stat = await statOf([
      contest({ resultWave: 2, waves: [{ level: 0, event: EVENT(2), delivered: 30, pop: 50 }, { delivered: 10, pop: 20 }] }),
      contest({ waves: fiveWaves([25, 41, 30, 33, 35], { level: 2 }) }),
    ]);
    const info = stat.toJson().eggstraWaveInfo;
    // `num` counts the jobs that reached the wave: two for the first two waves, one after that.
    // Wave 1 keeps the event and tide 0 of the first job although the second played it at level 2.
    expect(info.map((w) => [w.eventId, w.tide, w.num])).toEqual([
      [EVENT(2), 0, 2], ["NoEvent", 1, 2], ["NoEvent", 1, 1], ["NoEvent", 1, 1], ["NoEvent", 1, 1],
    ]);
    // 30 + 25 delivered and 50 + 35 appeared; the 35 is the second job's 25 plus 10.
    expect(info[0]).toMatchObject({ totalTeamDeliverCount: 55, maxTeamDeliverCount: 30, totalGoldenPopCount: 85, maxGoldenPopCount: 50 });
    expect(info[1]).toMatchObject({ totalTeamDeliverCount: 51, maxTeamDeliverCount: 41, deliverNorm: 0, specialWeapons: [] });
    // Nothing of the regular path is touched.
    expect([stat.clearNum, stat.clearRate, stat.aveClearWave, stat.maxGradeId, stat.weaponNum.size, stat.specialNum.size]).toEqual([0, 0, 0, "", 0, 0]);
    // The player's and crew's totals belong to the regular path, yet `jobNum` below is shared by
    // both.
    expect(stat.myTotal.ikura.value).toBe(0);
    expect(stat.jobNum).toBe(2);
  });

  it("takes the best job by golden eggs, then power eggs; ties keep the earlier job", async () => {
    const stat = await statOf([
      contest({ waves: fiveWaves([20, 20, 20, 20, 20]), me: { power: 100 } }, "first"),
      contest({ waves: fiveWaves([20, 20, 20, 20, 20]), me: { power: 300 } }, "more power"),
      contest({ waves: fiveWaves([20, 20, 20, 20, 20]), me: { power: 300 } }, "tie"),
      contest({ waves: fiveWaves([10, 10, 10, 10, 10], { level: 2 }), me: { power: 999 } }, "fewer golden"),
    ]);
    // Three jobs tie at 5 x 20 = 100 golden eggs and 300 power eggs beat 100. The last job has the
    // most power eggs but only 50 golden ones, so it cannot win.
    expect([stat.eggstraMaxEggs, stat.eggstraMaxEggsIkura]).toEqual([100, 300]);
    // A picture of the one best job, not a sum over jobs, which is why `num` and the totals stay 0
    // and the quota is filled in. Tide 1 in the first wave shows that the last job, played there
    // at level 2, did not get in.
    expect(stat.eggstraMaxEggsWaveInfo.map((w) => w.toJson())).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({
        num: 0, deliverNorm: 20 + i, maxTeamDeliverCount: 20, maxGoldenPopCount: 30,
        totalTeamDeliverCount: 0, totalGoldenPopCount: 0, eventId: "NoEvent", tide: 1, specialWeapons: [],
      })),
    );
  });

  it("a first job with no eggs at all is no high score", async () => {
    // The best score starts at 0 and has to be exceeded, so a job of 0 eggs leaves the wave list
    // empty while still counting as played.
    const stat = await statOf([contest({ waves: [{ delivered: 0, pop: 0 }], me: { power: 0 }, resultWave: 1 })]);
    expect([stat.eggstraMaxEggs, stat.eggstraMaxEggsIkura, stat.eggstraMaxEggsWaveInfo.length]).toEqual([0, 0, 0]);
    expect(stat.jobNum).toBe(1);
  });

  it("lists each use of a special once per crew member carrying it, the player's first", async () => {
    const stat = await statOf([
      contest({
        me: { special: TORNADO },
        members: [{ special: BOOYAH }, { special: TORNADO }, { special: null }],
        waves: [{ specials: ["booyah.png", "tornado.png", "other.png"] }, { specials: [] }, { delivered: null, norm: null }],
      }),
    ]);
    // The list follows the crew, not the order of use: the player's tornado, then the booyah, then
    // the second member's tornado. An image that nobody in the crew carries, "other.png", is
    // dropped.
    expect(stat.eggstraMaxEggsWaveInfo.map((w) => w.specialWeapons)).toEqual([["tornado.png", "booyah.png", "tornado.png"], [], []]);
    // Missing counts become 0 in the record, so the JSON form has a number in these fields.
    expect(stat.eggstraMaxEggsWaveInfo[2].toJson()).toMatchObject({ maxTeamDeliverCount: 0, deliverNorm: 0 });
  });

  it("counts bosses as the regular path does", async () => {
    const stat = await statOf([contest({ enemies: [[ENEMY(7), 2, 3]] }), contest({ enemies: [[ENEMY(7), 1, 1]] })]);
    expect(Object.fromEntries(stat.defeatNum)).toEqual({ [ENEMY(7)]: 3 });
    expect(Object.fromEntries(stat.appearNum)).toEqual({ [ENEMY(7)]: 4 });
  });
});

describe("Stat JSON form", () => {
  it("survives JSON text and rebuilds the same record, keys in their order", async () => {
    // The first job fills the event, King, scale and boss fields and the second the `eggstra`
    // ones, so the round trip is not a comparison of empty values.
    const stat = await statOf([
      job({ waves: [{}, { event: EVENT(3), level: 2 }, {}, { level: 0, delivered: null }], boss: { defeated: true }, scale: [1, 0, 2], enemies: [[ENEMY(4), 1, 2]] }),
      job({ rule: "TEAM_CONTEST", grade: null, waves: [{ specials: ["booyah.png"] }] }),
    ]);
    const json = stat.toJson();
    const text = JSON.stringify(json);
    const back = JSON.parse(text) as StatJson;
    // NaN and infinite numbers turn into null in JSON text, so this comparison would also catch a
    // rate that was divided by 0.
    expect(back).toEqual(json);
    expect(Stat.fromJson(back).toJson()).toEqual(json);
    // `toEqual` ignores the order of keys, so the start and the end of the record are checked
    // separately as arrays.
    expect(Object.keys(back).slice(0, 6)).toEqual(["jobNum", "maxGradePoint", "clearNum", "maxGradeId", "clearRate", "aveClearWave"]);
    expect(Object.keys(back).slice(-8)).toEqual([
      "eggstraWaveInfo", "eggstraMaxEggsWaveInfo", "eggstraMaxEggs", "eggstraMaxEggsIkura", "kingTide", "kingScale", "kingNames", "weaponNames",
    ]);
  });
});
