/*
 * Checks the pure functions behind the analyze screen with small hand-made records, and renders
 * the weapon list once to static markup. Expected names, orders and sizes are mostly read from the
 * tables in `Common`, so they follow when a table grows. A few figures are written out, such as
 * 18.75% and 1.56%, and these hold only for the present number of weapons. Each case builds its
 * own records, so the order of the tests does not matter.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { Language } from "../../../../domain/app_data/app_data";
import { Common } from "../../../../domain/salmonrun_data/common";
import { Rate } from "../../../../domain/stat/rate";
import { Stage } from "../../../../domain/stat/stage";
import { chartMaxY, countLabel, dangerRateLabel, linePoints, stageCardIds, stageCardValues, stagePicture, usedRateText, weaponListEntries } from "./analyze_values";
import { InnerWeaponList } from "./weapon_list_widget";

/**
 * Names in table order; the tests below pick weapons by their index in it.
 */
const weapons = [...Common.weaponMap.keys()];
/**
 * Grade and stage ids are the Base64 form of a plain name, so the tests build them the same way.
 */
const grade8 = Buffer.from("CoopGrade-8").toString("base64");

describe("stage card values", () => {
  it("shows - and 0 for a stage without a record or without jobs", () => {
    const none = { gradeName: "-", gradePoint: 0, jobNum: 0, clearRate: "-", day: "-", night: "-", rareDay: "-", rareNight: "-" };
    expect(stageCardValues(undefined, Language.english)).toEqual(none);
    const empty = new Stage();
    // A grade point without any job: the 40 must not appear, as `jobNum` decides whether a card
    // has figures.
    empty.maxGradePoint = 40;
    expect(stageCardValues(empty, Language.english)).toEqual(none);
  });

  it("rounds the clear rate to two decimals and cuts the eggs down to whole numbers", () => {
    const stage = new Stage();
    // 2 of 3 is 66.666…%, which tells rounding (66.67) from cutting (66.66). The eggs check the
    // opposite: 150.9 must become 150.
    Object.assign(stage, { jobNum: 3, clearNum: 2, maxGradeId: grade8, maxGradePoint: 120 });
    stage.eggs.day.value = 150.9;
    stage.eggs.night.value = 201;
    stage.rareEggs.day.value = 99.99;
    expect(stageCardValues(stage, Language.english)).toEqual({
      gradeName: Common.getGrade(Language.english, grade8),
      gradePoint: 120,
      jobNum: 3,
      clearRate: "66.67%",
      day: "150",
      night: "201",
      rareDay: "99",
      rareNight: "0",
    });
  });
});

describe("the stage cards", () => {
  const played = (name: string, image: string): Stage => Object.assign(new Stage(), { jobNum: 2, name, image });
  const newStage = Buffer.from("CoopStage-110").toString("base64");
  const smokeyard = Buffer.from("CoopStage-4").toString("base64");

  it("follow the stage table, a stage of a later update among them, then stages no table knows", () => {
    // The unknown stage is put in first, so the test fails if the order of the map were used in
    // place of the table's.
    const stages = new Map([[newStage, played("New Place", "abc_3.png")], [smokeyard, played("Salmonid Smokeyard", "x.png")]]);
    const ids = stageCardIds(stages);
    expect(ids.slice(0, Common.stageMap.size)).toEqual([...Common.stageMap.keys()]);
    expect(ids.slice(Common.stageMap.size)).toEqual([newStage]);
  });

  it("show a stage no table knows with the picture and name its answers carry", () => {
    expect(stagePicture(newStage, played("New Place", "abc_3.png"), Language.japanese)).toEqual({ path: "assets/images/stages/abc_3.png", answerName: "New Place" });
    // For a stage of the table neither the name nor the image of the record is used, and
    // `answerName` is absent.
    expect(stagePicture(smokeyard, played("ignored", "x.png"), Language.japanese)).toEqual({ path: Common.getImageStage(smokeyard) });
  });
});

describe("chart values", () => {
  it("draws a line through the bands with data, leaving out -1 and keys that are not whole numbers", () => {
    // Only "240" and "333" pass: two entries are -1, while "x" and "2.5" are no whole numbers. The
    // multiplier 100 turns 0.5 into 50.
    const bands = new Map([["0", -1], ["240", 0.5], ["250", -1], ["333", 1], ["x", 3], ["2.5", 4]]);
    expect(linePoints(bands, 100)).toEqual([{ x: 240, y: 50 }, { x: 333, y: 100 }]);
    expect(linePoints(new Map([["10", -1]]), 1)).toEqual([]);
  });

  it.each([[95, 100], [40, 50], [90, 100], [0, 10]])("puts the top of the chart for a best of %i at %i", (best, top) => {
    expect(chartMaxY(best)).toBe(top);
  });

  it.each([[350, "350%"], [300, "300"], [100, "100"], [0, "0"], [333, ""], [120, ""]])("labels the hazard axis at %i with %j", (value, text) => {
    expect(dangerRateLabel(value)).toBe(text);
  });

  it.each([[0, "0"], [30, "30"], [35, ""]])("labels the count axis at %i with %j", (value, text) => {
    expect(countLabel(value)).toBe(text);
  });
});

describe("the weapon list", () => {
  // The third argument is the count the list sorts by.
  const rates = (pairs: [string, number][]): Map<string, Rate> => new Map(pairs.map(([name, num]) => [name, new Rate(name, 0, num)]));

  it("orders by times supplied, then by weapon number; weapons never supplied come last by number", () => {
    const rare = [...Common.rareWeaponMap.keys()][0];
    // Three weapons tie at 3. The rare one is not in `weaponMap` and counts as number 0, so it
    // leads the tie. `weapons[5]` has an entry with 0 and must land among those never supplied.
    const entries = weaponListEntries(rates([[weapons[9], 3], [weapons[2], 3], [weapons[30], 5], [rare, 3], [weapons[5], 0]]));
    expect(entries.slice(0, 4).map((e) => e.name)).toEqual([weapons[30], rare, weapons[2], weapons[9]]);
    const never = entries.slice(4);
    expect(never.every((e) => e.num === 0)).toBe(true);
    const byNumber = (a: string, b: string): number => (Common.weaponMap.get(a) ?? 0) - (Common.weaponMap.get(b) ?? 0);
    expect(never.map((e) => e.name)).toEqual(weapons.filter((w) => ![weapons[9], weapons[2], weapons[30]].includes(w)).sort(byNumber));
    // A weapon of a later update sits among the weapons by its number, not at the end of the table.
    expect(Common.weaponMap.get(never[never.findIndex((e) => Common.weaponMap.get(e.name) === 250) + 1].name)).toBe(260);
    // The one extra entry is the rare weapon, which `weaponMap` does not hold.
    expect(entries).toHaveLength(Common.weaponMap.size + 1);
  });

  it("shows the used rate over the weapons there are and one more", () => {
    // 12 / 64 is 18.75%, so the table has 63 weapons here; a new weapon changes this figure.
    const twelve = weaponListEntries(rates(weapons.slice(0, 12).map((w) => [w, 1])));
    expect(usedRateText(twelve)).toBe(`${((12 / (Common.weaponMap.size + 1)) * 100).toFixed(2)}%`);
    expect(usedRateText(twelve)).toBe("18.75%");
    expect(usedRateText(weaponListEntries(new Map()))).toBe("0.00%");
  });

  it("draws red-bordered tiles without a count for weapons never supplied, and the texts of the language", () => {
    // Rendered without a language provider, so the Japanese texts are expected. One weapon of 64
    // gives 1.56%.
    const html = renderToStaticMarkup(<InnerWeaponList weaponRate={rates([[weapons[0], 7]])} showUsedRate jobNum={12} />);
    expect(html).toContain("支給率 : 1.56%");
    expect(html).toContain("バイト数 : 12");
    expect(html).not.toContain("NaN");
    const counts = [...html.matchAll(/data-testid="weapon-count"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(counts[0]).toBe("7");
    // A weapon never supplied has a blank in place of "0".
    expect(counts.slice(1).every((c) => c === " ")).toBe(true);
  });
});
