import { addTexts } from "./l10n";

// Texts of the shell itself and of the placeholder pages that stand in for screens not built yet.
export const shellTexts = {
  closed: { en: "Gillbook is closed.", ja: "Gillbookを終了しました。", zh: "Gillbook 已关闭。", zhTW: "Gillbook 已關閉。" },
  reopen: { en: "Open again", ja: "もう一度開く", zh: "重新打开", zhTW: "重新開啟" },
  comingSoon: {
    en: "This screen is on its way.",
    ja: "この画面は準備中です。",
    zh: "此页面正在准备中。",
    zhTW: "此頁面正在準備中。",
  },
  openPage: { en: "Open a page", ja: "ページを開く", zh: "打开页面", zhTW: "開啟頁面" },
  page: { en: "Page {{depth}}", ja: "ページ {{depth}}", zh: "页面 {{depth}}", zhTW: "頁面 {{depth}}" },
  back: { en: "Back", ja: "戻る", zh: "返回", zhTW: "返回" },
  language: { en: "Language", ja: "言語", zh: "语言", zhTW: "語言" },
  row: { en: "Row {{n}}", ja: "行 {{n}}", zh: "第 {{n}} 行", zhTW: "第 {{n}} 行" },
};

addTexts("shell", shellTexts);
