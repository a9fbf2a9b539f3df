/*
 * Holds the labels of one job's figures and the notice for a job cut off by a lost connection, and
 * registers them as the namespace "detail" on import. None of the texts has a placeholder, so
 * `pick` and `t` give the same result.
 */
import { addTexts } from "./l10n";

// Texts of the job detail screen. "No Data.", "???%", "-", "x", "p" and "+" read the same in every language.
export const detailTexts = {
  dangerRate: { en: "DangerRate", ja: "キケン度", zh: "危险度", zhTW: "危險度" },
  grizzcoPoints: { en: "Grizzco Points", ja: "獲得ポイント", zh: "获得点数", zhTW: "獲得點數" },
  defeatSalmonids: { en: "Defeat Salmonids", ja: "討伐数", zh: "击倒数", zhTW: "擊倒數" },
  ringGolden: { en: "Golden Eggs", ja: "金イクラ", zh: "金鲑鱼卵", zhTW: "金鮭魚卵" },
  ringPower: { en: "Power Eggs", ja: "赤イクラ", zh: "鲑鱼卵", zhTW: "鮭魚卵" },
  ringDefeats: { en: "Boss Salmonids defeated", ja: "オオモノ討伐数", zh: "巨大鲑鱼击倒数", zhTW: "巨大鮭魚擊倒數" },
  notDefeated: { en: "not defeated", ja: "討伐されず", zh: "未击倒", zhTW: "未擊倒" },
  killYou: { en: "You", ja: "自分", zh: "自己", zhTW: "自己" },
  killCrew: { en: "Crew", ja: "チーム", zh: "全队", zhTW: "全隊" },
  killAppeared: { en: "Appeared", ja: "出現", zh: "出现", zhTW: "出現" },
  disconnected: {
    en: "The connection was lost during this job, so SplatNet 3 kept none of your weapons or figures for it.",
    ja: "このバイトは途中で通信が切れたため、SplatNet 3 にはあなたのブキや記録が残っていません。",
    zh: "这次打工途中连接中断，SplatNet 3 没有保存你的武器和数据。",
    zhTW: "這次打工途中連線中斷，SplatNet 3 沒有保存你的武器和資料。",
  },
};

// Runs once per load and fills four bundles, one per language tag; `zhTW` goes under "zh-TW".
addTexts("detail", detailTexts);
