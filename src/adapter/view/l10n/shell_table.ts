// The shell's texts as a plain table (the first draw reads it without the texts' library).

// Texts of the shell itself.
export const shellTexts = {
  closed: { en: "Gillbook is closed.", ja: "Gillbookを終了しました。", zh: "Gillbook 已关闭。", zhTW: "Gillbook 已關閉。" },
  reopen: { en: "Open again", ja: "もう一度開く", zh: "重新打开", zhTW: "重新開啟" },
  back: { en: "Back", ja: "戻る", zh: "返回", zhTW: "返回" },
  screenFailed: { en: "This screen could not be shown: {{error}}", ja: "この画面を表示できませんでした: {{error}}", zh: "无法显示此画面：{{error}}", zhTW: "無法顯示此畫面：{{error}}" },
  reload: { en: "Reload", ja: "再読み込み", zh: "重新加载", zhTW: "重新載入" },
  loading: { en: "Loading", ja: "読み込み中", zh: "读取中", zhTW: "讀取中" },
};
