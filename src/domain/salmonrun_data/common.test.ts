/*
 * Holds the tables of Common, and the lookups over them, to literal values, so that a changed id,
 * file name, name or order fails a case. The first group covers the tables with the stage and King
 * Salmonid names read from them, the second the asset paths, the third the event, tide and grade
 * names. Unknown input gets much of the attention because the lookups differ there: some throw,
 * others fall back to a picture, to a name or to the text they were given. The cases share only
 * constants and values that Common caches, so none depends on another having run.
 */
import { Language } from "../app_data/app_data";
import { Common } from "./common";
import { Rule } from "./rule";

const { japanese, english, zh, zhtw } = Language;
/**
 * Decodes through Buffer instead of decodeBase64 from common.ts, so the expected ids stay readable
 * and do not rely on the decoder that the lookups use.
 */
const decode = (id: string): string => Buffer.from(id, "base64").toString("utf8");

/**
 * Written out instead of taken from Common.weaponsFolder, so a changed folder constant fails the
 * picture cases.
 */
const weapons = "assets/images/weapons/";
const random = weapons + Common.randomWeaponImage;
const splattershot = "e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png";
const grizzcoBlaster = "0962405d6aecff4a075c46e895c42984e33b26c4b2b4b25c5058366db3c35ba4_0.png";

describe("Common tables", () => {
  it("hold the first rows in their listed order, and the game's later rows after them by number", () => {
    // A Map iterates in insertion order, so these checks fix the order of the source rows. The
    // first table has 55 rows, which puts its last number, 8010, at index 54.
    const weaponNumbers = [...Common.weaponMap.values()];
    expect(weaponNumbers.slice(0, 3)).toEqual([0, 10, 20]);
    expect(weaponNumbers[54]).toBe(8010);
    // The slice runs to the end of the map, so a weapon added to the later rows has to be added
    // here too, at its place by number.
    expect(weaponNumbers.slice(55)).toEqual([260, 1120, 3050, 4050, 5050, 6030, 7030, 8020]);
    expect(Common.weaponMap.get(splattershot)).toBe(40);
    expect([...Common.rareWeaponMap.values()]).toEqual([20900, 22900, 23900, 26900, 27900, 28900, 21900, 25900]);
    // The two random symbols stand for a choice, not for a weapon with a number. Because weaponMap
    // lacks them, getImageWeapon has to test for the rare one by name.
    expect(Common.weaponMap.has(Common.randomWeaponImage) || Common.weaponMap.has(Common.rareRandomWeaponImage)).toBe(false);
    expect([...Common.stageMap.keys()].map(decode)).toEqual([
      "CoopStage-1", "CoopStage-2", "CoopStage-7", "CoopStage-6", "CoopStage-100", "CoopStage-102",
      "CoopStage-4", "CoopStage-8", "CoopStage-9", "CoopStage-103", "CoopStage-104", "CoopStage-105", "CoopStage-106", "CoopStage-107",
    ]);
    expect(Common.getBossList().map(decode)).toEqual(
      [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 17, 20].map((n) => `CoopEnemy-${n}`));
    expect(Common.getOkashiraList().map(decode)).toEqual(["CoopEnemy-23", "CoopEnemy-24", "CoopEnemy-25", "CoopEnemy-30"]);
    // "NoEvent" is a plain key, not base64. Buffer would not reject it but turn it into
    // meaningless bytes, so it is passed through undecoded.
    expect(Common.getEventIdList().map((id) => (id === "NoEvent" ? id : decode(id)))).toEqual(
      ["NoEvent", ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `CoopEventWave-${n}`)]);
    expect(Common.eventMap.get("Q29vcEV2ZW50V2F2ZS0y")).toBe("キンシャケ探し");
  });

  // The name is looked up in three steps: the table, then a non-empty answer name, then the
  // decoded id. "ignored" shows that the table wins over the answer, and the empty string shows
  // that an empty name counts as none. Both fallbacks give the same text in all four languages.
  it.each([
    ["a stage of the first table", "Q29vcFN0YWdlLTc=", undefined, ["ムニ・エール海洋発電所", "Gone Fission Hydroplant", "麦年海洋发电所", "麥年海洋發電所"]],
    ["a later stage", "Q29vcFN0YWdlLTk=", "ignored", ["どんぴこ闘技場", "Bonerattle Arena", "鲑鱼心脏斗技场", "鮭魚心臟鬥技場"]],
    ["a stage no table knows, with the answer's name", "Q29vcFN0YWdlLTExMA==", "New Place", ["New Place", "New Place", "New Place", "New Place"]],
    ["a stage no table knows, without a name", "Q29vcFN0YWdlLTExMA==", "", ["CoopStage-110", "CoopStage-110", "CoopStage-110", "CoopStage-110"]],
  ])("getStageName of %s", (_, id, answerName, names) => {
    expect([japanese, english, zh, zhtw].map((language) => Common.getStageName(language, id, answerName))).toEqual(names);
  });

  it("names every King Salmonid, and a King no table knows by the answer's name", () => {
    expect(Common.getOkashiraList().map((id) => Common.getOkashiraName(english, id))).toEqual(["Cohozuna", "Horrorboros", "Megalodontia", "Triumvirate"]);
    expect(Common.getOkashiraName(zh, "Q29vcEVuZW15LTIz")).toBe("横纲");
    expect(Common.getOkashiraName(japanese, "Q29vcEVuZW15LTMx", "Random")).toBe("Random");
  });

  it("key every special weapon by the encoding of its number, with one picture each", () => {
    const numbers = ["20006", "20007", "20009", "20010", "20012", "20013", "20014", "20017", "20018"];
    expect([...Common.specialIdMap.keys()]).toEqual(numbers);
    expect(Common.getSpecialWeaponList().map(decode)).toEqual(numbers.map((n) => `SpecialWeapon-${n}`));
    // Special weapon ids are listed from specialIdMap, but pictures are found in specialImageMap.
    // An id present only in the first would be offered by getSpecialWeaponList and then make
    // getImageSpecialFromId throw.
    expect([...Common.specialImageMap.keys()]).toEqual(Common.getSpecialWeaponList());
  });

  it("name every picture by 64 hex digits and _0.png, except the icons and medals", () => {
    const hexNames = [
      ...Common.weaponMap.keys(), ...Common.rareWeaponMap.keys(), ...Common.stageMap.values(),
      ...Common.oomonoMap.values(), ...Common.okashiraMap.values(), ...Common.specialImageMap.values(),
      Common.randomWeaponImage, Common.rareRandomWeaponImage, Common.unknownStageImage,
    ];
    // Stages whose picture no answer has shown yet carry a name of our own.
    const own = [...Common.stageMap.values()].filter((name) => name.startsWith("coop-stage-"));
    // The exact list makes any change to these names deliberate: once a stage gets its 64-digit
    // picture name in stageMap, its entry here has to go.
    expect(own).toEqual(["coop-stage-9.png", "coop-stage-103.png", "coop-stage-104.png", "coop-stage-107.png"]);
    for (const name of hexNames.filter((n) => !own.includes(n))) expect(name).toMatch(/^[0-9a-f]{64}_0\.png$/);
    // No file name may occur twice, even across tables. Bosses and King Salmonids share one
    // folder, so a repeated name there would show the same picture for two enemies.
    expect(new Set(hexNames).size).toBe(hexNames.length);
  });

  it("share one nine-colour palette whose sixth and eighth colours are equal", () => {
    expect(Common.colorList).toHaveLength(9);
    expect(Common.colorList[0]).toBe(0xff1e88e5);
    expect(Common.colorList[5]).toBe(Common.colorList[7]);
    // The unsigned shift is needed: these colours exceed the signed 32-bit range, so 0xff1e88e5 >>
    // 24 would give -1, while >>> 24 gives 0xff.
    expect(Common.colorList.every((c) => c >>> 24 === 0xff)).toBe(true);
    // Each side reads the getter anew, so this holds only while the palette is built once and the
    // same array is handed out again.
    expect(Common.colorList).toBe(Common.colorList);
  });

  it("give each event three rule masks from high to low tide", () => {
    expect(Common.allRule).toBe(Rule.regular.bit | Rule.bigRun.bit);
    expect([...Common.eventTideMap.keys()]).toEqual(Common.getEventIdList());
    // Regular is bit 1 and Big Run bit 2, so 3 allows both. In the second row, [3, 3, 2], the
    // event occurs under both rules at high and normal tide but only in Big Run at low tide; [0,
    // 0, 1] means low tide under the regular rule only.
    expect([...Common.eventTideMap.values()]).toEqual([
      [3, 3, 3], [3, 3, 2], [1, 1, 0], [3, 3, 2], [3, 3, 3], [3, 3, 3], [0, 0, 1], [0, 0, 1], [1, 1, 0],
    ]);
    expect(Common.eventTideMap).toBe(Common.eventTideMap);
  });
});

describe("Common picture lookups", () => {
  // The random symbol is not among the known names; it reaches its own path through the same
  // fallback as an unknown or empty name.
  it.each([
    ["a weapon of the table", splattershot, weapons + splattershot],
    ["a rare weapon", grizzcoBlaster, weapons + grizzcoBlaster],
    ["the rare random symbol", Common.rareRandomWeaponImage, weapons + Common.rareRandomWeaponImage],
    ["the random symbol", Common.randomWeaponImage, random],
    ["a later weapon", "14e5480dcebea47ee9843a1fe5e21f468f0ebc4dbaef04df4ff7930edddd2dac_0.png", weapons + "14e5480dcebea47ee9843a1fe5e21f468f0ebc4dbaef04df4ff7930edddd2dac_0.png"],
    ["a weapon no table knows", "0000000000000000000000000000000000000000000000000000000000000000_0.png", random],
    ["an empty name", "", random],
  ])("getImageWeapon of %s", (_, image, path) => {
    expect(Common.getImageWeapon(image)).toBe(path);
  });

  it("finds stage pictures and falls back to the unknown stage", () => {
    expect(Common.getImageStage("Q29vcFN0YWdlLTc=")).toBe(
      "assets/images/stages/f1e4df4cff1dc5e0acc66a9654fecf949224f7e4f6bd36305d4600ac3fa3db7b_0.png");
    expect(Common.getImageStage("Q29vcFN0YWdlLTQ=")).toBe(
      "assets/images/stages/630d89698e3e260ef12cb2a32e1cb2c4c83c0e58fc882762da1fa2cea19a5260_0.png");
    for (const id of ["Q29vcFN0YWdlLTExMA==", ""]) {
      expect(Common.getImageStage(id)).toBe(
        "assets/images/stages/59a42245071d692c58b9825886f89f95e092ae0aa83a46617fdb4cbcb2f5f2b8_0.png");
    }
  });

  // 99 and 100 mark the two sides of the limit. Text that cannot be decoded is treated as empty,
  // which has no number and so counts as 0; an unreadable id is therefore reported as regular.
  it.each([
    ["Q29vcFN0YWdlLTc=", true], // CoopStage-7
    ["Q29vcFN0YWdlLTk5", true], // CoopStage-99
    ["Q29vcFN0YWdlLTEwMA==", false], // CoopStage-100
    ["Q29vcFN0YWdlLTEwMg==", false], // CoopStage-102
    ["Q29vcFN0YWdlLXg=", true], // CoopStage-x: no number counts as 0
    ["", true],
    ["not base64!", true],
  ])("isRegularStage(%s) is %s", (id, regular) => {
    expect(Common.isRegularStage(id)).toBe(regular);
  });

  it("finds boss pictures and rejects any other id", () => {
    expect(Common.getOomono("Q29vcEVuZW15LTQ=")).toBe(
      "assets/images/oomonos/f59fe344bd941f90dc8d3458ffd29b6586c1cffd00864967e7766a5a931dc4f6_0.png");
    expect(Common.getSakelienGolden()).toBe(
      "assets/images/oomonos/a35aa2982499e9a404fdb81f72fbaf553bc47f7682cc67f9b8c32ca9910e2cbf_0.png");
    // A King Salmonid's id, an unused boss number and an empty id all miss oomonoMap. With an
    // Error object toThrow compares the whole message, while a plain string only has to be
    // contained in it.
    for (const id of ["Q29vcEVuZW15LTIz", "Q29vcEVuZW15LTE2", ""]) {
      expect(() => Common.getOomono(id)).toThrow(new Error("Invalid boss id."));
    }
  });

  it("finds King Salmonid pictures beside the bosses and shows the random symbol for others", () => {
    expect(Common.getOkashira("Q29vcEVuZW15LTIz")).toBe(
      "assets/images/oomonos/75f39ca054c76c0c33cd71177780708e679d088c874a66101e9b76b001df8254_0.png");
    expect(Common.getOkashira("Q29vcEVuZW15LTI1")).toBe(
      "assets/images/oomonos/82905ebab16b4790142de406c78b1bf68a84056b366d9e19ae3360fb432fe0a9_0.png");
    // Unlike getOomono, this lookup does not throw. Its fallback picture lies in the weapons
    // folder, although the King pictures are in the oomonos folder.
    expect(Common.getOkashira("Q29vcEVuZW15LTMx")).toBe(random); // CoopEnemy-31, the rotation's "Random" King
    expect(Common.getOkashira("Q29vcEVuZW15LTQ=")).toBe(random); // a boss, not a King
  });

  it("builds the icon and medal paths", () => {
    // The getters append the result of a map lookup without a check, so a missing key would yield
    // a path ending in "undefined"; the full literals catch that.
    expect([Common.getImageIkura(), Common.getImageGikura(), Common.getImageDead(), Common.getImageRescue(), Common.getWave()])
      .toEqual([
        "assets/images/bundles/78f61aacb1fbb50f345cdf3016aa309e.png",
        "assets/images/bundles/3aa6fb4ec1534196ede450667c1183dc.png",
        "assets/images/bundles/5d447dcfcb3b0c31ffb2efca58a6e799.png",
        "assets/images/bundles/c003ffe0a5580e4c8b1bc9df1e0a30d2.png",
        "assets/images/bundles/c7618087d4b97a3012576e0d1425c49b.png",
      ]);
    expect([Common.getImageScaleGold(), Common.getImageScaleSilver(), Common.getImageScaleBronze()])
      .toEqual(["assets/images/scale/gold.png", "assets/images/scale/silver.png", "assets/images/scale/bronze.png"]);
  });

  it("finds special weapon pictures by file name, unchecked, and by id", () => {
    expect(Common.getImageSpecial("anything.png")).toBe("assets/images/specials/anything.png");
    expect(Common.getImageSpecialFromId("U3BlY2lhbFdlYXBvbi0yMDAxNA==")).toBe(
      "assets/images/specials/380e541b5bc5e49d77ff1a616f1343aeba01d500fee36aaddf8f09d74bd3d3bc_0.png");
    // A bare number is not accepted here; it has to go through getSpecialId first, which turns
    // "20014" into the id used above.
    expect(() => Common.getImageSpecialFromId("20014")).toThrow("Invalid special weapon id.");
  });

  // Only the listed numbers are converted. An id passes through unchanged, so converting twice
  // does no harm, and an unknown number such as "20019" also comes back as it was, without an
  // error.
  it.each([
    ["20014", "U3BlY2lhbFdlYXBvbi0yMDAxNA=="],
    ["20006", "U3BlY2lhbFdlYXBvbi0yMDAwNg=="],
    ["U3BlY2lhbFdlYXBvbi0yMDAxNA==", "U3BlY2lhbFdlYXBvbi0yMDAxNA=="],
    ["20017", "U3BlY2lhbFdlYXBvbi0yMDAxNw=="],
    ["20019", "20019"],
    ["-1", "-1"],
    ["", ""],
  ])("getSpecialId(%s) is %s", (arg, id) => {
    expect(Common.getSpecialId(arg)).toBe(id);
  });
});

describe("Common names", () => {
  const fog = "Q29vcEV2ZW50V2F2ZS01";
  const mothership = "Q29vcEV2ZW50V2F2ZS00";

  it.each<[Language, string, string]>([
    [japanese, fog, "霧"], [english, fog, "Fog"], [zh, fog, "雾"], [zhtw, fog, "霧"],
    [japanese, mothership, "ハコビヤ襲来"], [english, mothership, "The Mothership"],
    [zh, mothership, "走私鱼来袭"], [zhtw, mothership, "走私魚來襲"],
    ...[japanese, english, zh, zhtw].map((l): [Language, string, string] => [l, "NoEvent", "-"]),
  ])("event name in %s of %s is %s", (language, id, name) => {
    expect(Common.getEventNameFromId(language, id)).toBe(name);
  });

  it("lists the event names in event order and rejects unknown events", () => {
    expect(Common.getEventNameList(english)).toEqual([
      "-", "Rush", "Goldie Seeking", "The Griller", "The Mothership", "Fog", "Cohock Charge", "Giant Tornado",
      "Mudmouth Eruption",
    ]);
    // eventMap is derived from the first name of each eventNames entry, so the Japanese list has
    // to match its values in order.
    expect(Common.getEventNameList(japanese)).toEqual([...Common.eventMap.values()]);
    expect(() => Common.getEventNameFromId(english, "Q29vcEV2ZW50V2F2ZS05")).toThrow(new Error("Invalid event key"));
    // Only a null or undefined record means a wave without an event. A record with an empty id is
    // looked up like any other and throws.
    expect(() => Common.getEventName(english, { id: "" })).toThrow("Invalid event key");
  });

  it("names a wave's event record, and a wave without one as -", () => {
    expect(Common.getEventName(zhtw, { id: "Q29vcEV2ZW50V2F2ZS03" })).toBe("巨型龍捲風");
    expect(Common.getEventName(english, null)).toBe("-");
    expect(Common.getEventName(english, undefined)).toBe("-");
  });

  // Water levels count upwards from low tide, the reverse of the mask order in eventTideMap, where
  // position 0 belongs to level 2.
  it.each([
    [0, "干潮", "Low", "干潮", "干潮"],
    [1, "通常", "Normal", "普通", "普通"],
    [2, "満潮", "High", "满潮", "滿潮"],
  ])("tide %s", (level, ja, en, zhName, zhtwName) => {
    expect([japanese, english, zh, zhtw].map((l) => Common.getTideName(l, level))).toEqual([ja, en, zhName, zhtwName]);
  });

  // The level is an exact map key, so 0.5 is neither rounded nor clamped to a neighbouring tide.
  it.each([3, -1, 0.5])("rejects water level %s", (level) => {
    expect(() => Common.getTideName(english, level)).toThrow(new Error("Invalid tide id"));
  });

  // An unknown grade gives "-" where an unknown event or tide throws, so callers can pass an empty
  // grade id directly.
  it.each([
    [english, "Q29vcEdyYWRlLTM=", "Overarchiever"],
    [english, "Q29vcEdyYWRlLTg=", "Eggsecutive VP"],
    [japanese, "Q29vcEdyYWRlLTU=", "たつじん +1"],
    [zh, "Q29vcEdyYWRlLTA=", "初出茅庐"],
    [zhtw, "Q29vcEdyYWRlLTA=", "初出茅廬"],
    [zhtw, "Q29vcEdyYWRlLTI=", "獨當一面"],
    [english, "", "-"],
    [japanese, "Q29vcEdyYWRlLTk=", "-"],
  ])("grade in %s of %s is %s", (language, id, name) => {
    expect(Common.getGrade(language, id)).toBe(name);
  });
});
