/*
 * Holds the texts of device pairing in four languages and registers them under the "pairing"
 * namespace when the module is imported. The texts shared with the server's pairing page come from
 * the contract folder and are spread in last, so a key present in both places takes the shared
 * text. Screens can read an entry by its namespaced key or straight from the exported table.
 */
import { addTexts } from "./l10n";
import { pairingPageTexts } from "../../contract/pairing_page_texts";

// Texts of the devices section of the settings screen, and of the pairing page the server shows.
export const pairingTexts = {
  sectionDevices: { en: "Devices", ja: "端末", zh: "设备", zhTW: "裝置" },
  pairDevice: { en: "Pair a device", ja: "端末をペアリング", zh: "配对设备", zhTW: "配對裝置" },
  pairDeviceHint: {
    en: "A phone of your network opens Gillbook once it is paired",
    ja: "同じネットワークのスマホは、ペアリングすると Gillbook を開けます",
    zh: "同一网络中的手机配对后即可打开 Gillbook",
    zhTW: "同一網路中的手機配對後即可開啟 Gillbook",
  },
  pairOnComputer: {
    en: "Pairing codes are made on the computer that runs Gillbook",
    ja: "ペアリングコードは Gillbook を動かしているパソコンで作ります",
    zh: "配对代码需在运行 Gillbook 的电脑上生成",
    zhTW: "配對代碼需在執行 Gillbook 的電腦上產生",
  },
  pairScan: {
    en: "Scan the QR code with the phone, or open the address on it and type the code.",
    ja: "スマホで QR コードを読み取るか、スマホでアドレスを開いてコードを入力してください。",
    zh: "请用手机扫描二维码，或在手机上打开该地址并输入代码。",
    zhTW: "請用手機掃描 QR 碼，或在手機上開啟該網址並輸入代碼。",
  },
  pairValidUntil: {
    en: "Valid once, until {{time}}",
    ja: "{{time}} まで、1 回だけ有効",
    zh: "仅可使用一次，有效至 {{time}}",
    zhTW: "僅可使用一次，有效至 {{time}}",
  },
  pairExpired: {
    en: "This code has expired.",
    ja: "このコードは有効期限が切れました。",
    zh: "此代码已过期。",
    zhTW: "此代碼已過期。",
  },
  newCode: { en: "New code", ja: "新しいコード", zh: "新代码", zhTW: "新代碼" },
  close: { en: "Close", ja: "閉じる", zh: "关闭", zhTW: "關閉" },
  loopbackOnly: {
    en: "Gillbook listens on this computer only, so no other device can reach it. Start it with --host 0.0.0.0 to pair a phone.",
    ja: "Gillbook はこのパソコンからの接続だけを受け付けているため、ほかの端末からは開けません。スマホとペアリングするには --host 0.0.0.0 を付けて起動してください。",
    zh: "Gillbook 只接受来自本机的连接，其他设备无法访问。若要配对手机，请加上 --host 0.0.0.0 启动。",
    zhTW: "Gillbook 只接受來自本機的連線，其他裝置無法存取。若要配對手機，請加上 --host 0.0.0.0 啟動。",
  },
  paired: { en: "Paired: {{name}}", ja: "ペアリングしました: {{name}}", zh: "已配对：{{name}}", zhTW: "已配對：{{name}}" },
  lastSeen: { en: "Last seen {{time}}", ja: "最終アクセス {{time}}", zh: "最后访问 {{time}}", zhTW: "最後存取 {{time}}" },
  thisDevice: { en: "this device", ja: "この端末", zh: "此设备", zhTW: "此裝置" },
  noDevices: { en: "No device is paired", ja: "ペアリングした端末はありません", zh: "没有已配对的设备", zhTW: "沒有已配對的裝置" },
  revoke: { en: "Revoke", ja: "解除", zh: "解除", zhTW: "解除" },
  revokeTitle: { en: "Revoke {{name}}?", ja: "{{name}} のペアリングを解除しますか？", zh: "要解除 {{name}} 的配对吗？", zhTW: "要解除 {{name}} 的配對嗎？" },
  revokeText: {
    en: "It can open Gillbook again only with a new pairing code.",
    ja: "解除すると、新しいペアリングコードを使うまで Gillbook を開けなくなります。",
    zh: "解除后，需使用新的配对代码才能再次打开 Gillbook。",
    zhTW: "解除後，需使用新的配對代碼才能再次開啟 Gillbook。",
  },
  ...pairingPageTexts,
};

// Turns the table round, from languages per key to keys per language: `close` is stored as "Close"
// under en, 閉じる under ja, 关闭 under zh and 關閉 under zh-TW. Texts with {{name}} or {{time}} must be
// read with `t` and a value of that name, since `pick` returns the braces unfilled. A placeholder
// has to be spelled alike in all four languages, or the value is missing in one of them.
addTexts("pairing", pairingTexts);
