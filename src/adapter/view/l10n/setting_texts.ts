/*
 * Supplies the wording of the settings screen and the list of languages the user can choose from.
 * The texts are registered under "setting" when the module loads, while `languageLabels` stays a
 * plain array because its labels do not change with the active language. Its `name` values are the
 * setting names that `localeFromLanguage` understands, not the keys of a text: "zhtw" there
 * corresponds to `zhTW` here. A name changed on one side only would fall into that function's
 * default and give Japanese.
 */
import { addTexts } from "./l10n";

// Texts of the settings screen. Section titles, "Language", the language names, "OK" and "Cancel"
// are the same in every language.
export const settingTexts = {
  sectionData: { en: "Data", ja: "Data", zh: "Data", zhTW: "Data" },
  sectionUtil: { en: "Util", ja: "Util", zh: "Util", zhTW: "Util" },
  sectionSalmonStats: { en: "Salmon Stats", ja: "Salmon Stats", zh: "Salmon Stats", zhTW: "Salmon Stats" },
  sectionApp: { en: "App", ja: "App", zh: "App", zhTW: "App" },
  disconnectAccount: { en: "Disconnect account", ja: "アカウント連携を解除", zh: "取消账户关联", zhTW: "取消帳號連結" },
  backupResults: { en: "Backup results", ja: "リザルトをバックアップ", zh: "备份打工结果", zhTW: "備份打工結果" },
  restoreResults: { en: "Restore results", ja: "リザルトを復元", zh: "复原打工结果", zhTW: "復原打工結果" },
  calcAllData: { en: "Calc All Data", ja: "データを再計算", zh: "重新计算数据", zhTW: "重新計算資料" },
  bingo: { en: "Bingo", ja: "ビンゴ", zh: "宾果", zhTW: "賓果" },
  adForTest: { en: "Ad for test", ja: "テスト広告", zh: "测试用广告", zhTW: "測試用廣告" },
  upload: { en: "Upload", ja: "アップロード", zh: "上传", zhTW: "上傳" },
  language: { en: "Language", ja: "Language", zh: "Language", zhTW: "Language" },
  news: { en: "News", ja: "お知らせ", zh: "通知", zhTW: "通知" },
  faq: { en: "FAQ", ja: "よくある質問", zh: "常见问题", zhTW: "常見問題" },
  inquiry: { en: "Inquiry", ja: "問い合わせ", zh: "问题咨询", zhTW: "問題諮詢" },
  disconnectTitle: { en: "Disconnect your account ?", ja: "連携を解除しますか？", zh: "是否取消关联？", zhTW: "是否取消連結？" },
  disconnectText: {
    en: "Disconnect account, and Finish app.\nRemain saved results.",
    ja: "連携を解除し、アプリを終了します。\n保存済みのリザルトは削除されません。",
    zh: "将取消关联并关闭App。\n此动作并不会删除已储存之结果。",
    zhTW: "將取消連結並關閉App。\n此動作並不會刪除已儲存之結果。",
  },
  ok: { en: "OK", ja: "OK", zh: "OK", zhTW: "OK" },
  cancel: { en: "Cancel", ja: "Cancel", zh: "Cancel", zhTW: "Cancel" },
  // Messages of this web view where the phone app had nothing to say.
  noFaqAddress: {
    en: "No address of the FAQ page is set in this build.",
    ja: "このビルドにはよくある質問のページのアドレスが設定されていません。",
    zh: "此版本未设置常见问题页面的地址。",
    zhTW: "此版本未設定常見問題頁面的網址。",
  },
  noInquiryAddress: {
    en: "No address of the inquiry form is set in this build.",
    ja: "このビルドには問い合わせフォームのアドレスが設定されていません。",
    zh: "此版本未设置问题咨询表单的地址。",
    zhTW: "此版本未設定問題諮詢表單的網址。",
  },
  backupNotAvailable: {
    en: "Backup and restore are not available yet.",
    ja: "バックアップと復元はまだ利用できません。",
    zh: "备份与复原暂时无法使用。",
    zhTW: "備份與復原暫時無法使用。",
  },
  // Pictures of the game kept in the data folder.
  fetchPictures: { en: "Fetch missing pictures", ja: "足りない画像を取得", zh: "获取缺少的图片", zhTW: "取得缺少的圖片" },
  fetchingPictures: { en: "Fetching pictures… {{done}} / {{total}}", ja: "画像を取得しています… {{done}} / {{total}}", zh: "正在获取图片… {{done}} / {{total}}", zhTW: "正在取得圖片… {{done}} / {{total}}" },
  picturesDone: {
    en: "{{fetched}} pictures fetched, {{failed}} failed.",
    ja: "{{fetched}} 件の画像を取得しました（失敗 {{failed}} 件）。",
    zh: "已获取 {{fetched}} 张图片，失败 {{failed}} 张。",
    zhTW: "已取得 {{fetched}} 張圖片，失敗 {{failed}} 張。",
  },
  picturesUnobtainable: {
    en: "{{count}} cannot be fetched: their addresses have expired. Jobs downloaded later bring new ones.",
    ja: "{{count}} 件はアドレスの有効期限が切れているため取得できません。今後ダウンロードするリザルトで新しいアドレスが届きます。",
    zh: "{{count}} 张图片的地址已过期，无法获取。之后下载的打工结果会带来新的地址。",
    zhTW: "{{count}} 張圖片的網址已過期，無法取得。之後下載的打工結果會帶來新的網址。",
  },
  picturesAllKept: { en: "Every picture of the stored jobs is kept already.", ja: "保存済みのリザルトの画像はすべて保存されています。", zh: "已储存结果的图片均已保存。", zhTW: "已儲存結果的圖片均已保存。" },
  failed: { en: "Failed: {{message}}", ja: "失敗しました: {{message}}", zh: "失败：{{message}}", zhTW: "失敗：{{message}}" },
};

/**
 * The four languages by their names, the same in every language, in the order of the picker; the two
 * Chinese ones also by their name in their own writing, shown beside.
 */
export const languageLabels: readonly { name: "japanese" | "english" | "zh" | "zhtw"; label: string; ownName?: string }[] = [
  { name: "japanese", label: "日本語" },
  { name: "english", label: "English" },
  { name: "zh", label: "簡体字", ownName: "简体中文" },
  { name: "zhtw", label: "繁体字", ownName: "繁體中文" },
];

// Progress and result texts are filled by `t`: `fetchingPictures` with done 3 and total 10 reads
// "Fetching pictures… 3 / 10". The name `count` in `picturesUnobtainable` is special to i18next,
// which first looks for a plural form such as `picturesUnobtainable_other` and uses the plain key
// when there is none, as here; adding a suffixed key would change which text appears. The key
// `bingo` is this screen's own label and is separate from the namespace "bingo". The line break in
// `disconnectText` shows in HTML only where white space is preserved.
addTexts("setting", settingTexts);
