/*
 * Holds the wording of backup and restore, from the confirmation to the outcome, and registers it
 * under "backup" when the module is imported. Names in double braces, such as {{added}} and
 * {{unchanged}}, are slots for values and must be spelled alike in all four languages. With 3 and
 * 12 filled in, the English result reads "Restored: 3 new jobs, 12 stored already."
 */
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
  confirmTitle: {
    en: "Restore from this file?",
    ja: "このファイルから復元しますか？",
    zh: "要从这个文件复原吗？",
    zhTW: "要從這個檔案復原嗎？",
  },
  confirmText: {
    en: "{{name}}\nIts shifts and jobs are added to the ones stored here. A job stored here is kept as it is, even where the file holds it in another form.",
    ja: "{{name}}\nこのファイルのシフトとジョブを保存済みのデータに追加します。保存済みのジョブは、ファイルの内容が異なっていてもそのまま残ります。",
    zh: "{{name}}\n此文件中的班次和打工记录将加入已储存的资料。已储存的打工记录保持不变，即使文件中的内容不同。",
    zhTW: "{{name}}\n此檔案中的班次和打工紀錄將加入已儲存的資料。已儲存的打工紀錄保持不變，即使檔案中的內容不同。",
  },
  cancel: { en: "Cancel", ja: "キャンセル", zh: "取消", zhTW: "取消" },
  restore: { en: "Restore", ja: "復元する", zh: "复原", zhTW: "復原" },
  restored: {
    en: "Restored: {{added}} new jobs, {{unchanged}} stored already.",
    ja: "復元しました：新しいジョブ {{added}} 件、保存済み {{unchanged}} 件。",
    zh: "已复原：新打工记录 {{added}} 笔，已储存 {{unchanged}} 笔。",
    zhTW: "已復原：新打工紀錄 {{added}} 筆，已儲存 {{unchanged}} 筆。",
  },
  conflicts: {
    en: "{{conflicts}} jobs are stored here in another form: the stored ones were kept.",
    ja: "{{conflicts}} 件のジョブは内容の異なるものが保存済みのため、保存済みのものを残しました。",
    zh: "{{conflicts}} 笔打工记录已以不同内容储存：保留了已储存的版本。",
    zhTW: "{{conflicts}} 筆打工紀錄已以不同內容儲存：保留了已儲存的版本。",
  },
  restoreError: { en: "Restore Error", ja: "Restore Error", zh: "Restore Error", zhTW: "Restore Error" },
  backupError: { en: "Backup Error", ja: "Backup Error", zh: "Backup Error", zhTW: "Backup Error" },
  ok: { en: "OK", ja: "OK", zh: "OK", zhTW: "OK" },
  shifts: { en: "shifts :", ja: "shifts :", zh: "shifts :", zhTW: "shifts :" },
  results: { en: "results  :", ja: "results  :", zh: "results  :", zhTW: "results  :" },
  completed: { en: "Completed.", ja: "Completed.", zh: "Completed.", zhTW: "Completed." },
};

// The first argument is the group name, so renaming it would break lookups that use "backup".
// `confirmText` has a line break after {{name}}, which HTML shows as a plain space unless the
// element's white-space style preserves it.
addTexts("backup", backupTexts);
