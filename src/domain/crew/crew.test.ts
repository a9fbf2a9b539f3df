/*
 * Table-driven checks of the small rules behind the crew pages and the job search: player
 * identity, waves cleared, typed names and typed dates. Each row feeds one input to a pure
 * function and compares the whole result. The name rows run against the real weapon, special,
 * stage and King tables, so a change in those tables can change what they expect.
 */
import { Language } from "../app_data/app_data";
import { Common } from "../salmonrun_data/common";
import { dateBounds, playerKeyOf, wavesCleared } from "./crew";
import { gameName, keysOfName } from "./game_names";

const b64 = (text: string): string => btoa(text);
const SPLATTERSHOT = [...Common.weaponMap].find(([, n]) => n === 40)?.[0] ?? "";

describe("who a player is", () => {
  it.each([
    ["the last part of a decoded player id", b64("CoopPlayer-u-viewer:20240101T000000_abc:u-q5player"), "u-q5player"],
    ["the same player in another job", b64("CoopPlayer-u-viewer:20240202T000000_def:u-q5player"), "u-q5player"],
    ["an id that is no base64", "not base64!", "not base64!"],
    ["an id of another kind", b64("CoopEnemy-4"), b64("CoopEnemy-4")],
  ])("%s", (_what, id, key) => {
    // Text that `atob` refuses, and text that decodes without the "CoopPlayer-" prefix, both come
    // back exactly as given.
    expect(playerKeyOf(id)).toBe(key);
  });
});

describe("waves cleared", () => {
  it.each([
    ["a regular clear with a King wave", "REGULAR", 0, 4, 3],
    ["an Eggstra Work clear", "TEAM_CONTEST", 0, 5, 5],
    ["a failure in wave 3", "REGULAR", 3, 3, 2],
    ["no wave recorded", "REGULAR", -1, 0, 0],
  ])("%s", (_what, rule, resultWave, waves, cleared) => {
    // A clear is capped by rule: 4 waves give min(4, 3) = 3, so the King wave adds nothing. A
    // failure in wave 3 gives 3 - 1 = 2.
    expect(wavesCleared(rule, resultWave, waves)).toBe(cleared);
  });
});

describe("names typed by the user", () => {
  it.each([
    ["weapon", "Splattershot", [SPLATTERSHOT]],
    ["weapon", "スプラシューター", [SPLATTERSHOT]],
    ["weapon", "斯普拉射击枪", [SPLATTERSHOT]],
    ["weapon", "斯普拉射擊槍", [SPLATTERSHOT]],
    ["weapon", "  splattershot ", [SPLATTERSHOT]],
    ["weapon", "40", [SPLATTERSHOT]],
    ["weapon", SPLATTERSHOT, [SPLATTERSHOT]],
    ["special", "ｋｉｌｌｅｒ　ｗａｉｌ　５．１", ["U3BlY2lhbFdlYXBvbi0yMDAwOQ=="]],
    ["special", "20009", ["U3BlY2lhbFdlYXBvbi0yMDAwOQ=="]],
    ["stage", "鮭壩", ["Q29vcFN0YWdlLTE="]],
    ["stage", "CoopStage-1", ["Q29vcFN0YWdlLTE="]],
    ["stage", "Q29vcFN0YWdlLTE=", ["Q29vcFN0YWdlLTE="]],
    ["king", "辰龍", ["Q29vcEVuZW15LTI0"]],
    ["king", "Triumvirate", ["Q29vcEVuZW15LTMw"]],
    ["weapon", "Banana", []],
    ["stage", "", []],
  ] as const)("%s %j", (kind, typed, keys) => {
    // Names are tried before numbers and ids: "20009" matches no name, becomes
    // "SpecialWeapon-20009" and is then encoded.
    expect(keysOfName(kind, typed)).toEqual(keys);
  });

  it("names a thing in each language", () => {
    // The expected texts follow the order of `Language.values`.
    expect(Language.values.map((l) => gameName("weapon", SPLATTERSHOT, l))).toEqual(["スプラシューター", "Splattershot", "斯普拉射击枪", "斯普拉射擊槍"]);
    expect(gameName("stage", "Q29vcFN0YWdlLTI=", Language.zh)).toBe("新卷堡");
  });
});

describe("dates typed by the user", () => {
  it.each([
    ["a day", "2024-05-01", { start: "2024-05-01T00:00:00Z", endExclusive: "2024-05-02T00:00:00Z" }],
    ["a time", "2024-05-01T12:30:00+09:00", { start: "2024-05-01T03:30:00Z", endExclusive: "2024-05-01T03:30:01Z" }],
    ["a day that does not exist", "2024-02-30", undefined],
    ["words", "yesterday", undefined],
  ])("%s", (_what, text, bounds) => {
    // A time spans one second, because the end is exclusive. February 30 fails since the parsed
    // date must give back the typed day.
    expect(dateBounds(text)).toEqual(bounds);
  });
});
