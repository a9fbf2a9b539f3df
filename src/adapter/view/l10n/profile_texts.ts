import { addTexts } from "./l10n";
import { profileTexts } from "./profile_table";

export { profileTexts };

// `satisfies` has already checked each entry for its four languages while keeping the exact key
// names in the type, so a misspelt `profileTexts` key fails to compile. A few texts are made to be
// followed by something: "version " ends in a space, and `signInFailed` ends in a colon, with a
// space in English and Japanese but a full-width colon without one in Chinese. Trimming them would
// run the two parts together.
addTexts("profile", profileTexts);

/** One item of the news: a title and its lines. */
export interface Item {
  /**
   * Written in the language of the section that holds the item. Nothing links an item to its
   * counterpart in another language except its position in the list, so a new item belongs at the
   * same place in all four sections.
   */
  title: string;
  /**
   * Each string is one separate line of text, in reading order. The current item has two in each
   * language; they bypass i18next, so double braces would show up literally.
   */
  lines: string[];
}

/** The news of one language. */
export interface Section {
  /**
   * Kept in list order, with no date or version to sort by. Each language currently has one entry,
   * about the shift list.
   */
  updates: Item[];
  /**
   * Required even when there is nothing to tell: a release without fixes has an empty array, as
   * all four languages do now, so readers can take its length without a check for undefined.
   */
  fixes: Item[];
}

/** The news of this build by language kind. */
export const NewsContent: Readonly<Record<"ja" | "en" | "zh" | "zhTW", Section>> = {
  ja: {
    updates: [
      {
        title: "シフト一覧画面の更新",
        lines: ["表示する情報を追加しました。「予測されたオカシラシャケ」はあくまで予測です。", "表示するシフトをフィルタリングできるようにしました。"],
      },
    ],
    fixes: [],
  },
  en: {
    updates: [
      {
        title: "Update information of Rotatins List",
        lines: ["Add information. Estimated King Salmonids is just only estimated.", "You can select filter to show rotatins."],
      },
    ],
    fixes: [],
  },
  zh: {
    updates: [{ title: "日程一览更新", lines: ["要显示的其他信息。预测的头目鲑鱼只是一个预测。", "可以对要显示的班次进行过滤。"] }],
    fixes: [],
  },
  zhTW: {
    updates: [{ title: "日程一覽更新", lines: ["要顯示的其他信息。預測的頭目鮭魚只是一個預測。", "可以對要顯示的班次進行過濾。"] }],
    fixes: [],
  },
};
