/*
 * Holds the analyze tab's wording in four languages and registers it under "analyze" as a side
 * effect of being imported. Each entry carries en, ja, zh and zhTW, so a new text needs all four
 * to match its neighbours.
 */
import { addTexts } from "./l10n";

// Texts of the analyze tab and the weapon list. "Analyze", "Stage", "Data", "Stat", "Weapons",
// "Weapon List", "-", "%", " : ", "(" and ")" read the same in every language.
export const analyzeTexts = {
  targetData: { en: "Target data is:", ja: "集計対象", zh: "统计对象", zhTW: "統計對象" },
  regular: { en: "Regular", ja: "通常バイト", zh: "通常打工", zhTW: "通常打工" },
  bigRun: { en: "Big Run", ja: "ビッグラン", zh: "大型跑", zhTW: "大型跑" },
  analyzeStart: { en: "Analyze start", ja: "分析開始", zh: "开始分析", zhTW: "開始分析" },
  maxGrade: { en: "Max Grade", ja: "最高評価", zh: "最高段位", zhTW: "最高段位" },
  workedJobs: { en: "Worked Jobs", ja: "バイト数", zh: "打工次数", zhTW: "打工次數" },
  clearRate: { en: "Clear Rate", ja: "クリア率", zh: "过关率", zhTW: "過關率" },
  maxEggs: { en: "Max Eggs", ja: "最高納品数", zh: "最高送蛋数", zhTW: "最高送蛋數" },
  ave: { en: "Ave", ja: "平均", zh: "平均", zhTW: "平均" },
  collect: { en: "Collect", ja: "納品数", zh: "送蛋数", zhTW: "送蛋數" },
  allData: { en: "All Data", ja: "全データ", zh: "所有数据", zhTW: "所有資料" },
  successJobs: { en: "Success jobs", ja: "クリアしたバイト", zh: "打工成功时", zhTW: "打工成功時" },
  failureJobs: { en: "failure jobs", ja: "失敗したバイト", zh: "打工失败时", zhTW: "打工失敗時" },
  defeatSalmonids: { en: "Defeat Salmonids", ja: "討伐数", zh: "击倒数", zhTW: "擊倒數" },
  dangerRate: { en: "DangerRate", ja: "キケン度", zh: "危险度", zhTW: "危險度" },
  usedRate: { en: "UsedRate", ja: "支給率", zh: "派发率", zhTW: "派發率" },
};

// Runs once, when the module is first loaded; a screen that uses these texts needs this module
// imported beforehand, as the root view does with shell_texts.
addTexts("analyze", analyzeTexts);
