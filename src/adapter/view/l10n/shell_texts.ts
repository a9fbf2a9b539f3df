import { addTexts } from "./l10n";

// Texts of the shell itself.
export const shellTexts = {
  closed: { en: "Gillbook is closed.", ja: "Gillbookを終了しました。", zh: "Gillbook 已关闭。", zhTW: "Gillbook 已關閉。" },
  reopen: { en: "Open again", ja: "もう一度開く", zh: "重新打开", zhTW: "重新開啟" },
  back: { en: "Back", ja: "戻る", zh: "返回", zhTW: "返回" },
};

addTexts("shell", shellTexts);
