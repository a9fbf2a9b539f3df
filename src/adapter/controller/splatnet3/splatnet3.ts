// The client of Nintendo's services: the sign-in address, the token chain that turns a session token
// into a bullet token (signing in the way the NSO app does), and the SplatNet 3 record queries.
// Every request reports its progress through the one `state`; listeners are called after each report.
// Tokens, codes and the addresses that carry them are never logged and never put into a message.
import { createHash, randomBytes } from "node:crypto";
import type { Config, NsoChain } from "../../../config";
import { type ChainResult, type DetailReader, HttpError, type ISplatNet, refusalText, type SplatNetListener } from "../../../application/interface/i_splat_net";
import { CommApi, CommStatus, CommType, SplatNetState } from "../../../domain/state/splat_net_state";
import { chainErrorCode } from "../../../domain/state/chain_errors";
import { Log } from "../../../util/log";
import { Signal } from "../../../util/signal";
import { errorText, Util } from "../../../util/util";
import { AnswerTooLargeError, HttpClient, type HttpRequest, HttpRequestError, type HttpResponse } from "../http_client";
import { CurrentChain } from "./current_chain";
import { F } from "./f";
import { FTokenProvider, type SecretStore } from "./ftoken_provider";
import { SignInLimiter } from "./sign_in_limiter";
import { decodeTokenAccount, encodeTokenAccount, isTokenAccount, readGivenTokens, type GivenLocale, type TokenAccount } from "./token_account";
import { refreshWebViewVersion } from "./web_view_version";
import { AnswerFormatError, type JsonObject, parseObject, readText } from "./json_reader";
import { AccessToken, ErrorNSO, SessionToken } from "./session_token";
import { ErrorAPP, SplatoonAccessToken, SplatoonToken } from "./splatoon_token";
import { UserData } from "./user_data";
import { Version, matchStoreVersion } from "./version";

/** The settings the client reads; their meaning is given in `Config`. */
const configKeys = [
  "accountsUrl",
  "nsoUrl",
  "splatnetUrl",
  "ftokenUrl",
  "playStoreUrl",
  "appStoreUrl",
  "clientId",
  "requestTimeoutMs",
  "extraCaFile",
  "nsoChain",
  "accountsApiUrl",
  "ftokenClientId",
  "ftokenClientSecret",
  "zncaClientVersion",
  "webViewVersion",
  "summaryQueryHash",
  "detailQueryHash",
] as const;

export type SplatNet3Settings = Pick<Config, (typeof configKeys)[number]> & {
  /** PEM text of extra certificate authorities (tests). */
  extraCa?: string;
  /** The clock; the bullet token's expiry is counted from it. */
  now: () => Date;
  /** This app's version, for the User-Agent the provider sees. */
  appVersion?: string;
  /** Where the provider token and the sign-in times are kept: the encrypted store, or `MemorySecretStore`. */
  store: SecretStore;
};

interface KeptAccount {
  nsaid: string;
  name: string;
  imageUri: string;
}

/** What SplatNet 3 is told of the player's place: "X-NACOUNTRY" and "Accept-Language". */
export interface SplatNetLocale {
  country: string;
  language: string;
}

/** Key, in the encrypted store, of the locale each bullet token was made for (by a digest of the token). */
export const LOCALE_KEY = "splatnetLocales";
/** Locales kept: one per recent bullet token is plenty (a token lives two hours). */
const KEPT_LOCALES = 16;

/** The account's country and language when they are a country code and a language tag, else the fixed ones. */
export function splatNetLocale(country: string, language: string): SplatNetLocale {
  return {
    country: /^[A-Z]{2}$/.test(country) ? country : SplatNet3.country,
    language: /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language) ? language : SplatNet3.language,
  };
}

function sessionKey(sessionToken: string): string {
  return createHash("sha256").update(sessionToken).digest("hex");
}

/** Caps of the answers: a job detail is some tens of KB, a summary of 50 jobs some hundreds, the store page about one MB. */
const DETAIL_MAX_BYTES = 4 * 1024 * 1024;
const SUMMARY_MAX_BYTES = 8 * 1024 * 1024;
const STORE_PAGE_MAX_BYTES = 16 * 1024 * 1024;

/** Seconds a bullet token is taken to be valid after the chain has finished. */
const bulletTokenLifetimeSeconds = 7200;

export class SplatNet3 implements ISplatNet {
  static readonly webViewVer = "3.0.0-2857bc50";
  static readonly webServiceId = "4834290508791808";
  static readonly country = "JP";
  static readonly birthday = "1990-01-01";
  static readonly language = "ja-JP";
  static readonly platform = "Android";
  static readonly fTokenUserAgent = "gillbook/1.1.1";
  static readonly scope = "openid+user+user.birthday+user.mii+user.screenName";
  /** Nintendo dropped "user.mii" in 2025. */
  static readonly currentScope = "openid+user+user.birthday+user.screenName";
  static readonly summaryHash = "50be9b694c7c6b99b7a383e494ec5258";
  static readonly detailHash = "379f0d9b78b531be53044bcac031b34b";
  /** CoopRecordQuery, the player's lifetime records; the same persisted query on both chains. */
  static readonly recordHash = "56f989a59643642e0799c90d3f6d0457f5f5f72d4444dfae87043c4a23d13043";
  static readonly playStoreAppId = "com.nintendo.znca";
  static readonly appStoreAppId = "1234806557";

  readonly state = new SplatNetState();

  private readonly _settings: Omit<SplatNet3Settings, "now" | "store">;
  private readonly _http: WatchedHttpClient;
  private readonly _now: () => Date;
  /** Every change of `state`; a broken listener must neither stop the others nor the chain. */
  readonly changed = new Signal((e) => Log.w(`SplatNet3 listener failed: ${(e as Error)?.message ?? String(e)}`));
  /** The sign-in in progress: from `getOauthUrl` until its code is exchanged. Memory only. */
  private _pending: { verifier: string; state: string } | null = null;
  /** The web service token of each session's last chain, by a digest of the session token. Memory only. */
  private readonly _kept = new Map<string, { webServiceToken: string; account: KeptAccount; locale: SplatNetLocale }>();
  /** The locale of each bullet token of the current chain, by its digest; read from the store once. */
  private _locales: Map<string, SplatNetLocale> | undefined;
  private readonly _store: SecretStore;
  /** The count of requests when the last failure was notified. */
  private _failAt = -1;
  private readonly _chain: NsoChain;
  private readonly _provider: FTokenProvider;
  private readonly _current: CurrentChain;
  private readonly _limiter: SignInLimiter;
  /** What the record queries send; the current chain's web view version may be learned anew. */
  private _webViewVer: string;
  private _summaryHash: string;
  private _detailHash: string;

  constructor(settings: SplatNet3Settings) {
    // Only the client's own settings are kept, whatever else the caller's object carries.
    const own = Object.fromEntries(configKeys.map((k) => [k, settings[k]])) as Pick<Config, (typeof configKeys)[number]>;
    this._settings = { ...own, extraCa: settings.extraCa, appVersion: settings.appVersion ?? "1.0.0" };
    this._now = settings.now;
    this._http = new WatchedHttpClient({
      timeoutMs: this._settings.requestTimeoutMs,
      extraCaFile: this._settings.extraCaFile,
      extraCa: this._settings.extraCa,
    });
    const store = settings.store;
    this._store = store;
    const s = this._settings;
    this._chain = s.nsoChain;
    this._provider = new FTokenProvider(
      { baseUrl: s.ftokenUrl, clientId: s.ftokenClientId, clientSecret: s.ftokenClientSecret, zncaClientVersion: s.zncaClientVersion, userAgent: `Gillbook/${s.appVersion}` },
      this._http,
      store,
      () => this._now().getTime(),
    );
    this._current = new CurrentChain(
      {
        http: this._http,
        provider: this._provider,
        notify: (api, status, type, count, max, msg) => this._notify(api, status, type, count, max, msg),
        storeVersion: async () => (await this._getVersion()).version,
        describeFailure: (api, e) => (e instanceof HttpRequestError || e instanceof AnswerFormatError ? unnotifiedFailure(api, e, this._http.last()?.answer) : null),
      },
      { accountsApiUrl: s.accountsApiUrl, nsoUrl: s.nsoUrl },
    );
    this._limiter = new SignInLimiter(store, () => this._now().getTime());
    const legacy = this._chain === "legacy";
    this._webViewVer = legacy ? SplatNet3.webViewVer : s.webViewVersion;
    this._summaryHash = legacy ? SplatNet3.summaryHash : s.summaryQueryHash;
    this._detailHash = legacy ? SplatNet3.detailHash : s.detailQueryHash;
  }

  /** The chain this client speaks. */
  get chain(): NsoChain {
    return this._chain;
  }

  /** Why no sign-in can run as set up (the current chain without a provider client), or null. */
  signInProblem(): string | null {
    if (this._chain === "current" && this._settings.ftokenClientId === "") return "no_client: GILLBOOK_FTOKEN_CLIENT_ID is not set.";
    return null;
  }

  /** "npf" + client identifier + "://auth". */
  get redirectUri(): string {
    return `npf${this._settings.clientId}://auth`;
  }

  // ---- listeners -------------------------------------------------------------------------------

  addListener(listener: SplatNetListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: SplatNetListener): void {
    this.changed.unlisten(listener);
  }

  private _notify(api: CommApi, status: CommStatus, type: CommType, count = 0, max = 0, msg = ""): void {
    if (status === CommStatus.fail) this._failAt = this._http.requests;
    this.state.set(api, status, type, count, max, msg);
    this.changed.emit();
  }

  // ---- failures of the chain ---------------------------------------------------------------------

  /**
   * Runs a chain so that its failure always reaches the listeners: a failure no step notified (a
   * time-out, a dropped connection, an answer that is no answer of its service) is notified as a
   * failure of the step whose request was running, naming the step, the status and the cause; its
   * message is then the error's too. A failure a step notified stays as that step said it.
   */
  private async _guarded<T>(fallback: CommApi, run: () => Promise<T>): Promise<T> {
    this._failAt = -1;
    this._http.forget();
    try {
      return await run();
    } catch (e) {
      // Notified when the last notification is a failure sent after the last request began.
      if (this.state.status === CommStatus.fail && this._failAt === this._http.requests) throw e;
      const last = this._http.last();
      const step = stepOfRequest(last?.url, this._settings) ?? { api: fallback, type: CommType.nso };
      const own = e instanceof Error && chainErrorCode(e.message) !== undefined && !(e instanceof AnswerFormatError) && !(e instanceof HttpRequestError);
      // A failure of this client's own that already says what it is keeps its message.
      const msg = own ? e.message : unnotifiedFailure(step.api, e, last?.answer);
      this._notify(step.api, CommStatus.fail, step.type, 0, 0, msg);
      if (own) throw e;
      throw new HttpError(msg, { status: last?.answer?.status });
    }
  }

  // ---- sign-in ---------------------------------------------------------------------------------

  getOauthUrl(): string {
    const verifier = randomBytes(32).toString("base64url");
    const state = randomBytes(36).toString("base64url");
    this._pending = { verifier, state };
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const clientId = this._settings.clientId;
    // The values stand unencoded, as the authorisation server has always been asked.
    return (
      `${this._settings.accountsUrl}/connect/1.0.0/authorize` +
      `?state=${state}` +
      `&redirect_uri=${this.redirectUri}` +
      `&client_id=${clientId}` +
      `&scope=${this._chain === "legacy" ? SplatNet3.scope : SplatNet3.currentScope}` +
      `&response_type=session_token_code` +
      `&session_token_code_challenge=${challenge}` +
      `&session_token_code_challenge_method=S256` +
      `&theme=login_form`
    );
  }

  getSessionTokenCode(redirectUrl: string): string | null {
    const pending = this._pending;
    if (pending === null) return null;
    const code = Util.getMatchString(redirectUrl);
    if (code === undefined || code === "") return null;
    if (redirectParameter(redirectUrl, "state") !== pending.state) return null;
    return code;
  }

  getToken(code: string): Promise<ChainResult> {
    return this._guarded(CommApi.sessionToken, () => this._getToken(code));
  }

  private async _getToken(code: string): Promise<ChainResult> {
    this.state.clear();
    const pending = this._pending;
    if (pending === null) throw new Error("No sign-in in progress: open the sign-in page again.");
    this._stopIfUnready();
    // A code is good for one exchange; a new sign-in starts with a new address.
    this._pending = null;
    const res = await this._post(this._settings.accountsUrl, "/connect/1.0.0/api/session_token", [FORM], form([
      ["client_id", this._settings.clientId],
      ["session_token_code", code],
      ["session_token_code_verifier", pending.verifier],
    ]));
    if (res.status !== 200) this._failNSO(CommApi.sessionToken, res);
    // A 200 counts as success before its body is read; an unreadable body then fails the chain.
    this._notify(CommApi.sessionToken, CommStatus.success, CommType.nso);
    const sessionToken = SessionToken.fromJson(parseObject(res.body, "SessionToken"));
    return this._connectAccount(sessionToken.sessionToken);
  }

  updateToken(sessionToken: string): Promise<ChainResult> {
    return this._guarded(CommApi.token, () => this._updateToken(sessionToken));
  }

  private async _updateToken(sessionToken: string): Promise<ChainResult> {
    this.state.clear();
    if (isTokenAccount(sessionToken)) return this._renewTokenAccount(decodeTokenAccount(sessionToken));
    return this._automaticSignIn(sessionToken);
  }

  /** A sign-in nobody asked for by hand: a failing chain must not be run again and again. */
  private async _automaticSignIn(sessionToken: string): Promise<ChainResult> {
    this._stopIfUnready();
    const wait = await this._limiter.take();
    if (wait !== null) {
      const msg = `sign_in_limit: Four sign-ins in the last hour; the next one is possible at ${wait.toISOString().slice(11, 16)} UTC.`;
      this._notify(CommApi.token, CommStatus.fail, CommType.nso, 0, 0, msg);
      throw new HttpError(msg);
    }
    return this._connectAccount(sessionToken);
  }

  /** The current chain without a provider client stops before any request. */
  private _stopIfUnready(): void {
    const problem = this.signInProblem();
    if (problem === null) return;
    this._notify(CommApi.providerToken, CommStatus.fail, CommType.imink, 0, 0, problem);
    throw new HttpError(problem);
  }

  // ---- token chain -----------------------------------------------------------------------------

  private async _connectAccount(sessionToken: string): Promise<ChainResult> {
    if (this._chain === "current") return this._connectCurrent(sessionToken);
    const version = (await this._getVersion()).version;

    const accessToken = AccessToken.fromJson(await this._accessTokenAnswer(sessionToken)).accessToken;

    const f1 = await this._getF(accessToken, 1);

    const loginRes = await this._postApp("/v3/Account/Login", version, null, {
      f: f1.f,
      naIdToken: accessToken,
      timestamp: String(f1.timestamp),
      requestId: f1.requestId,
      naCountry: SplatNet3.country,
      naBirthday: SplatNet3.birthday,
      language: SplatNet3.language,
    });
    const login = readOrNull(() => SplatoonToken.fromJson(parseObject(loginRes.body, "SplatoonToken")));
    if (login === null) {
      const error = ErrorAPP.fromJson(parseObject(loginRes.body, "ErrorAPP"));
      this._notify(CommApi.login, CommStatus.fail, CommType.nso, 0, 0, `${loginRes.status}: ${error.errorMessage}`);
      throw new HttpError(`${error.status}: ${error.errorMessage}`, { status: loginRes.status });
    }
    this._notify(CommApi.login, CommStatus.success, CommType.nso);

    const user = login.result.user;
    const credential = login.result.webApiServerCredential.accessToken;

    const f2 = await this._getF(credential, 2);

    const wstRes = await this._postApp("/v2/Game/GetWebServiceToken", version, credential, {
      f: f2.f,
      id: SplatNet3.webServiceId,
      registrationToken: credential,
      timestamp: String(f2.timestamp),
      requestId: f2.requestId,
    });
    const webServiceToken = readOrNull(() => SplatoonAccessToken.fromJson(parseObject(wstRes.body, "SplatoonAccessToken")));
    if (webServiceToken === null) {
      const error = ErrorAPP.fromJson(parseObject(wstRes.body, "ErrorAPP"));
      this._notify(CommApi.getWebServiceToken, CommStatus.fail, CommType.nso);
      throw new HttpError(`${error.status}: ${error.errorMessage}`, { status: wstRes.status });
    }
    this._notify(CommApi.getWebServiceToken, CommStatus.success, CommType.nso);

    const account = { nsaid: user.nsaId, name: user.name, imageUri: user.imageUri };
    const bulletToken = await this._bulletToken(webServiceToken.result.accessToken);
    // Memory only: a bullet token refused before its expiry is renewed from it without the whole chain.
    this._kept.set(sessionKey(sessionToken), { webServiceToken: webServiceToken.result.accessToken, account, locale: FIXED_LOCALE });
    return this._chainResult(sessionToken, account, bulletToken);
  }

  /** The session token's access-token answer (both chains); a refusal ends the chain with its description. */
  private async _accessTokenAnswer(sessionToken: string): Promise<JsonObject> {
    const tokenRes = await this._post(this._settings.accountsUrl, "/connect/1.0.0/api/token", [FORM], form([
      ["client_id", this._settings.clientId],
      ["grant_type", "urn:ietf:params:oauth:grant-type:jwt-bearer-session-token"],
      ["session_token", sessionToken],
    ]));
    if (tokenRes.status !== 200) this._failNSO(CommApi.token, tokenRes);
    this._notify(CommApi.token, CommStatus.success, CommType.nso);
    return parseObject(tokenRes.body, "AccessToken");
  }

  /** A request of the legacy chain to the NSO app API: its version headers, the bearer when there is one, the JSON parameter. */
  private _postApp(path: string, version: string, bearer: string | null, parameter: JsonObject): Promise<HttpResponse> {
    const headers: [string, string][] = [
      ["X-ProductVersion", version],
      ["X-Platform", SplatNet3.platform],
    ];
    if (bearer !== null) headers.push(["Authorization", `Bearer ${bearer}`]);
    headers.push(["Content-Type", "application/json"]);
    return this._post(this._settings.nsoUrl, path, headers, JSON.stringify({ parameter }));
  }

  /**
   * A new bullet token for a session whose bullet token SplatNet 3 refused: from the web service token
   * of this session's last chain when one is kept, else (or when that is refused too) by the whole chain.
   */
  renewBulletToken(sessionToken: string): Promise<ChainResult> {
    return this._guarded(CommApi.bulletTokens, () => this._renewBulletToken(sessionToken));
  }

  private async _renewBulletToken(sessionToken: string): Promise<ChainResult> {
    this.state.clear();
    if (isTokenAccount(sessionToken)) return this._renewTokenAccount(decodeTokenAccount(sessionToken));
    const key = sessionKey(sessionToken);
    const kept = this._kept.get(key);
    if (kept !== undefined) {
      try {
        return this._chainResult(sessionToken, kept.account, await this._bulletToken(kept.webServiceToken, kept.locale));
      } catch (e) {
        this._kept.delete(key);
        Log.w(`bullet token renewal failed (${(e as Error)?.message ?? String(e)}): renewing the web service token`);
      }
    }
    return this._automaticSignIn(sessionToken);
  }

  private async _connectCurrent(sessionToken: string): Promise<ChainResult> {
    const version = await this._current.begin();
    const tokenJson = await this._accessTokenAnswer(sessionToken);
    const accessToken = AccessToken.fromJson(tokenJson).accessToken;
    const idToken = readText(tokenJson, "id_token", "AccessToken");
    const login = await this._current.login(accessToken, idToken, version);
    const account = { nsaid: login.nsaId, name: login.name, imageUri: login.imageUri };
    // SplatNet 3 is told the account's own country and language, as the app does.
    const locale = splatNetLocale(login.country, login.language);
    const bulletToken = await this._bulletToken(login.webServiceToken, locale);
    this._kept.set(sessionKey(sessionToken), { webServiceToken: login.webServiceToken, account, locale });
    return this._chainResult(sessionToken, account, bulletToken);
  }

  /**
   * The bullet token for a web service token. A 403 of the current chain means its web view version
   * is stale: the version is learned anew from SplatNet's page script and the step sent once more.
   */
  private async _bulletToken(webServiceToken: string, locale: SplatNetLocale = FIXED_LOCALE): Promise<string | null> {
    let bulletRes = await this._sendBulletToken(webServiceToken, locale);
    if (bulletRes.status === 403 && this._chain === "current") {
      const learned = await refreshWebViewVersion(this._http, this._settings.splatnetUrl).catch(() => null);
      if (learned === null || learned.version === this._webViewVer) {
        const msg = `web_view_version: SplatNet 3 turned down the web view version ${this._webViewVer} and no newer one was found.`;
        this._notify(CommApi.bulletTokens, CommStatus.fail, CommType.nso, 0, 0, msg);
        throw new HttpError(msg, { status: 403 });
      }
      this._webViewVer = learned.version;
      if (learned.summaryHash !== null) this._summaryHash = learned.summaryHash;
      if (learned.detailHash !== null) this._detailHash = learned.detailHash;
      this._notify(CommApi.webViewVersion, CommStatus.success, CommType.splatnet, 0, 0, learned.version);
      bulletRes = await this._sendBulletToken(webServiceToken, locale);
    }
    const bulletFailure = bulletTokenFailure(bulletRes);
    if (bulletFailure !== null) {
      this._notify(CommApi.bulletTokens, CommStatus.fail, CommType.nso, 0, 0, bulletFailure);
      throw new HttpError(bulletFailure, { status: bulletRes.status });
    }
    const userData = UserData.fromJson(parseObject(bulletRes.body, "UserData"));
    if (userData.bulletToken !== null && locale !== FIXED_LOCALE) await this._keepLocale(userData.bulletToken, locale);
    this._notify(CommApi.bulletTokens, CommStatus.success, CommType.nso);
    return userData.bulletToken;
  }

  private async _loadLocales(): Promise<Map<string, SplatNetLocale>> {
    if (this._locales !== undefined) return this._locales;
    const locales = new Map<string, SplatNetLocale>();
    try {
      const raw = await this._store.read(LOCALE_KEY);
      const o = raw === undefined ? {} : (JSON.parse(raw) as Record<string, { country?: unknown; language?: unknown }>);
      for (const [k, v] of Object.entries(o)) locales.set(k, splatNetLocale(String(v?.country ?? ""), String(v?.language ?? "")));
    } catch {
      // An unreadable entry only costs the fixed locale.
    }
    this._locales ??= locales;
    return this._locales;
  }

  private async _keepLocale(bulletToken: string, locale: SplatNetLocale): Promise<void> {
    const locales = await this._loadLocales();
    locales.set(sessionKey(bulletToken), locale);
    while (locales.size > KEPT_LOCALES) locales.delete(locales.keys().next().value as string);
    await this._store.write(LOCALE_KEY, JSON.stringify(Object.fromEntries(locales))).catch((e: unknown) => Log.w(`keeping the SplatNet locale failed: ${(e as Error)?.message ?? String(e)}`));
  }

  /** The locale the bullet token was made for; the fixed one for the legacy chain and unknown tokens. */
  private async _localeOf(bulletToken: string): Promise<SplatNetLocale> {
    if (this._chain === "legacy") return FIXED_LOCALE;
    return (await this._loadLocales()).get(sessionKey(bulletToken)) ?? FIXED_LOCALE;
  }

  private _chainResult(sessionToken: string, account: KeptAccount, bulletToken: string | null): ChainResult {
    const expires = new Date(this._now().getTime() + bulletTokenLifetimeSeconds * 1000);
    return {
      sessionToken,
      nsaid: account.nsaid,
      name: account.name,
      imageUri: account.imageUri,
      bulletToken,
      expiresIn: expires.toISOString(),
    };
  }

  private _sendBulletToken(webServiceToken: string, locale: SplatNetLocale): Promise<HttpResponse> {
    return this._post(this._settings.splatnetUrl, "/api/bullet_tokens", [
      ["X-Web-View-Ver", this._webViewVer],
      ["X-NACOUNTRY", locale.country],
      ["Accept-Language", locale.language],
      ["X-GameWebToken", webServiceToken],
      ["Content-Type", "application/json"],
    ]);
  }

  // ---- tokens from another tool --------------------------------------------------------------

  /**
   * Links an account from a web service token and a bullet token written by another tool. The web
   * service token gets a fresh bullet token at once (the given one's age is unknown), and again
   * whenever that expires, until the web service token itself expires.
   */
  connectWithTokens(webServiceToken: string, bulletToken: string, locale?: GivenLocale): Promise<ChainResult> {
    return this._guarded(CommApi.bulletTokens, () => this._connectWithTokens(webServiceToken, bulletToken, locale));
  }

  private async _connectWithTokens(webServiceToken: string, bulletToken: string, locale: GivenLocale | undefined): Promise<ChainResult> {
    this.state.clear();
    // The tokens do not say where the account is (users/me needs what only a sign-in gives): the
    // other tool's record of it, or the system's language, stands in; else the fixed place.
    const account = readGivenTokens(webServiceToken, bulletToken, this._now().getTime(), locale);
    const linked = await this._renewTokenAccount(account);
    // The tokens name no player: the newest job does, when there is one.
    const name = linked.bulletToken === null ? null : await this._playerName(linked.bulletToken).catch(() => null);
    if (name === null) return linked;
    return this._renewTokenAccountResult({ ...account, name }, linked);
  }

  /** The player's name in the newest job SplatNet lists, or null; asked without progress rows. */
  private async _playerName(bulletToken: string): Promise<string | null> {
    const summary = await this._query(this._summaryHash, {}, bulletToken, SUMMARY_MAX_BYTES);
    if (summary.status !== 200) return null;
    type Summary = { data?: { coopResult?: { historyGroups?: { nodes?: { historyDetails?: { nodes?: { id?: unknown }[] } }[] } } } };
    const id = (parseObject(summary.body, "Summary") as Summary).data?.coopResult?.historyGroups?.nodes?.[0]?.historyDetails?.nodes?.[0]?.id;
    if (typeof id !== "string") return null;
    const detail = await this._query(this._detailHash, { coopHistoryDetailId: id }, bulletToken);
    if (detail.status !== 200) return null;
    const name = (parseObject(detail.body, "Detail") as { data?: { coopHistoryDetail?: { myResult?: { player?: { name?: unknown } } } } }).data?.coopHistoryDetail?.myResult?.player?.name;
    return typeof name === "string" && name !== "" ? name : null;
  }

  private _renewTokenAccountResult(account: TokenAccount, linked: ChainResult): ChainResult {
    return { ...linked, sessionToken: encodeTokenAccount(account), name: account.name };
  }

  private async _renewTokenAccount(account: TokenAccount): Promise<ChainResult> {
    const now = this._now().getTime();
    if (account.expiresAt <= now) {
      const msg = `tokens_expired: The web service token expired at ${new Date(account.expiresAt).toISOString().slice(0, 16).replace("T", " ")} UTC.`;
      this._notify(CommApi.bulletTokens, CommStatus.fail, CommType.nso, 0, 0, msg);
      throw new HttpError(msg);
    }
    // The legacy chain's requests stay as they are, with the fixed place (as `_localeOf` answers for it).
    const known = this._chain !== "legacy" && (account.country !== undefined || account.language !== undefined);
    const bulletToken = await this._bulletToken(account.webServiceToken, known ? splatNetLocale(account.country ?? "", account.language ?? "") : FIXED_LOCALE);
    const expires = Math.min(now + bulletTokenLifetimeSeconds * 1000, account.expiresAt);
    // The row says how long these tokens keep working.
    this._notify(CommApi.bulletTokens, CommStatus.success, CommType.nso, 0, 0, `until ${new Date(account.expiresAt).toISOString().slice(0, 16).replace("T", " ")} UTC`);
    return {
      sessionToken: encodeTokenAccount(account),
      nsaid: account.nsaId,
      name: account.name,
      imageUri: "",
      bulletToken,
      expiresIn: new Date(expires).toISOString(),
    };
  }

  private async _getF(token: string, hashMethod: 1 | 2): Promise<F> {
    const res = await this._post(
      this._settings.ftokenUrl,
      "/f",
      [
        ["content-type", "application/json; charset=utf-8"],
        ["user-agent", SplatNet3.fTokenUserAgent],
      ],
      JSON.stringify({ hash_method: String(hashMethod), token }),
    );
    if (res.status !== 200) {
      const msg = `${res.status}: Internal Server Error`;
      this._notify(CommApi.f, CommStatus.fail, CommType.imink, 0, 0, msg);
      throw new HttpError(msg, { status: res.status, uri: `${this._settings.ftokenUrl}/f` });
    }
    this._notify(CommApi.f, CommStatus.success, CommType.imink);
    return F.fromJson(parseObject(res.body, "F"));
  }

  /** An error answer of the authorisation server ends the chain with its description. */
  private _failNSO(api: CommApi, res: HttpResponse): never {
    const error = ErrorNSO.fromJson(parseObject(res.body, "ErrorNSO"));
    const msg = `${res.status}: ${error.errorDescription}`;
    this._notify(api, CommStatus.fail, CommType.nso, 0, 0, msg);
    throw new HttpError(msg, { status: res.status });
  }

  // ---- NSO app version -------------------------------------------------------------------------

  /** The NSO app's current version, from the Android store page, else from the Apple lookup. */
  async _getVersion(): Promise<Version> {
    const page = await this._http.get(`${this._settings.playStoreUrl}/store/apps/details?id=${SplatNet3.playStoreAppId}`, [], STORE_PAGE_MAX_BYTES);
    const found = matchStoreVersion(page.body);
    if (found !== null) {
      Log.d(`version matches: ${found.match}`);
      this._notify(CommApi.appVersion, CommStatus.success, CommType.nso, 0, 0, found.version);
      const version = Version.fromPS(found.version);
      this._notify(CommApi.appVersion, CommStatus.success, CommType.nso, 0, 0, version.version);
      return version;
    }
    const lookup = await this._http.get(`${this._settings.appStoreUrl}/lookup?id=${SplatNet3.appStoreAppId}`);
    const version = Version.fromJson(parseObject(lookup.body, "Version"));
    this._notify(CommApi.appVersionI, CommStatus.success, CommType.nso, 0, 0, version.version);
    return version;
  }

  // ---- record queries --------------------------------------------------------------------------

  async getSummary(bulletToken: string): Promise<Record<string, unknown>> {
    if (bulletToken === "") {
      this._notify(CommApi.summary, CommStatus.fail, CommType.splatnet, 0, 0, "Not token exist.");
      throw new HttpError("401: Unauthorized.", { status: 401 });
    }
    this._notify(CommApi.summary, CommStatus.start, CommType.splatnet);
    const res = await this._query(this._summaryHash, {}, bulletToken, SUMMARY_MAX_BYTES);
    if (res.status !== 200) {
      const msg = `${res.status}: ${res.statusText}`;
      this._notify(CommApi.summary, CommStatus.fail, CommType.splatnet, 0, 0, msg);
      throw new HttpError(msg, { status: res.status });
    }
    this._notify(CommApi.summary, CommStatus.success, CommType.splatnet);
    return parseObject(res.body, "Summary");
  }

  async getCoopRecord(bulletToken: string): Promise<string> {
    if (bulletToken === "") {
      this._notify(CommApi.record, CommStatus.fail, CommType.splatnet, 0, 0, "Not token exist.");
      throw new HttpError("401: Unauthorized.", { status: 401 });
    }
    this._notify(CommApi.record, CommStatus.start, CommType.splatnet);
    let res: HttpResponse;
    try {
      res = await this._query(SplatNet3.recordHash, {}, bulletToken, SUMMARY_MAX_BYTES);
    } catch (e) {
      this._notify(CommApi.record, CommStatus.fail, CommType.splatnet, 0, 0, errorText(e));
      throw e;
    }
    if (res.status !== 200) {
      const msg = `${res.status}: ${res.statusText}`;
      this._notify(CommApi.record, CommStatus.fail, CommType.splatnet, 0, 0, msg);
      throw new HttpError(msg, { status: res.status });
    }
    this._notify(CommApi.record, CommStatus.success, CommType.splatnet);
    return res.body;
  }

  async getDetailResult(ids: string[], bulletToken: string, read?: DetailReader): Promise<Map<string, string>> {
    if (bulletToken === "") {
      this._notify(CommApi.result, CommStatus.fail, CommType.splatnet, 0, 0, "406: Unauthorized.");
      throw new HttpError("406: Unauthorized.", { status: 406 });
    }
    const max = ids.length;
    let count = 0;
    this._notify(CommApi.result, CommStatus.start, CommType.splatnet, count, max);
    const results = new Map<string, string>();
    for (const id of ids) {
      const res = await this._getResult(id, bulletToken).catch((e: unknown) => {
        // One job too large to take is refused on its own; the others still come.
        if (e instanceof AnswerTooLargeError) return { status: 0, statusText: "", body: "", notTaken: e.message };
        throw e;
      });
      // Error answers are kept too; reading the job fails later and names it.
      results.set(id, res.body);
      const refused = read?.(id, res);
      count += 1;
      this._notify(CommApi.result, CommStatus.processing, CommType.splatnet, count, max, refused === undefined ? "" : refusalText(id, refused));
    }
    this._notify(CommApi.result, CommStatus.success, CommType.splatnet, count, max);
    return results;
  }

  /** The raw answer of one job detail query, whatever its status. */
  _getResult(id: string, bulletToken: string): Promise<HttpResponse> {
    return this._query(this._detailHash, { coopHistoryDetailId: id }, bulletToken);
  }

  private async _query(hash: string, variables: JsonObject, bulletToken: string, maxBodyBytes = DETAIL_MAX_BYTES): Promise<HttpResponse> {
    const locale = await this._localeOf(bulletToken);
    return this._http.post(
      this._settings.splatnetUrl + "/api/graphql",
      [
        ["X-Web-View-Ver", this._webViewVer],
        ["authorization", `Bearer ${bulletToken}`],
        ["Accept-Language", locale.language],
        ["Content-Type", "application/json"],
      ],
      JSON.stringify({ variables, extensions: { persistedQuery: { version: 1, sha256Hash: hash } } }),
      maxBodyBytes,
    );
  }

  private _post(base: string, path: string, headers: [string, string][], body?: string): Promise<HttpResponse> {
    return this._http.post(base + path, headers, body);
  }
}

const FORM: [string, string] = ["Content-Type", "application/x-www-form-urlencoded"];
const FIXED_LOCALE: SplatNetLocale = { country: SplatNet3.country, language: SplatNet3.language };

function form(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The failure message of a bullet-token answer, or null when it is one to read. */
function bulletTokenFailure(res: HttpResponse): string | null {
  switch (res.status) {
    case 204:
      return "204: No Content.";
    case 401:
      return "401: Unauthorized.";
    case 403:
      return "403: Forbidden.";
  }
  // Any other error status would otherwise pass as success and leave the account without a bullet
  // token for two hours, since the expiry is counted from now.
  if (res.status < 200 || res.status >= 300) return `${res.status}: ${res.statusText}`;
  return null;
}

/** The value of one parameter of the query or fragment of a redirect address. */
function redirectParameter(url: string, name: string): string | null {
  const start = url.search(/[?#]/);
  if (start < 0) return null;
  for (const pair of url.slice(start + 1).split(/[&#?]/)) {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === name) return eq < 0 ? "" : pair.slice(eq + 1);
  }
  return null;
}

/** The client's HTTP client, which remembers the last request and its answer (for failure messages). */
class WatchedHttpClient extends HttpClient {
  private _last: { url: string; answer?: { status: number; statusText: string } } | undefined;
  /** Requests begun so far. */
  requests = 0;

  last(): { url: string; answer?: { status: number; statusText: string } } | undefined {
    return this._last;
  }

  forget(): void {
    this._last = undefined;
  }

  override async request(req: HttpRequest): Promise<HttpResponse> {
    const last: { url: string; answer?: { status: number; statusText: string } } = { url: req.url };
    this._last = last;
    this.requests += 1;
    const res = await super.request(req);
    last.answer = { status: res.status, statusText: res.statusText };
    return res;
  }
}

/** The step a request belongs to, by its address; undefined for none of the chain's. */
export function stepOfRequest(url: string | undefined, settings: Pick<Config, "ftokenUrl" | "splatnetUrl" | "playStoreUrl" | "appStoreUrl">): { api: CommApi; type: CommType } | undefined {
  if (url === undefined) return undefined;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  const path = u.pathname;
  const byPath: [RegExp, CommApi, CommType][] = [
    [/\/connect\/1\.0\.0\/api\/session_token$/, CommApi.sessionToken, CommType.nso],
    [/\/connect\/1\.0\.0\/api\/token$/, CommApi.token, CommType.nso],
    [/\/2\.0\.0\/users\/me$/, CommApi.usersMe, CommType.nso],
    [/\/v4\/Account\/Login$/, CommApi.loginV4, CommType.nso],
    [/\/v4\/Account\/GetToken$/, CommApi.getTokenV4, CommType.nso],
    [/\/v4\/Game\/GetWebServiceToken$/, CommApi.getWebServiceTokenV4, CommType.nso],
    [/\/v3\/Account\/Login$/, CommApi.login, CommType.nso],
    [/\/v2\/Game\/GetWebServiceToken$/, CommApi.getWebServiceToken, CommType.nso],
    [/\/api\/bullet_tokens$/, CommApi.bulletTokens, CommType.nso],
    [/\/api\/graphql$/, CommApi.summary, CommType.splatnet],
    [/\/store\/apps\/details$/, CommApi.appVersion, CommType.nso],
    [/\/lookup$/, CommApi.appVersionI, CommType.nso],
  ];
  for (const [pattern, api, type] of byPath) if (pattern.test(path)) return { api, type };
  const origin = (base: string): string => {
    try {
      return new URL(base).origin;
    } catch {
      return "";
    }
  };
  if (u.origin === origin(settings.ftokenUrl)) {
    if (path.endsWith("/f")) return { api: CommApi.f, type: CommType.imink };
    if (path.endsWith("/encrypt-request")) return { api: CommApi.encrypt, type: CommType.imink };
    if (path.endsWith("/decrypt-response")) return { api: CommApi.decrypt, type: CommType.imink };
    if (path.endsWith("/config")) return { api: CommApi.appVersionF, type: CommType.imink };
    return { api: CommApi.providerToken, type: CommType.imink };
  }
  if (u.origin === origin(settings.splatnetUrl)) return { api: CommApi.webViewVersion, type: CommType.splatnet };
  // The provider's token endpoint may sit on another host than its API.
  return { api: CommApi.providerToken, type: CommType.imink };
}

/**
 * The message of a failure no step notified: a code for the advice, the step, the status or what
 * stood in for one, and the cause (which never carries a token: the readers name fields, not values).
 */
export function unnotifiedFailure(step: CommApi, e: unknown, answer: { status: number; statusText: string } | undefined): string {
  const cause = (e instanceof Error ? e.message : String(e)).replace(/[\r\n]+/g, " ").slice(0, 300);
  if (e instanceof AnswerTooLargeError) return `bad_answer: ${step} answered more than this app reads (${cause}).`;
  if (e instanceof HttpRequestError) {
    if (/timed out/.test(cause)) return `timeout: ${step} got no answer in time (${cause}).`;
    return `network: ${step} could not be reached or the connection dropped (${cause}).`;
  }
  const status = answer === undefined ? "no answer" : `HTTP ${answer.status}${answer.statusText === "" ? "" : ` ${answer.statusText}`}`;
  if (e instanceof AnswerFormatError) return `bad_answer: ${step} answered ${status} with what is no answer of its service (${cause}).`;
  return `step_failed: ${step} (${status}): ${cause}`;
}
