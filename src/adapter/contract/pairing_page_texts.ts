// Texts of the pairing page that the app server shows to a device that is not paired. Plain data beside
// the contract: the server renders the page itself, without the view's bundle, and the view's settings
// screen shows the same words.

/** One text in each of the view's four languages. */
interface PageText {
  en: string;
  ja: string;
  zh: string;
  zhTW: string;
}

export const pairingPageTexts = {
  title: { en: "Pair this device", ja: "この端末をペアリング", zh: "配对此设备", zhTW: "配對此裝置" },
  intro: {
    en: "Gillbook on this network opens only on paired devices. On the computer that runs Gillbook, open setting → Pair a device (or run gillbook pair), then scan the QR code or type the code here.",
    ja: "このネットワークの Gillbook はペアリングした端末でだけ開けます。Gillbook を動かしているパソコンで setting → 端末をペアリング を開き（または gillbook pair を実行し）、QR コードを読み取るか、ここにコードを入力してください。",
    zh: "此网络上的 Gillbook 只在已配对的设备上打开。请在运行 Gillbook 的电脑上打开 setting → 配对设备（或运行 gillbook pair），然后扫描二维码或在此输入代码。",
    zhTW: "此網路上的 Gillbook 只在已配對的裝置上開啟。請在執行 Gillbook 的電腦上開啟 setting → 配對裝置（或執行 gillbook pair），然後掃描 QR 碼或在此輸入代碼。",
  },
  code: { en: "Pairing code", ja: "ペアリングコード", zh: "配对代码", zhTW: "配對代碼" },
  deviceName: { en: "Name of this device", ja: "この端末の名前", zh: "此设备的名称", zhTW: "此裝置的名稱" },
  pair: { en: "Pair", ja: "ペアリング", zh: "配对", zhTW: "配對" },
  pairing: { en: "Pairing…", ja: "ペアリング中…", zh: "正在配对…", zhTW: "正在配對…" },
  pairedOpening: { en: "Paired. Opening Gillbook…", ja: "ペアリングしました。Gillbook を開いています…", zh: "已配对。正在打开 Gillbook…", zhTW: "已配對。正在開啟 Gillbook…" },
  badCode: {
    en: "The code has 8 digits.",
    ja: "コードは 8 桁の数字です。",
    zh: "代码为 8 位数字。",
    zhTW: "代碼為 8 位數字。",
  },
  wrongCode: {
    en: "This code is wrong or no longer valid: make a new one on the computer.",
    ja: "コードが違うか、有効期限が切れています。パソコンで新しいコードを作ってください。",
    zh: "代码错误或已失效：请在电脑上生成新代码。",
    zhTW: "代碼錯誤或已失效：請在電腦上產生新代碼。",
  },
  lockedOut: {
    en: "Too many wrong codes from this device: make a new code on the computer, or wait fifteen minutes.",
    ja: "この端末からの間違ったコードが多すぎます。パソコンで新しいコードを作るか、15 分待ってください。",
    zh: "此设备的错误代码过多：请在电脑上生成新代码，或等待十五分钟。",
    zhTW: "此裝置的錯誤代碼過多：請在電腦上產生新代碼，或等待十五分鐘。",
  },
  busy: {
    en: "Many tries are being made at once: wait a moment and try again.",
    ja: "同時に多くの試行が行われています。少し待ってからもう一度お試しください。",
    zh: "同时有大量尝试：请稍候再试。",
    zhTW: "同時有大量嘗試：請稍候再試。",
  },
  failed: {
    en: "Pairing failed:",
    ja: "ペアリングできませんでした：",
    zh: "配对失败：",
    zhTW: "配對失敗：",
  },
  noAnswer: {
    en: "The app server does not answer.",
    ja: "アプリサーバーが応答しません。",
    zh: "应用服务器没有响应。",
    zhTW: "應用程式伺服器沒有回應。",
  },
} satisfies Record<string, PageText>;
