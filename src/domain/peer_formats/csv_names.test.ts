// The CSV names every weapon and special in the chosen language, from the game tables.
import { Language } from "../app_data/app_data";
import { Common } from "../salmonrun_data/common";
import { csvNamesIn } from "./peer_exports";

describe("the CSV's names", () => {
  const splattershotJr = [...Common.weaponMap].find(([, n]) => n === 10)![0];
  it.each<[Language, string, string, string]>([
    [Language.japanese, "わかばシューター", "ウルトラチャクチ", "タツ"],
    [Language.english, "Splattershot Jr.", "Triple Splashdown", "Horrorboros"],
    [Language.zh, "新叶射击枪", "终极着陆", "辰龙"],
    [Language.zhtw, "新葉射擊槍", "終極著陸", "辰龍"],
  ])("in %s", (language, weapon, special, king) => {
    const names = csvNamesIn(language);
    expect(names.weapon(splattershotJr, "as answered")).toBe(weapon);
    // A special known by its number, as the answers since late 2022 give it, or by its id.
    expect(names.special("20018", "as answered")).toBe(special);
    expect(names.special("U3BlY2lhbFdlYXBvbi0yMDAxOA==", "as answered")).toBe(special);
    expect(names.king("Q29vcEVuZW15LTI0", "as answered")).toBe(king);
    // What no table knows keeps the answer's own name.
    expect([names.weapon("new_0.png", "New One"), names.special("20099", "New Special")]).toEqual(["New One", "New Special"]);
  });
});
