// The schedule's texts as a plain table (the first draw reads it without the texts' library).

// The data tab's line about upcoming shifts that could not be had, and the name of a Big Run on
// several stages at once (the game's own).
export const scheduleTexts = {
  problem: {
    en: "The upcoming shifts could not be loaded:",
    ja: "これからのシフトを読み込めませんでした：",
    zh: "无法加载即将开始的班次：",
    zhTW: "無法載入即將開始的班次：",
  },
  whatToDo: {
    en: "Pull down to try again; the shifts you played are not affected.",
    ja: "下に引っ張ってもう一度お試しください。遊んだシフトには影響ありません。",
    zh: "下拉即可重试；已玩过的班次不受影响。",
    zhTW: "下拉即可重試；已玩過的班次不受影響。",
  },
  multipleSites: { en: "Multiple Sites", ja: "各地で同時発生", zh: "各地同时发生", zhTW: "各地同時發生" },
};
