import {
  CoopHistory,
  CoopHistoryDetail,
  Nameplate,
  SpecialWeapon,
  SplUrl,
} from "./coop_history";
import { type JsonMap, NumberFormatError } from "./json_map";

const HOST = "https://api.example.test/resources/prod/v2";
/**
 * The query holds a "/" on purpose: a reader that took the last path segment before cutting at "?"
 * would keep part of the query instead of the file name.
 */
const img = (category: string, name: string) => ({ url: `${HOST}/${category}/${name}_0.png?Expires=1&Signature=a/b=&Key-Pair-Id=K` });

/**
 * `isMyself` is in the answer but not in the record, so it serves as a key that must be gone from
 * the stored form. The badges default to three empty slots, which is already the full slot count
 * and needs no padding.
 */
function player(name: string, badges: unknown[] = [null, null, null]) {
  return {
    __isPlayer: "CoopPlayer",
    byname: "Splatlandian Youth",
    name,
    nameId: "1234",
    nameplate: {
      badges,
      background: { textColor: { a: 1.0, b: 0.5, g: 0.25, r: 1 }, image: img("npl_img", "bg1"), id: "TmFtZXBsYXRlQmFja2dyb3VuZC0x" },
    },
    uniform: { name: "Orange Slopsuit", image: img("coop_skin_img", "uni1"), id: "Q29vcFVuaWZvcm0tMQ==" },
    id: `Q29vcFBsYXllci0${name}`,
    isMyself: name === "me",
    species: "INKLING",
  };
}

function playerResult(name: string) {
  // The special weapon here carries a `weaponId` and no `id`, while the wave in `job` lists the
  // same weapon with an `id`. One job therefore runs both ways of finding the id.
  return {
    player: player(name),
    weapons: [{ name: "Splat Charger", image: img("weapon_illust", "w1") }],
    specialWeapon: { name: "Reefslider", image: img("special_img/blue", "sp1"), weaponId: 20013 },
    defeatEnemyCount: 7,
    deliverCount: 585,
    goldenAssistCount: 1,
    goldenDeliverCount: 10,
    rescueCount: 2,
    rescuedCount: 3,
  };
}

/** A small public job with a King Salmonid wave, as SplatNet 3 answers it (extra keys included). */
function job(): Record<string, unknown> {
  // `bossResult` takes this object with its image. The separate `boss` key in the job has
  // `coopEnemyId` instead and is one of the keys the record leaves out.
  const king = { name: "Cohozuna", id: "Q29vcEVuZW15LTIz", image: img("coop_enemy_img", "king") };
  // A new object tree is built on each call, so a test may change or delete keys without
  // disturbing the next one.
  return {
    __typename: "CoopHistoryDetail",
    id: "Q29vcEhpc3RvcnlEZXRhaWwtdS1h",
    afterGrade: { name: "Eggsecutive VP", id: "Q29vcEdyYWRlLTg=" },
    rule: "REGULAR",
    myResult: playerResult("me"),
    memberResults: [playerResult("m1"), playerResult("m2")],
    bossResult: { hasDefeatBoss: true, boss: king },
    bossResults: null,
    boss: { name: "Cohozuna", id: "Q29vcEVuZW15LTIz", coopEnemyId: 23 },
    enemyResults: [
      { defeatCount: 1, teamDefeatCount: 4, popCount: 5, enemy: { id: "Q29vcEVuZW15LTQ=", name: "Steelhead", image: img("coop_enemy_img", "e4") } },
    ],
    waveResults: [
      {
        waveNumber: 1,
        waterLevel: 1,
        eventWave: null,
        deliverNorm: 21,
        goldenPopCount: 40,
        teamDeliverCount: 30,
        specialWeapons: [{ name: "Reefslider", image: img("special_img/blue", "sp1"), id: "U3BlY2lhbFdlYXBvbi0yMDAxMw==" }],
      },
      {
        waveNumber: 4,
        waterLevel: 2,
        eventWave: { name: "Cohozuna", id: "Q29vcEV2ZW50V2F2ZS0x" },
        deliverNorm: null,
        goldenPopCount: 0,
        teamDeliverCount: null,
        specialWeapons: [],
      },
    ],
    resultWave: 0,
    playedTime: "2024-05-01T12:00:00Z",
    coopStage: { name: "Sockeye Station", image: { url: `${HOST}/stage_img/banner/low_resolution/st2_3.png?x=1` }, id: "Q29vcFN0YWdlLTI=" },
    dangerRate: 2,
    scenarioCode: null,
    smellMeter: 3,
    weapons: [{ name: "Random", image: img("ui_img", "rnd") }],
    afterGradePoint: 420,
    scale: { gold: 1, silver: 2, bronze: 3 },
    jobPoint: 300,
    jobScore: 120,
    jobRate: 3.33,
    jobBonus: 50,
    nextHistoryDetail: null,
    previousHistoryDetail: { id: "Q29vcEhpc3RvcnlEZXRhaWwtcHJldg==" },
  };
}

const body = (detail: unknown) => JSON.stringify({ data: { coopHistoryDetail: detail } });

/** Sets the value at a dotted path ("myResult.player.name", "waveResults.0.waveNumber"); undefined deletes it. */
function withValue(path: string, value: unknown): Record<string, unknown> {
  // The fixture is rebuilt here, so calling this twice for one case gives two independent jobs.
  const root = job();
  const keys = path.split(".");
  let target = root as Record<string, unknown>;
  // Walks to the holder of the last key. For "waveResults.0.waveNumber" it steps into
  // `waveResults`, then into entry "0", and leaves "waveNumber" to be set. The steps before the
  // last must exist and not be null in the fixture, or the walk itself throws.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // Deleting makes the key truly absent, which is a different input from a key that holds null.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return root;
}

describe("CoopHistory.fromJson", () => {
  it("reads a job answer and stores it with SplatNet 3's keys, only the kept ones, in order", () => {
    const history = CoopHistory.fromJson(body(job()), "nsa1");
    expect(history.id).toBe("Q29vcEhpc3RvcnlEZXRhaWwtdS1h");
    expect(history.playedTime).toBe("2024-05-01T12:00:00Z");
    expect(history.nsaid).toBe("nsa1");

    const row = history.toMap();
    // A row has just four columns. The account id comes from the caller's argument, as the answer
    // does not contain it.
    expect(Object.keys(row)).toEqual(["id", "playedTime", "nsaid", "coopHistory"]);
    const stored = JSON.parse(row.coopHistory) as JsonMap;
    // This list is the stored key order, 23 keys. `Object.keys` gives them in the order of the
    // text, so moving a line in `CoopHistoryDetail.toMap` makes this fail.
    expect(Object.keys(stored)).toEqual([
      "id", "afterGrade", "rule", "myResult", "memberResults", "bossResult", "enemyResults", "waveResults",
      "resultWave", "playedTime", "coopStage", "dangerRate", "scenarioCode", "smellMeter", "weapons",
      "afterGradePoint", "scale", "jobPoint", "jobScore", "jobRate", "jobBonus", "nextHistoryDetail",
      "previousHistoryDetail",
    ]);
    // The nested orders that differ from SplatNet 3's own or from reading order.
    expect(row.coopHistory).toContain('"afterGrade":{"id":"Q29vcEdyYWRlLTg=","name":"Eggsecutive VP"}');
    // Here the name comes before the id, the reverse of `afterGrade` above, and the image address
    // has shrunk to its file name.
    expect(row.coopHistory).toContain('"enemy":{"name":"Steelhead","id":"Q29vcEVuZW15LTQ=","image":{"url":"e4_0.png"}}');
    expect(row.coopHistory).toContain('"textColor":{"a":1,"b":0.5,"g":0.25,"r":1}');
    expect(Object.keys((stored.myResult as JsonMap).player as JsonMap)).toEqual([
      "__isPlayer", "byname", "name", "nameId", "nameplate", "uniform", "id", "species",
    ]);
    // Names one example of each thing dropped: unused top-level keys, nested keys, the `weaponId`
    // that became an `id`, and the query of the image addresses.
    expect(row.coopHistory).not.toMatch(/__typename|bossResults|coopEnemyId|isMyself|weaponId|Expires/);
  });

  it("writes the two rates in their double form and every other number plainly", () => {
    // `JSON.stringify` would print 3 as "3", so a whole number is what shows the difference.
    // `dangerRate` is already the whole number 2 in the fixture.
    const text = CoopHistory.fromJson(body(withValue("jobRate", 3)), "n").toMap().coopHistory;
    expect(text).toContain('"dangerRate":2.0,');
    expect(text).toContain('"jobRate":3.0,');
    expect(text).toContain('"resultWave":0,');
    expect(text).toContain('"afterGradePoint":420,');
    // A rate that has a fraction keeps its digits and gains nothing.
    expect(CoopHistory.fromJson(body(job()), "n").toMap().coopHistory).toContain('"jobRate":3.33,');
  });

  it("reads the stored form back to an equal record and the same text", () => {
    const first = CoopHistory.fromJson(body(job()), "nsa1");
    const again = CoopHistory.local(first.toMap());
    // The strict comparison also checks classes, so a plain object left where a record belongs
    // would fail although its fields were equal.
    expect(again).toStrictEqual(first);
    expect(again.toMap()).toEqual(first.toMap());
  });

  it.each([
    ["no data", JSON.stringify({ errors: [{ message: "unauthorized" }] }), /"data"/],
    ["data without the job", JSON.stringify({ data: {} }), /"coopHistoryDetail"/],
    ["a null job", JSON.stringify({ data: { coopHistoryDetail: null } }), /"coopHistoryDetail"/],
    ["a list for an answer", "[]", /JSON object/],
  ])("fails on an answer with %s", (_name, text, message) => {
    // Each `toThrow` calls the function anew, so one case checks the error class and the next line
    // its message.
    expect(() => CoopHistory.fromJson(text, "n")).toThrow(TypeError);
    expect(() => CoopHistory.fromJson(text, "n")).toThrow(message);
  });

  it("lets a body that is not JSON fail", () => {
    // The parse error passes through unchanged and is not turned into the TypeError used for
    // answers of the wrong shape.
    expect(() => CoopHistory.fromJson("<html>", "n")).toThrow(SyntaxError);
  });

  it.each([["yesterday"], ["2024-05-01 12:00:00"], ["2024-05-01T12:00:00+09:00"], ["2024-02-30T12:00:00Z"], ["2024-05-01T25:00:00Z"], [""]])(
    "refuses an answer whose playedTime %j is no UTC time, naming it",
    (time) => {
      expect(() => CoopHistory.fromJson(body(withValue("playedTime", time)), "n")).toThrow(/"playedTime" must be a UTC time/);
    },
  );

  it("takes a played time with a fraction of a second", () => {
    expect(CoopHistory.fromJson(body(withValue("playedTime", "2024-05-01T12:00:00.5Z")), "n").playedTime).toBe("2024-05-01T12:00:00.5Z");
  });
});

describe("CoopHistory.local", () => {
  it.each([
    ["nsaid", { id: "a", playedTime: "t", coopHistory: "{}" }],
    ["playedTime", { id: "a", playedTime: null, nsaid: "n", coopHistory: "{}" }],
    ["coopHistory", { id: "a", playedTime: "t", nsaid: "n", coopHistory: 5 }],
  ])("fails naming the column %s when it is not a text", (column, row) => {
    // The stored text "{}" in these rows is no readable job either. The cases still see the
    // column's name because `local` reads the text columns before it reads the job inside.
    expect(() => CoopHistory.local(row)).toThrow(new RegExp(`"${column}"`));
  });
});

describe("CoopHistoryDetail", () => {
  it("reads a job without grade, King Salmonid, scales, smell or job figures with nulls, stored as null", () => {
    const detail = job();
    // Absence comes in two forms: these keys hold null, the two deleted below are missing. Both
    // must end as null in the record and be written as null, not left out.
    for (const key of ["afterGrade", "bossResult", "scale", "jobPoint", "jobScore", "jobRate", "jobBonus"]) detail[key] = null;
    delete detail.smellMeter;
    delete detail.afterGradePoint;
    const record = CoopHistoryDetail.fromJson(detail);
    const stored = JSON.parse(record.toStoredJson()) as JsonMap;
    for (const key of ["afterGrade", "bossResult", "scale", "smellMeter", "afterGradePoint", "jobPoint", "jobScore", "jobRate", "jobBonus"]) {
      expect(record[key as keyof CoopHistoryDetail], key).toBeNull();
      expect(stored[key], key).toBeNull();
    }
    // Even with nine values empty, the stored form has its full set of keys.
    expect(Object.keys(stored)).toHaveLength(23);
  });

  it("reads waves: a null event is no event, missing quota is null", () => {
    const record = CoopHistoryDetail.fromJson(job());
    // The fixture's waves are numbered 1 and 4, so `king` is the second entry of the list, not the
    // fourth.
    const [first, king] = record.waveResults;
    expect(first.eventWave).toBeNull();
    expect(first.specialWeapons.map((s) => s.id)).toEqual(["U3BlY2lhbFdlYXBvbi0yMDAxMw=="]);
    expect(king.eventWave?.id).toBe("Q29vcEV2ZW50V2F2ZS0x");
    expect(king.deliverNorm).toBeNull();
    expect(king.teamDeliverCount).toBeNull();
  });

  it.each([
    ["dangerRate", 2, 2],
    ["dangerRate", 0.164, 0.164],
    ["dangerRate", "1.5", 1.5],
    ["jobRate", null, null],
    ["jobRate", 3, 3],
  ])("reads %s %j as %j", (key, value, expected) => {
    // `toBe` makes the type count too: the text "1.5" has to come out as the number 1.5.
    expect(CoopHistoryDetail.fromJson(withValue(key, value))[key as "dangerRate" | "jobRate"]).toBe(expected);
  });

  it.each([
    ["dangerRate", "high"],
    ["jobRate", "1,5"],
    ["dangerRate", true],
  ])("fails with a number format error when %s is %j", (key, value) => {
    // A rate that is present but unreadable gives this error, while a null `dangerRate` belongs to
    // the TypeError cases below. The comma in "1,5" is not taken as a decimal point.
    expect(() => CoopHistoryDetail.fromJson(withValue(key, value))).toThrow(NumberFormatError);
    expect(() => CoopHistoryDetail.fromJson(withValue(key, value))).toThrow(`"${key}"`);
  });

  it.each([
    ["dangerRate", null],
    ["id", undefined],
    ["rule", 5],
    ["resultWave", 1.5],
    ["memberResults", null],
    ["waveResults", {}],
    ["coopStage", "Sockeye Station"],
    ["myResult.player.name", null],
    ["myResult.player.nameplate.background.textColor.r", undefined],
    ["myResult.weapons", undefined],
    ["myResult.rescuedCount", "3"],
    ["bossResult.hasDefeatBoss", "yes"],
    ["scale.gold", null],
    ["waveResults.0.goldenPopCount", undefined],
    ["enemyResults.0.enemy.image", null],
    ["previousHistoryDetail.id", 7],
  ])("fails with a TypeError naming the key when %s is %j", (path, value) => {
    // The error names the key, not the whole path: for "myResult.player.name" the message must
    // contain "name" in quotes.
    const key = path.split(".").pop();
    const read = () => CoopHistoryDetail.fromJson(withValue(path, value));
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`"${key}"`);
  });

  it("fails when a list entry is not an object", () => {
    // For a bad list entry the message gives the list's key and the position, counted from 0.
    expect(() => CoopHistoryDetail.fromJson(withValue("weapons", [null]))).toThrow(/"weapons"\[0\]/);
  });

  // What the records could not hold as it came is refused, not stored in another form.
  it.each([
    ["myResult.rescuedCount", -1],
    ["myResult.deliverCount", 1e308],
    ["enemyResults.0.popCount", -1],
    ["waveResults.0.goldenPopCount", 2 ** 53],
    ["waveResults.0.deliverNorm", -3],
    ["scale.bronze", -1],
    ["jobScore", 1e308],
    ["resultWave", -2],
  ])("refuses %s %j", (path, value) => {
    expect(() => CoopHistoryDetail.fromJson(withValue(path, value))).toThrow(`"${path.split(".").pop()}"`);
  });

  it("skips a null special weapon of a wave", () => {
    const special = { name: "Booyah Bomb", image: { url: "a/sp.png" }, id: "U3BlY2lhbFdlYXBvbi0yMDAwNg==" };
    const record = CoopHistoryDetail.fromJson(withValue("waveResults.0.specialWeapons", [null, special, null]));
    expect(record.waveResults[0].specialWeapons.map((s) => s.id)).toEqual([special.id]);
  });

  it("takes the resultWave -1 of a job without any wave recorded", () => {
    // This is the lowest value accepted, since -2 is among the refused ones above.
    expect(CoopHistoryDetail.fromJson(withValue("resultWave", -1)).resultWave).toBe(-1);
  });
});

describe("SpecialWeapon", () => {
  const image = { url: "a/sp.png" };
  it.each([
    [{ id: "U3BlY2lhbFdlYXBvbi0yMDAwNg==" }, "U3BlY2lhbFdlYXBvbi0yMDAwNg=="],
    [{ weaponId: 20006 }, "20006"],
    [{ id: null, weaponId: -1 }, "-1"],
    [{}, "null"],
    [{ id: null, weaponId: null }, "null"],
  ])("takes the id of %j as %j and stores it under \"id\"", (ids, expected) => {
    const special = SpecialWeapon.fromJson({ name: "Booyah Bomb", image, ...ids });
    expect(special.id).toBe(expected);
    expect(special.toMap()).toEqual({ name: "Booyah Bomb", image: { url: "sp.png" }, id: expected });
    expect(SpecialWeapon.fromJson(special.toMap())).toEqual(special);
  });

  it.each([[{ weaponId: true }], [{ weaponId: 1.5 }], [{ weaponId: "" }]])("refuses the ids %j", (ids) => {
    expect(() => SpecialWeapon.fromJson({ name: "Booyah Bomb", image, ...ids })).toThrow(TypeError);
  });
});

describe("Nameplate badges", () => {
  const background = { textColor: { a: 1, b: 1, g: 1, r: 1 }, image: { url: "bg.png" }, id: "bg" };
  const badge = (n: number) => ({ id: `b${n}`, image: { url: `x/b${n}.png` } });
  it.each([
    [[], [null, null, null]],
    [[badge(1)], ["b1", null, null]],
    [[null, badge(2)], [null, "b2", null]],
    [[badge(1), badge(2), badge(3)], ["b1", "b2", "b3"]],
    [[badge(1), null, badge(3), badge(4)], ["b1", null, "b3", "b4"]],
  ])("keeps %j as slots %j", (badges, expected) => {
    const plate = Nameplate.fromJson({ badges, background });
    // Position matters: a badge in the second slot stays there behind a null, and a fourth badge
    // is kept, not cut off.
    expect(plate.badges.map((b) => (b === null ? null : b.id))).toEqual(expected);
    expect((plate.toMap().badges as unknown[]).length).toBe(expected.length);
    // Padding must not add up: three slots written and read again are still three.
    expect(Nameplate.fromJson(plate.toMap())).toEqual(plate);
  });
});

describe("SplUrl", () => {
  it.each([
    ["https://h/resources/prod/v2/weapon_illust/0a1b2c_0.png?Expires=1&Signature=x/y", "0a1b2c_0.png"],
    ["https://h/a/b/c.png", "c.png"],
    ["c.png", "c.png"],
    ["c.png?k=v/w", "c.png"],
  ])("holds %s as %s, and reads that back unchanged", (url, expected) => {
    const spl = SplUrl.fromJson({ url });
    expect(spl.url).toBe(expected);
    // Stored names are read by the same code as full addresses, so a bare file name has to pass
    // through unchanged.
    expect(SplUrl.fromJson(spl.toMap()).url).toBe(expected);
  });
});
