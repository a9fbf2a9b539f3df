// The data tab's texts as plain tables (the first draw reads them without the texts' library).

// Texts of the data tab's shift list and shift summary screens.
export const shiftTexts = {
  title: { en: "Rotations List", ja: "シフト一覧", zh: "日程一览", zhTW: "時間表一覽" },
  private: { en: "Private", ja: "Private", zh: "Private", zhTW: "Private" },
  works: { en: "works", ja: "バイト", zh: "次打工", zhTW: "次打工" },
  options: { en: "options", ja: "オプション", zh: "选择", zhTW: "選擇" },
  estimatedWindow: {
    en: "times estimated from the imported jobs",
    ja: "時刻は取り込んだバイトからの推定",
    zh: "时间由导入的打工推测",
    zhTW: "時間由匯入的打工推測",
  },
  searchJobs: { en: "Search jobs", ja: "バイトを検索", zh: "搜索打工", zhTW: "搜尋打工" },
  estimatedKingSalmonids: { en: "Estimated King Salmonids", ja: "オカシラ予測", zh: "预测的头目鲑鱼", zhTW: "預測的頭目鮭魚" },
  filter: { en: "Filter", ja: "フィルター", zh: "滤镜", zhTW: "濾鏡" },
  clearFilter: { en: "Clear filter", ja: "条件をリセットする", zh: "清楚的条件", zhTW: "清楚的條件" },
  stage: { en: "Stage", ja: "ステージ", zh: "场地", zhTW: "場地" },
  stageHint: {
    en: "Tap a stage to hide its shifts; tap it again to show them.",
    ja: "ステージをタップするとそのシフトを隠し、もう一度タップすると表示します。",
    zh: "点选场地可隐藏其日程，再点一次即可显示。",
    zhTW: "點選場地可隱藏其時間表，再點一次即可顯示。",
  },
  maxGrade: { en: "Max Grade", ja: "最高評価", zh: "最高段位", zhTW: "最高段位" },
  maxEggs: { en: "Max Eggs", ja: "最高納品数", zh: "最高送蛋数", zhTW: "最高送蛋數" },
  loading: { en: "Loading the shifts", ja: "シフトを読み込み中", zh: "正在读取日程", zhTW: "正在讀取時間表" },
  noShifts: { en: "No shifts yet.", ja: "まだシフトがありません。", zh: "还没有日程。", zhTW: "還沒有時間表。" },
  noShiftsHint: {
    en: "Link your account on the profile tab and get your results; upcoming shifts show here once the schedule can be loaded.",
    ja: "プロフィールタブでアカウントを連携してリザルトを取得してください。スケジュールを読み込めると、これからのシフトもここに表示されます。",
    zh: "请在 profile 标签连接账号并取得打工结果；日程读取成功后，之后的日程也会显示在这里。",
    zhTW: "請在 profile 分頁連結帳號並取得打工結果；時間表讀取成功後，之後的時間表也會顯示在這裡。",
  },
  offline: {
    en: "Offline: the Gillbook app server does not answer. This list is the one loaded before; start the server again to update it.",
    ja: "オフライン: Gillbook のアプリサーバーが応答しません。この一覧は以前に読み込んだものです。サーバーを再び起動すると更新されます。",
    zh: "离线：Gillbook 应用服务器没有响应。此列表是之前读取的内容；重新启动服务器即可更新。",
    zhTW: "離線：Gillbook 應用伺服器沒有回應。此列表是之前讀取的內容；重新啟動伺服器即可更新。",
  },
  offlineNoList: {
    en: "Offline: the Gillbook app server does not answer, and no list was loaded before. Start the server again.",
    ja: "オフライン: Gillbook のアプリサーバーが応答せず、以前に読み込んだ一覧もありません。サーバーを再び起動してください。",
    zh: "离线：Gillbook 应用服务器没有响应，也没有之前读取的列表。请重新启动服务器。",
    zhTW: "離線：Gillbook 應用伺服器沒有回應，也沒有之前讀取的列表。請重新啟動伺服器。",
  },
  pullToRetry: { en: "Pull the list down to try again.", ja: "一覧を下に引くと再試行します。", zh: "下拉列表即可重试。", zhTW: "下拉列表即可重試。" },
};

/**
 * Holds entries of the `Texts` shape, checked only where data_tab_texts.ts hands the table to
 * `addTexts`: an entry lacking one of the four languages fails to compile there, not here. Two
 * ways of reading depend on these keys. `l10n.pick(summaryTexts.team)` needs nothing but this
 * table and gives 全體 for the kind zhTW; `l10n.t("summary:team")` finds the same text only once
 * data_tab_texts.ts has been imported. A renamed key must therefore also change in the "summary:"
 * strings, which the table's type does not check. `me` and `team` also exist in the statistics
 * texts, kept apart by their namespace.
 */
export const summaryTexts = {
  stat: { en: "Stat", ja: "統計", zh: "统计", zhTW: "統計" },
  team: { en: "Team", ja: "全体", zh: "全体", zhTW: "全體" },
  me: { en: "Me", ja: "個人", zh: "个人", zhTW: "個人" },
  noNewResults: { en: "No New Results.", ja: "新規リザルトはありません", zh: "未找到新打工结果", zhTW: "未找到新打工結果" },
  getting: { en: "Getting...", ja: "リザルト取得中...", zh: "取得结果中...", zhTW: "取得結果中..." },
  updatingToken: { en: "Updating token...", ja: "トークン更新中...", zh: "更新token中...", zhTW: "更新token中..." },
};
