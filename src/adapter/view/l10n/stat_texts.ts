import { addTexts } from "./l10n";

// Texts of the statistics view, its tide and event charts and the Eggstra Work view.
// " wave", "+", "=", "%", "100%", "-", "All", " / " and "[ave/max]" read the same in every language.
export const statTexts = {
  me: { en: "Me", ja: "個人", zh: "个人", zhTW: "個人" },
  team: { en: "Team", ja: "全体", zh: "全体", zhTW: "全體" },
  workedJobs: { en: "Worked Jobs", ja: "バイト数", zh: "打工次数", zhTW: "打工次數" },
  clearRate: { en: "Clear Rate", ja: "クリア率", zh: "过关率", zhTW: "過關率" },
  nightless: { en: "Nightless", ja: "昼のみ", zh: "仅白天", zhTW: "僅白天" },
  nights: { en: "Nights", ja: "夜あり", zh: "含夜晚", zhTW: "含夜晚" },
  ave: { en: "Ave", ja: "平均", zh: "平均", zhTW: "平均" },
  max: { en: "Max", ja: "最大", zh: "最大", zhTW: "最大" },
  total: { en: "Total", ja: "累計", zh: "累计", zhTW: "累計" },
  goldenEggs: { en: "Golden Eggs", ja: "金イクラ", zh: "金鲑鱼卵", zhTW: "金鮭魚卵" },
  powerEggs: { en: "Power Eggs", ja: "赤イクラ", zh: "鲑鱼卵", zhTW: "鮭魚卵" },
  rescue: { en: "Rescue", ja: "救助", zh: "救援", zhTW: "救援" },
  rescued: { en: "Rescued", ja: "被救助", zh: "被救援", zhTW: "被救援" },
  defeat: { en: "Defeat", ja: "討伐", zh: "击倒", zhTW: "擊倒" },
  detail: { en: "Detail", ja: "詳細", zh: "详情", zhTW: "詳情" },
  // The legend of a weapon pie: the two parts of a random shift's coverage pie, and the weapons of no own slice.
  supplied: { en: "Supplied", ja: "支給済み", zh: "已派发", zhTW: "已派發" },
  notSupplied: { en: "Not yet", ja: "未支給", zh: "未派发", zhTW: "未派發" },
  otherWeapons: { en: "Others", ja: "その他", zh: "其他", zhTW: "其他" },
  // The tide and event charts.
  king: { en: "King", ja: "オカシラ", zh: "头目鲑鱼", zhTW: "頭目鮭魚" },
  tideTotal: { en: "Total", ja: "累計", zh: "累计", zhTW: "累計" },
  // The Eggstra Work view.
  highScore: { en: "High Score", ja: "ハイスコア", zh: "最高分数", zhTW: "最高分數" },
  shiftsWorked: { en: "Shifts worked", ja: "バイト回数", zh: "打工次数", zhTW: "打工次數" },
  collect: { en: "Collect", ja: "納品数", zh: "送蛋数", zhTW: "送蛋數" },
  appear: { en: "Appear", ja: "出現数", zh: "出现数", zhTW: "出現數" },
  // Left open: a shift whose jobs all were skipped, and a computation that failed.
  noJobs: { en: "No jobs to count.", ja: "集計できるバイトがありません。", zh: "没有可统计的打工。", zhTW: "沒有可統計的打工。" },
  failed: { en: "The statistics could not be computed: {{message}}", ja: "統計を計算できませんでした: {{message}}", zh: "无法计算统计：{{message}}", zhTW: "無法計算統計：{{message}}" },
  retry: { en: "Retry", ja: "再試行", zh: "重试", zhTW: "重試" },
};

addTexts("stat", statTexts);
