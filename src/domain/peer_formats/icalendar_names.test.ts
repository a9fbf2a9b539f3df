// The calendar's events name the stage, the weapons and the King in the chosen language.
import { Language } from "../app_data/app_data";
import { Common } from "../salmonrun_data/common";
import { ShiftDetail } from "../shift_detail/shift_detail";
import { shiftDescription, shiftSummary } from "./icalendar";

const fileOf = (n: number): string => [...Common.weaponMap, ...Common.rareWeaponMap].find(([, w]) => w === n)![0];

describe("the calendar's names", () => {
  // Sockeye Station; Splattershot Jr., Mint Decavitator, Grizzco Roller and a random weapon; the Triumvirate.
  const shift = new ShiftDetail("2025-05-10T00:00:00Z", "2025-05-11T16:00:00Z", "Q29vcFN0YWdlLTI=", [fileOf(10), fileOf(8020), fileOf(21900), Common.randomWeaponImage], "REGULAR", "Q29vcEVuZW15LTMw");

  it.each<[Language, string, string]>([
    [Language.japanese, "サーモンラン: アラマキ砦", "支給ブキ:\n- わかばシューター\n- デンタルワイパーミント\n- クマサン印のローラー\n- ランダム\nオカシラシャケ: オカシラ連合"],
    [Language.english, "Salmon Run: Sockeye Station", "Supplied weapons:\n- Splattershot Jr.\n- Mint Decavitator\n- Grizzco Roller\n- Random\nKing Salmonid: Triumvirate"],
    [Language.zh, "鲑鱼跑: 新卷堡", "支给武器:\n- 新叶射击枪\n- 巨齿刮水刀 薄荷\n- 熊先生印章滚筒\n- 随机\n头目鲑鱼: 头目联合"],
    [Language.zhtw, "鮭魚跑: 新卷堡", "支給武器:\n- 新葉射擊槍\n- 巨齒刮水刀 薄荷\n- 熊先生印章滾筒\n- 隨機\n頭目鮭魚: 頭目聯合"],
  ])("in %s", (language, summary, description) => {
    expect(shiftSummary(shift, language)).toBe(summary);
    expect(shiftDescription(shift, language)).toBe(description);
  });
});
