import { addTexts, type Texts } from "./l10n";

// Texts of the profile screen, its dialogs, the sign-in page and the progress dialog.
export const profileTexts = {
  loginAccount: { en: "Login Account", ja: "アカウント連携", zh: "关联账户", zhTW: "連結帳號" },
  getResult: { en: "Get Result", ja: "リザルト取得", zh: "取得结果", zhTW: "取得結果" },
  pointCard: { en: "Grizzco Point Card", ja: "クマサンポイントカード", zh: "熊先生点数卡", zhTW: "熊先生點數卡" },
  shiftsWorked: { en: "Shifts worked", ja: "バイト回数", zh: "打工次数", zhTW: "打工次數" },
  goldenEggs: { en: "Golden Eggs collected", ja: "集めた金イクラ", zh: "已收集的金鲑鱼卵", zhTW: "已收集的金鮭魚卵" },
  powerEggs: { en: "Power Eggs collected", ja: "集めたイクラ", zh: "已收集的鲑鱼卵", zhTW: "已收集的鮭魚卵" },
  kingDefeated: { en: "King Salmonids defeated", ja: "倒したオカシラシャケ", zh: "已击倒的头目鲑鱼", zhTW: "已擊倒的頭目鮭魚" },
  rescued: { en: "Crew members rescued", ja: "助けた回数", zh: "救援次数", zhTW: "救援次數" },
  totalPoints: { en: "Total Points", ja: "るいけいポイント", zh: "累计点数", zhTW: "累計點數" },
  totalDefeats: { en: "Total Defeats", ja: "累計討伐数", zh: "累计击倒数", zhTW: "累計擊倒數" },
  countingData: { en: "Counting Data", ja: "集計データ数", zh: "累计资料数", zhTW: "累計資料數" },
  salmonids: { en: "Salmonids", ja: "オオモノシャケ", zh: "巨大鲑鱼", zhTW: "巨大鮭魚" },
  kingSalmonids: { en: "King Salmonids", ja: "オカシラシャケ", zh: "头目鲑鱼", zhTW: "頭目鮭魚" },
  kingLifetime: { en: "Defeats: SplatNet 3 lifetime / Gillbook", ja: "討伐数: SplatNet 3 の生涯記録 / Gillbook", zh: "击倒数：SplatNet 3 生涯纪录 / Gillbook", zhTW: "擊倒數：SplatNet 3 生涯紀錄 / Gillbook" },
  news: { en: "News", ja: "お知らせ", zh: "通知", zhTW: "通知" },
  updateContents: { en: "Update Contents", ja: "更新内容", zh: "更新内容", zhTW: "更新内容" },
  fixedBug: { en: "Fixed Bug", ja: "不具合修正", zh: "修正问题", zhTW: "修正問題" },
  updateAvailable: { en: "Now, update is available.", ja: "新しいバージョンが利用可能です。", zh: "有新的更新", zhTW: "有新的更新" },
  openStore: { en: "Open the Play Store app ?", ja: "PlayStoreへ移動しますか？", zh: "你想打开PlayStore应用程序吗？", zhTW: "你想打開PlayStore應用程序嗎？" },
  ok: { en: "OK", ja: "OK", zh: "OK", zhTW: "OK" },
  cancel: { en: "Cancel", ja: "Cancel", zh: "Cancel", zhTW: "Cancel" },
  version: { en: "version ", ja: "version ", zh: "version ", zhTW: "version " },
  close: { en: "close", ja: "close", zh: "close", zhTW: "close" },
  // The sign-in page's two ways in a web view (a driven browser window, or a pasted link).
  signInWindow: {
    en: "Sign in in a browser window",
    ja: "ブラウザのウィンドウでログイン",
    zh: "在浏览器窗口中登录",
    zhTW: "在瀏覽器視窗中登入",
  },
  signInWindowHint: {
    en: "A browser window opens on this computer. Sign in there and choose \"Select this person\"; the window closes by itself.",
    ja: "このコンピューターでブラウザのウィンドウが開きます。そこでログインして「この人にする」を選ぶと、ウィンドウは自動で閉じます。",
    zh: "将在这台电脑上打开浏览器窗口。在其中登录并选择“选择此人”，窗口会自动关闭。",
    zhTW: "將在這台電腦上開啟瀏覽器視窗。在其中登入並選擇「選擇此人」，視窗會自動關閉。",
  },
  noBrowser: {
    en: "No browser window can be opened here. Sign in with a pasted link instead.",
    ja: "ここではブラウザのウィンドウを開けません。代わりにリンクを貼り付けてログインしてください。",
    zh: "此处无法打开浏览器窗口。请改用粘贴链接的方式登录。",
    zhTW: "此處無法開啟瀏覽器視窗。請改用貼上連結的方式登入。",
  },
  pasteTitle: { en: "Sign in with a pasted link", ja: "リンクを貼り付けてログイン", zh: "粘贴链接登录", zhTW: "貼上連結登入" },
  pasteStep1: {
    en: "1. Open the Nintendo Account sign-in page in a new tab and sign in.",
    ja: "1. ニンテンドーアカウントのログインページを新しいタブで開き、ログインします。",
    zh: "1. 在新标签页中打开任天堂账户登录页面并登录。",
    zhTW: "1. 在新分頁中開啟任天堂帳號登入頁面並登入。",
  },
  pasteStep2: {
    en: "2. Long-press (or right-click) the \"Select this person\" button, copy its link address and paste it here.",
    ja: "2. 「この人にする」ボタンを長押し（または右クリック）してリンクのアドレスをコピーし、ここに貼り付けます。",
    zh: "2. 长按（或右键点击）“选择此人”按钮，复制链接地址并粘贴到这里。",
    zhTW: "2. 長按（或按右鍵）「選擇此人」按鈕，複製連結網址並貼到這裡。",
  },
  openSignInPage: { en: "Open the sign-in page", ja: "ログインページを開く", zh: "打开登录页面", zhTW: "開啟登入頁面" },
  pastedLink: { en: "Link of \"Select this person\"", ja: "「この人にする」のリンク", zh: "“选择此人”的链接", zhTW: "「選擇此人」的連結" },
  link: { en: "Link", ja: "連携する", zh: "关联", zhTW: "連結" },
  signInFailed: { en: "Signing in could not start: ", ja: "ログインを開始できませんでした: ", zh: "无法开始登录：", zhTW: "無法開始登入：" },
  windowFailed: {
    en: "No browser window could be opened here. Sign in with a pasted link below instead.",
    ja: "ここではブラウザのウィンドウを開けませんでした。代わりに下の「リンクを貼り付けてログイン」を使ってください。",
    zh: "无法在此打开浏览器窗口。请改用下方的“粘贴链接登录”。",
    zhTW: "無法在此開啟瀏覽器視窗。請改用下方的「貼上連結登入」。",
  },
  details: { en: "Details", ja: "詳細", zh: "详情", zhTW: "詳情" },
  usePastedLink: { en: "Paste the link instead", ja: "リンクを貼り付ける", zh: "改为粘贴链接", zhTW: "改為貼上連結" },
  badLink: {
    en: "This is not the link of \"Select this person\", or it belongs to an earlier sign-in. Open the sign-in page again and copy the link of that button.",
    ja: "「この人にする」のリンクではないか、前のログインのリンクです。ログインページを開き直して、そのボタンのリンクをコピーしてください。",
    zh: "这不是“选择此人”的链接，或属于之前的登录。请重新打开登录页面并复制该按钮的链接。",
    zhTW: "這不是「選擇此人」的連結，或屬於之前的登入。請重新開啟登入頁面並複製該按鈕的連結。",
  },
} satisfies Record<string, Texts>;

addTexts("profile", profileTexts);

/** One item of the news: a title and its lines. */
export interface Item {
  title: string;
  lines: string[];
}

/** The news of one language. */
export interface Section {
  updates: Item[];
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
