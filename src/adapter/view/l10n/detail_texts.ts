import { addTexts } from "./l10n";

// Texts of the job detail screen. "No Data.", "???%", "-", "x", "p" and "+" read the same in every language.
export const detailTexts = {
  dangerRate: { en: "DangerRate", ja: "キケン度", zh: "危险度", zhTW: "危險度" },
  grizzcoPoints: { en: "Grizzco Points", ja: "獲得ポイント", zh: "获得点数", zhTW: "獲得點數" },
  defeatSalmonids: { en: "Defeat Salmonids", ja: "討伐数", zh: "击倒数", zhTW: "擊倒數" },
};

addTexts("detail", detailTexts);
