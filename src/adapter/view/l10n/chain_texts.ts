/*
 * Joins the English advice for sign-in failures with its Japanese and two Chinese wordings, and
 * registers the result, together with the labels of the form for entering tokens by hand, in the
 * app's text tables. The work happens while the module loads: the translations are defined first,
 * then merged with the English by error code, then handed to addTexts. Importing the module is
 * therefore enough to make the texts known, and a view that shows them needs that import to have
 * run before it looks one up. Nothing here picks the code for a failure; the tables only answer
 * for a code already found.
 */
import { chainAdvice, type ChainErrorCode } from "../../../domain/state/chain_errors";
import { addTexts, type Texts } from "./l10n";

// What to do after a failure of the sign-in chain, by the code its message starts with; English is
// the command line's own text.
type Translations = Omit<Texts, "en">;

/**
 * Typing the table as a Record over ChainErrorCode makes the compiler demand an entry for each
 * code, so a new code in the union needs its translations here before the program type-checks.
 * English has no place in an entry because it comes from chainAdvice. The texts are complete
 * sentences without placeholders, so a figure in them, such as the four automatic sign-ins an hour
 * under sign_in_limit, has to be edited by hand in each language when the rule changes. The two
 * Chinese wordings differ in vocabulary as well as script: a token is 令牌 in zh but 權杖 in zhTW, so
 * converting characters is not enough.
 */
const translations: Record<ChainErrorCode, Translations> = {
  "9400": {
    ja: "任天堂のアプリサーバーがリクエストを不正として拒否しました。このアプリか f トークンプロバイダーの更新が必要です。",
    zh: "任天堂的应用服务器认为请求格式有误而拒绝了：需要更新本应用或 f-token 提供方。",
    zhTW: "任天堂的應用程式伺服器認為請求格式有誤而拒絕了：需要更新本應用程式或 f-token 提供方。",
  },
  "9403": {
    ja: "任天堂のアプリサーバーがログインを受け付けませんでした。もう一度ログインしてください。続く場合は f トークンプロバイダーかこのアプリの更新が必要です。",
    zh: "任天堂的应用服务器不接受此次登录：请重新登录；如果一直失败，需要更新 f-token 提供方或本应用。",
    zhTW: "任天堂的應用程式伺服器不接受此次登入：請重新登入；如果一直失敗，需要更新 f-token 提供方或本應用程式。",
  },
  "9404": {
    ja: "任天堂のアプリサーバーのログインが期限切れになり、更新できませんでした。もう一度ログインしてください。",
    zh: "任天堂应用服务器的登录已过期且无法续期：请重新登录。",
    zhTW: "任天堂應用程式伺服器的登入已過期且無法續期：請重新登入。",
  },
  "9406": {
    ja: "任天堂のアプリサーバーがログインを拒否しました。もう一度ログインしてください。続く場合は f トークンプロバイダーが古くなっています。",
    zh: "任天堂的应用服务器拒绝了登录：请重新登录；如果一直失败，说明 f-token 提供方已过时。",
    zhTW: "任天堂的應用程式伺服器拒絕了登入：請重新登入；如果一直失敗，表示 f-token 提供方已過時。",
  },
  "9407": {
    ja: "このニンテンドーアカウントには Nintendo Switch のユーザーが連携されていません。本体で連携してからもう一度ログインしてください。",
    zh: "此任天堂账户没有关联 Nintendo Switch 用户：请在主机上关联后重新登录。",
    zhTW: "此任天堂帳號沒有連結 Nintendo Switch 使用者：請在主機上連結後重新登入。",
  },
  "9426": {
    ja: "同じアカウントが同時に別の場所でログインしました。1 分ほど待ってからもう一度お試しください。",
    zh: "该账户在同一时间于别处登录：请等待一分钟后重试。",
    zhTW: "該帳號在同一時間於別處登入：請等待一分鐘後重試。",
  },
  "9427": {
    ja: "任天堂が、f トークンプロバイダーに改めて問い合わせたバージョンよりも新しい Nintendo Switch アプリのバージョンを求めています。Gillbook を更新するか、プロバイダーが現在のバージョンに対応するまでお待ちください。",
    zh: "即使重新向 f-token 提供方询问后，任天堂仍要求更新版本的 Nintendo Switch 应用：请更新 Gillbook，或等待提供方支持当前版本。",
    zhTW: "即使重新向 f-token 提供方詢問後，任天堂仍要求更新版本的 Nintendo Switch 應用程式：請更新 Gillbook，或等待提供方支援目前版本。",
  },
  "9428": {
    ja: "このニンテンドーアカウントは利用停止されています。任天堂のサポートにお問い合わせください。",
    zh: "此任天堂账户已被停用：请联系任天堂客服。",
    zhTW: "此任天堂帳號已被停用：請聯絡任天堂客服。",
  },
  "9437": {
    ja: "任天堂が現在ログインを制限しています。1 時間ほど待ってからもう一度お試しください。",
    zh: "任天堂目前限制登录：请等待一小时后重试。",
    zhTW: "任天堂目前限制登入：請等待一小時後重試。",
  },
  "9450": {
    ja: "SplatNet 3 には Nintendo Switch Online への加入が必要です。加入を更新してからもう一度ログインしてください。",
    zh: "使用 SplatNet 3 需要 Nintendo Switch Online 会员：请续费后重新登录。",
    zhTW: "使用 SplatNet 3 需要 Nintendo Switch Online 會員：請續費後重新登入。",
  },
  "9499": { ja: "任天堂はこのサービスを終了しました。", zh: "任天堂已关闭此服务。", zhTW: "任天堂已關閉此服務。" },
  "9500": { ja: "任天堂のアプリサーバーでエラーが起きました。しばらくしてからお試しください。", zh: "任天堂的应用服务器出错：请稍后再试。", zhTW: "任天堂的應用程式伺服器出錯：請稍後再試。" },
  "9501": { ja: "任天堂のアプリサーバーでエラーが起きました。しばらくしてからお試しください。", zh: "任天堂的应用服务器出错：请稍后再试。", zhTW: "任天堂的應用程式伺服器出錯：請稍後再試。" },
  "9511": { ja: "任天堂のサーバーはメンテナンス中です。終了後にもう一度お試しください。", zh: "任天堂的服务器正在维护：请在维护结束后重试。", zhTW: "任天堂的伺服器正在維護：請在維護結束後重試。" },
  "9599": { ja: "任天堂のアプリサーバーで予期しないエラーが起きました。しばらくしてからお試しください。", zh: "任天堂的应用服务器出现意外错误：请稍后再试。", zhTW: "任天堂的應用程式伺服器出現意外錯誤：請稍後再試。" },
  invalid_token: {
    ja: "f トークンプロバイダーがこのアプリのログインを新しくしても受け付けませんでした。GILLBOOK_FTOKEN_CLIENT_ID と GILLBOOK_FTOKEN_CLIENT_SECRET を確認してください。",
    zh: "即使重新登录，f-token 提供方也不接受本应用：请检查 GILLBOOK_FTOKEN_CLIENT_ID 和 GILLBOOK_FTOKEN_CLIENT_SECRET。",
    zhTW: "即使重新登入，f-token 提供方也不接受本應用程式：請檢查 GILLBOOK_FTOKEN_CLIENT_ID 和 GILLBOOK_FTOKEN_CLIENT_SECRET。",
  },
  invalid_grant: {
    ja: "f トークンプロバイダーがこのクライアントを受け付けません。GILLBOOK_FTOKEN_CLIENT_ID（と GILLBOOK_FTOKEN_CLIENT_SECRET）をプロバイダーでの登録内容と照らし合わせてください。",
    zh: "f-token 提供方不接受此客户端：请对照你在提供方的注册信息检查 GILLBOOK_FTOKEN_CLIENT_ID（以及 GILLBOOK_FTOKEN_CLIENT_SECRET）。",
    zhTW: "f-token 提供方不接受此用戶端：請對照你在提供方的註冊資訊檢查 GILLBOOK_FTOKEN_CLIENT_ID（以及 GILLBOOK_FTOKEN_CLIENT_SECRET）。",
  },
  insufficient_scope: {
    ja: "プロバイダーのクライアントに、このアプリが必要とする権限（ca:gf ca:er ca:dr）がありません。プロバイダーでのクライアント登録で許可してください。",
    zh: "你在提供方的客户端缺少本应用所需的权限（ca:gf ca:er ca:dr）：请在提供方的客户端注册中允许它们。",
    zhTW: "你在提供方的用戶端缺少本應用程式所需的權限（ca:gf ca:er ca:dr）：請在提供方的用戶端註冊中允許它們。",
  },
  rate_limit: {
    ja: "f トークンプロバイダーが現在リクエストを制限しています。しばらく待ってからもう一度お試しください。",
    zh: "f-token 提供方目前限制请求：请稍等后重试。",
    zhTW: "f-token 提供方目前限制請求：請稍等後重試。",
  },
  provider_unavailable: {
    ja: "f トークンプロバイダーは現在利用できません。しばらくしてからお試しください。",
    zh: "f-token 提供方目前无法使用：请稍后再试。",
    zhTW: "f-token 提供方目前無法使用：請稍後再試。",
  },
  incompatible_client: {
    ja: "f トークンプロバイダーはこのバージョンの Gillbook を受け付けなくなりました。Gillbook を更新してください。",
    zh: "f-token 提供方不再接受此版本的 Gillbook：请更新 Gillbook。",
    zhTW: "f-token 提供方不再接受此版本的 Gillbook：請更新 Gillbook。",
  },
  unsupported_version: {
    ja: "f トークンプロバイダーには、Gillbook が送った Nintendo Switch アプリのバージョンを扱うワーカーがありません。Gillbook を更新してください。最新の場合は、プロバイダーがそのバージョンに対応してからもう一度お試しください。",
    zh: "f-token 提供方没有处理 Gillbook 所发送的 Nintendo Switch 应用版本的工作进程：请更新 Gillbook；如果已是最新版本，请等提供方支持该版本后再试。",
    zhTW: "f-token 提供方沒有處理 Gillbook 所傳送的 Nintendo Switch 應用程式版本的工作程序：請更新 Gillbook；如果已是最新版本，請等提供方支援該版本後再試。",
  },
  invalid_client_version: {
    ja: "f トークンプロバイダーは、この Gillbook が送る X-znca-Client-Version をもう受け付けません。Gillbook を更新するか、GILLBOOK_ZNCA_CLIENT_VERSION にプロバイダーが現在案内している値を設定してください。",
    zh: "f-token 提供方不再接受此 Gillbook 发送的 X-znca-Client-Version：请更新 Gillbook，或将 GILLBOOK_ZNCA_CLIENT_VERSION 设为提供方当前文档中的值。",
    zhTW: "f-token 提供方不再接受此 Gillbook 傳送的 X-znca-Client-Version：請更新 Gillbook，或將 GILLBOOK_ZNCA_CLIENT_VERSION 設為提供方目前文件中的值。",
  },
  unknown_error: {
    ja: "f トークンプロバイダーでエラーが起きました。しばらくしてからお試しください。続く場合はデバッグ ID をプロバイダーに伝えてください。",
    zh: "f-token 提供方出错：请稍后再试；如果一直失败，请把调试 ID 提供给提供方。",
    zhTW: "f-token 提供方出錯：請稍後再試；如果一直失敗，請把除錯 ID 提供給提供方。",
  },
  no_client: {
    ja: "f トークンプロバイダーのクライアントが設定されていません。プロバイダーでクライアントを登録し（README の「Signing in」）、GILLBOOK_FTOKEN_CLIENT_ID（シークレットがあれば GILLBOOK_FTOKEN_CLIENT_SECRET も）を設定して Gillbook を起動し直してください。",
    zh: "尚未设置 f-token 提供方的客户端：请在提供方注册客户端（见 README 的“Signing in”），设置 GILLBOOK_FTOKEN_CLIENT_ID（如有密钥，再设置 GILLBOOK_FTOKEN_CLIENT_SECRET），然后重新启动 Gillbook。",
    zhTW: "尚未設定 f-token 提供方的用戶端：請在提供方註冊用戶端（見 README 的「Signing in」），設定 GILLBOOK_FTOKEN_CLIENT_ID（如有密鑰，再設定 GILLBOOK_FTOKEN_CLIENT_SECRET），然後重新啟動 Gillbook。",
  },
  sign_in_limit: {
    ja: "この 1 時間に自動ログインを 4 回行ったため、次のログインは待機します（失敗し続けるログインで任天堂のサーバーに負担をかけないため）。手動でログインするか、お待ちください。",
    zh: "过去一小时内已自动登录四次，下一次将等待（避免失败的登录反复冲击任天堂服务器）：请手动登录或稍候。",
    zhTW: "過去一小時內已自動登入四次，下一次將等待（避免失敗的登入反覆衝擊任天堂伺服器）：請手動登入或稍候。",
  },
  web_view_version: {
    ja: "SplatNet 3 が新しい Web ビューのバージョンを求めていますが、見つかりませんでした。GILLBOOK_WEB_VIEW_VERSION に現在の値を設定してください。",
    zh: "SplatNet 3 要求更新的网页视图版本，但未能找到：请将 GILLBOOK_WEB_VIEW_VERSION 设为当前值。",
    zhTW: "SplatNet 3 要求更新的網頁檢視版本，但未能找到：請將 GILLBOOK_WEB_VIEW_VERSION 設為目前的值。",
  },
  bad_tokens: {
    ja: "Web サービストークン（gtoken）とブレットトークンを、他のツールが書いたとおりに入力してください。",
    zh: "请按其他工具写出的原样填入网页服务令牌（gtoken）和 bullet 令牌。",
    zhTW: "請按其他工具寫出的原樣填入網頁服務權杖（gtoken）和 bullet 權杖。",
  },
  timeout: {
    ja: "ログインのサーバーが時間内に応答しませんでした。接続を確認してもう一度お試しください。続く場合はサービスが停止中なので、しばらくしてからお試しください。",
    zh: "登录所用的服务器未在时限内响应：请检查网络连接后重试；如果一直如此，说明服务暂时不可用，请稍后再试。",
    zhTW: "登入所用的伺服器未在時限內回應：請檢查網路連線後重試；如果一直如此，表示服務暫時無法使用，請稍後再試。",
  },
  network: {
    ja: "ログインのサーバーに接続できないか、接続が切れました。接続（プロキシやファイアウォールも）を確認してもう一度お試しください。",
    zh: "无法连接登录所用的服务器，或连接已中断：请检查网络连接（以及代理或防火墙）后重试。",
    zhTW: "無法連線登入所用的伺服器，或連線已中斷：請檢查網路連線（以及代理或防火牆）後重試。",
  },
  bad_answer: {
    ja: "ログインのサーバーが本来の応答ではないもの（多くはプロキシやサービスのエラーページ）を返しました。しばらくしてからお試しください。続く場合は Gillbook の更新が必要かもしれません。",
    zh: "登录所用的服务器返回的不是其应有的响应（多为代理或服务的错误页面）：请稍后再试；如果一直如此，可能需要更新 Gillbook。",
    zhTW: "登入所用的伺服器傳回的不是其應有的回應（多為代理或服務的錯誤頁面）：請稍後再試；如果一直如此，可能需要更新 Gillbook。",
  },
  step_failed: {
    ja: "ログインの手順が失敗しました。もう一度お試しください。続く場合は Gillbook の更新が必要かもしれません。",
    zh: "登录的某个步骤失败了：请重试；如果一直失败，可能需要更新 Gillbook。",
    zhTW: "登入的某個步驟失敗了：請重試；如果一直失敗，可能需要更新 Gillbook。",
  },
  http_204: {
    ja: "SplatNet 3 はまだこのプレイヤーを知りません。スプラトゥーン3 を一度オンラインで遊んでから、もう一度ログインしてください。",
    zh: "SplatNet 3 尚不认识此玩家：请先在线玩一次《斯普拉遁3》，再重新登录。",
    zhTW: "SplatNet 3 尚不認識此玩家：請先線上玩一次《斯普拉遁3》，再重新登入。",
  },
  http_401: {
    ja: "サーバーがログインを受け付けませんでした。もう一度ログインしてください。",
    zh: "服务器不接受此次登录：请重新登录。",
    zhTW: "伺服器不接受此次登入：請重新登入。",
  },
  http_403: {
    ja: "サーバーがリクエストを拒否しました。もう一度ログインしてください。続く場合は Gillbook の更新が必要かもしれません。",
    zh: "服务器拒绝了请求：请重新登录；如果一直失败，可能需要更新 Gillbook。",
    zhTW: "伺服器拒絕了請求：請重新登入；如果一直失敗，可能需要更新 Gillbook。",
  },
  http_429: {
    ja: "サーバーが現在リクエストを制限しています。しばらく待ってからもう一度お試しください。",
    zh: "服务器目前限制请求：请稍等后重试。",
    zhTW: "伺服器目前限制請求：請稍等後重試。",
  },
  http_4xx: {
    ja: "サーバーがリクエストを拒否しました。最初からログインし直してください。続く場合は Gillbook の更新が必要かもしれません。",
    zh: "服务器拒绝了请求：请从头重新登录；如果一直失败，可能需要更新 Gillbook。",
    zhTW: "伺服器拒絕了請求：請從頭重新登入；如果一直失敗，可能需要更新 Gillbook。",
  },
  http_5xx: {
    ja: "サーバーでエラーが起きたか、メンテナンス中です。しばらくしてからお試しください。",
    zh: "服务器出错或正在维护：请稍后再试。",
    zhTW: "伺服器出錯或正在維護：請稍後再試。",
  },
  tokens_expired: {
    ja: "他のツールから受け取ったトークンの期限が切れました。そのツールで新しいトークンを取得し、もう一度入力してください（gillbook login --tokens、またはログインページの「詳細」）。",
    zh: "来自其他工具的令牌已过期：请从该工具获取新令牌并重新输入（gillbook login --tokens，或登录页面的“高级”部分）。",
    zhTW: "來自其他工具的權杖已過期：請從該工具取得新權杖並重新輸入（gillbook login --tokens，或登入頁面的「進階」部分）。",
  },
};

/**
 * The keys of chainAdvice decide which codes come out; a translation whose code had no English
 * there would be dropped without a sound. For "9499" the result is one object with en taken from
 * chainAdvice["9499"] and ja, zh and zhTW spread in from translations["9499"]. Were a translation
 * absent at run time, the spread of undefined would add nothing and leave English alone.
 * Object.keys and Object.fromEntries both widen the codes to plain strings, which is why two casts
 * are needed; the compiler takes them on trust, so the check for completeness rests on the type of
 * translations above.
 */
export const chainAdviceTexts: Record<ChainErrorCode, Texts> = Object.fromEntries(
  (Object.keys(chainAdvice) as ChainErrorCode[]).map((code) => [code, { en: chainAdvice[code], ...translations[code] }]),
) as Record<ChainErrorCode, Texts>;

// Runs once, when the module is first loaded, and has to stay below chainAdviceTexts: a const read
// before its declaration has run throws. The first argument is the name the group is asked for by,
// so changing it means changing the places that look these texts up. The root view writes such a
// lookup as "shell:closed", group name, colon, key; in that form the advice for code 9404 is
// "chainAdvice:9404". The error codes serve directly as keys, so a caller holding a code can build
// the lookup without a second mapping.
addTexts("chainAdvice", chainAdviceTexts);

// The sign-in page's fold for tokens another tool wrote.
export const tokensTexts = {
  advanced: { en: "Advanced: tokens from another tool", ja: "詳細：他のツールのトークン", zh: "高级：来自其他工具的令牌", zhTW: "進階：來自其他工具的權杖" },
  explain: {
    en: "If another tool already signs you in, give its web service token (gtoken) and bullet token. This account then downloads until the web service token expires (a few hours); after that, give new tokens here.",
    ja: "他のツールですでにログインしている場合は、その Web サービストークン（gtoken）とブレットトークンを入力してください。このアカウントは Web サービストークンの期限（数時間）までダウンロードでき、その後は新しいトークンをここに入力します。",
    zh: "如果其他工具已经为你登录，请填入它的网页服务令牌（gtoken）和 bullet 令牌。此账户将可下载到网页服务令牌过期（数小时）为止；之后请在此填入新令牌。",
    zhTW: "如果其他工具已經為你登入，請填入它的網頁服務權杖（gtoken）和 bullet 權杖。此帳號將可下載到網頁服務權杖過期（數小時）為止；之後請在此填入新權杖。",
  },
  webServiceToken: { en: "Web service token (gtoken)", ja: "Web サービストークン（gtoken）", zh: "网页服务令牌（gtoken）", zhTW: "網頁服務權杖（gtoken）" },
  bulletToken: { en: "Bullet token", ja: "ブレットトークン", zh: "bullet 令牌", zhTW: "bullet 權杖" },
  useTokens: { en: "Use these tokens", ja: "このトークンを使う", zh: "使用这些令牌", zhTW: "使用這些權杖" },
  whatToDo: { en: "What to do", ja: "対処方法", zh: "处理方法", zhTW: "處理方法" },
};

// Registered under a name of its own, so that plain keys such as "advanced" or "explain" stay
// apart from the error codes in the chainAdvice group. The two groups are still tied by their
// wording: the translated advice for tokens_expired sends the user to the part of the sign-in page
// called 詳細, 高级 or 進階, which is how the advanced label begins in ja, zh and zhTW. When that label
// is reworded, the advice has to follow, or it points to a heading the page no longer shows. No
// type catches this, since both are plain strings.
addTexts("chainTokens", tokensTexts);
