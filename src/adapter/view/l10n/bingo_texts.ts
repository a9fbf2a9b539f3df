import { addTexts } from "./l10n";

// Texts of the weapon bingo screen; its title "Bingo" is the same in every language.
export const bingoTexts = {
  title: { en: "Bingo", ja: "Bingo", zh: "Bingo", zhTW: "Bingo" },
  cardReset: { en: "Card Reset", ja: "カード リセット", zh: "重置宾果卡", zhTW: "重置賓果卡" },
  bingoStart: { en: "Bingo Start", ja: "ビンゴ スタート", zh: "开始宾果", zhTW: "開始賓果" },
  tapHere: { en: "Tap\nHere", ja: "ここを\nタップ", zh: "点选\n此处", zhTW: "點選\n此處" },
  back: { en: "Back", ja: "戻る", zh: "返回", zhTW: "返回" },
  freeCell: { en: "Free cell", ja: "フリーマス", zh: "自由格", zhTW: "自由格" },
  lines: { en: "BINGO! Lines complete: {{count}}", ja: "ビンゴ！ 達成ライン: {{count}}", zh: "宾果！已完成 {{count}} 条线", zhTW: "賓果！已完成 {{count}} 條線" },
};

addTexts("bingo", bingoTexts);
