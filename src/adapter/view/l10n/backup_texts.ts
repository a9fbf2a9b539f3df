import { addTexts } from "./l10n";

// Texts of the backup and restore flows. "Restore Error", "Backup Error", "OK" and the rows of the
// progress page are the same in every language.
export const backupTexts = {
  saved: { en: "Saved", ja: "保存しました", zh: "已储存", zhTW: "已儲存" },
  badData: {
    en: "Bad data found. Stop restore.",
    ja: "不正なデータです。復元を中止します。",
    zh: "资料有误。即将停止复原。",
    zhTW: "資料有誤。即將停止復原。",
  },
  backupFailed: {
    en: "The backup could not be written.",
    ja: "バックアップを作成できませんでした。",
    zh: "无法建立备份。",
    zhTW: "無法建立備份。",
  },
  restoreError: { en: "Restore Error", ja: "Restore Error", zh: "Restore Error", zhTW: "Restore Error" },
  backupError: { en: "Backup Error", ja: "Backup Error", zh: "Backup Error", zhTW: "Backup Error" },
  ok: { en: "OK", ja: "OK", zh: "OK", zhTW: "OK" },
  shifts: { en: "shifts :", ja: "shifts :", zh: "shifts :", zhTW: "shifts :" },
  results: { en: "results  :", ja: "results  :", zh: "results  :", zhTW: "results  :" },
  completed: { en: "Completed.", ja: "Completed.", zh: "Completed.", zhTW: "Completed." },
};

addTexts("backup", backupTexts);
