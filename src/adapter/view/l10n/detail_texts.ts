import { addTexts } from "./l10n";

// Texts of the job detail screen. "No Data.", "???%", "-", "x", "p" and "+" read the same in every language.
export const detailTexts = {
  dangerRate: { en: "DangerRate", ja: "キケン度", zh: "危险度", zhTW: "危險度" },
  grizzcoPoints: { en: "Grizzco Points", ja: "獲得ポイント", zh: "获得点数", zhTW: "獲得點數" },
  defeatSalmonids: { en: "Defeat Salmonids", ja: "討伐数", zh: "击倒数", zhTW: "擊倒數" },
  disconnected: {
    en: "The connection was lost during this job, so SplatNet 3 kept none of your weapons or figures for it.",
    ja: "このバイトは途中で通信が切れたため、SplatNet 3 にはあなたのブキや記録が残っていません。",
    zh: "这次打工途中连接中断，SplatNet 3 没有保存你的武器和数据。",
    zhTW: "這次打工途中連線中斷，SplatNet 3 沒有保存你的武器和資料。",
  },
};

addTexts("detail", detailTexts);
