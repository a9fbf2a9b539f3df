/*
 * Supplies the wording of two screens as two tables and registers each under its own namespace
 * when the module loads. Screens then read a text by namespace and key, for example `shift:stage`,
 * and i18next picks the language.
 */
import { addTexts } from "./l10n";

// Texts of the data tab's shift list and shift summary screens.
export const shiftTexts = {
  title: { en: "Rotations List", ja: "シフト一覧", zh: "日程一览", zhTW: "時間表一覽" },
  private: { en: "Private", ja: "Private", zh: "Private", zhTW: "Private" },
  works: { en: "works", ja: "バイト", zh: "次打工", zhTW: "次打工" },
  options: { en: "options", ja: "オプション", zh: "选择", zhTW: "選擇" },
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
};

/**
 * Besides the column names this table holds the messages shown around a download: one for work in
 * progress, one for a token update and one for an empty outcome.
 */
export const summaryTexts = {
  stat: { en: "Stat", ja: "統計", zh: "统计", zhTW: "統計" },
  team: { en: "Team", ja: "全体", zh: "全体", zhTW: "全體" },
  me: { en: "Me", ja: "個人", zh: "个人", zhTW: "個人" },
  noNewResults: { en: "No New Results.", ja: "新規リザルトはありません", zh: "未找到新打工结果", zhTW: "未找到新打工結果" },
  getting: { en: "Getting...", ja: "リザルト取得中...", zh: "取得结果中...", zhTW: "取得結果中..." },
  updatingToken: { en: "Updating token...", ja: "トークン更新中...", zh: "更新token中...", zhTW: "更新token中..." },
};

// The type of the parameter checks here that each entry has all four languages.
addTexts("shift", shiftTexts);
// Registering again under "summary" would merge into this bundle and replace equal keys.
addTexts("summary", summaryTexts);
