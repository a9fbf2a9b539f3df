// Every build and run setting, read once from the environment (and the command line) at start-up.
// Nothing else in the code reads process.env.
import os from "node:os";
import path from "node:path";
import envPaths from "env-paths";

export type NsoChain = "current" | "legacy";

/** The provider that computes f and encrypts the app-API bodies for its registered clients. */
export const DEFAULT_FTOKEN_PROVIDER_URL = "https://nxapi-znca-api.fancy.org.uk/api/znca";
/** The f-token service of the legacy chain. */
export const LEGACY_FTOKEN_URL = "https://api.imink.app";
/** A constant of each release, as the provider's terms ask (the value public clients sent in 2026-11). */
export const DEFAULT_ZNCA_CLIENT_VERSION = "d8fAZDPzwimzQ7c6";
/** splatoon3.ink's copy of SplatNet 3's schedule, which players' tools read. */
export const DEFAULT_SCHEDULE_URL = "https://splatoon3.ink/data/schedules.json";
export const DEFAULT_WEB_VIEW_VERSION = "10.0.0-d15503c4";
export const DEFAULT_SUMMARY_QUERY_HASH = "e11a8cf2c3de7348495dea5cdcaa25e0c153541c4ed63f044b6c174bc5b703df";
export const DEFAULT_DETAIL_QUERY_HASH = "f2d55873a9281213ae27edc171e2b19131b3021a2ae263757543cdd3bf015cc8";

export type LogThreshold = "ALL" | "FINE" | "INFO" | "WARNING" | "SEVERE" | "OFF";

export interface Config {
  /** Address the app server binds to. */
  host: string;
  /** Port of the app server; 0 picks any free port. */
  port: number;
  /** Folder of database.db, the settings store and the image cache. */
  dataDir: string;
  /** The system's locale (LC_ALL, else LC_MESSAGES, else LANG): the language a first start of the CLI takes. */
  systemLocale?: string;
  /** Threshold of the Log printer; "OFF" prints nothing. */
  logLevel: LogThreshold;
  /** Key of the settings store (base64 of 32 bytes); empty: OS keyring, else a key file. */
  storeKey: string;
  /** Base addresses of the outside services, each https://host[:port]. */
  accountsUrl: string;
  nsoUrl: string;
  splatnetUrl: string;
  ftokenUrl: string;
  scheduleUrl: string;
  playStoreUrl: string;
  appStoreUrl: string;
  /** The app's own store page for the update offer; empty: no update check. */
  ownStorePageUrl: string;
  /** PEM file of extra certificate authorities the clients trust besides the system's. */
  extraCaFile: string;
  /** Time-out of every outside request, in milliseconds. */
  requestTimeoutMs: number;
  /** The NSO app's OAuth client identifier (16 lower-case hex digits). */
  clientId: string;
  /** Which sign-in chain the client speaks: Nintendo's current one, or the legacy one of the old app. */
  nsoChain: NsoChain;
  /** Base of the Nintendo Account user API (users/me; current chain only). */
  accountsApiUrl: string;
  /** The client this installation registered at the f-token provider; "" when none is set. */
  ftokenClientId: string;
  /** Its secret, for clients registered with one; "" otherwise. */
  ftokenClientSecret: string;
  /** Sent to the provider as "X-znca-Client-Version". */
  zncaClientVersion: string;
  /** "X-Web-View-Ver" of the current chain; refreshed from SplatNet's page when it is turned down. */
  webViewVersion: string;
  /** Persisted query hashes of the current chain. */
  summaryQueryHash: string;
  detailQueryHash: string;
  /** Chromium for the driven sign-in window; empty: look on PATH. */
  chromiumPath: string;
  /** The PATH list of folders, where a Chromium is looked for when none is set. */
  searchPath: string;
  /** Key that signs backup files (printable ASCII). */
  backupKey: string;
  /** Banner unit identifiers. */
  bannerTestUnitId: string;
  bannerUnitId: string;
  /** Outside pages of the settings screen. */
  faqUrl: string;
  inquiryUrl: string;
  /** stat.ink, where jobs are uploaded. */
  statInkUrl: string;
  /** Coloured output is not wanted (NO_COLOR set and not empty). */
  noColor: boolean;
  /** API key of the stat.ink account; empty: the key stored from the setting tab, if any. Never logged. */
  statInkApiKey: string;
}

const HOST_ADDRESS = "an https:// address of a host (https://host or https://host:port), with no path";
const PRINTABLE = "printable ASCII without spaces";

/** What each setting takes, said under "Bad settings" so that a user can mend it. */
const SETTING_RULES: Record<string, string> = {
  "--port": "a whole number from 0 to 65535 (0 picks any free port)",
  GILLBOOK_PORT: "a whole number from 0 to 65535 (0 picks any free port)",
  GILLBOOK_REQUEST_TIMEOUT_MS: "a whole number of milliseconds from 100 to 600000",
  GILLBOOK_LOG_LEVEL: "ALL, FINE, INFO, WARNING, SEVERE or OFF",
  GILLBOOK_CLIENT_ID: "16 lower-case hexadecimal digits",
  GILLBOOK_BACKUP_KEY: "printable ASCII",
  GILLBOOK_NSO_CHAIN: "current or legacy",
  GILLBOOK_WEB_VIEW_VERSION: "a version such as 10.0.0-d15503c4",
  GILLBOOK_SUMMARY_QUERY_HASH: "32 or 64 lower-case hexadecimal digits",
  GILLBOOK_DETAIL_QUERY_HASH: "32 or 64 lower-case hexadecimal digits",
  GILLBOOK_ZNCA_CLIENT_VERSION: PRINTABLE,
  GILLBOOK_FTOKEN_CLIENT_ID: PRINTABLE,
  GILLBOOK_STATINK_API_KEY: `${PRINTABLE}, at most 200 characters`,
  GILLBOOK_FTOKEN_URL: "an https:// address, with no query or fragment",
  GILLBOOK_SCHEDULE_URL: "an https:// address, with no query or fragment",
  GILLBOOK_OWN_STORE_PAGE_URL: "an https:// address, or empty",
  GILLBOOK_FAQ_URL: "an https:// address, or empty",
  GILLBOOK_INQUIRY_URL: "an https:// address, or empty",
  ...Object.fromEntries(
    ["ACCOUNTS", "ACCOUNTS_API", "NSO", "SPLATNET", "PLAY_STORE", "APP_STORE", "STATINK"].map((name) => [`GILLBOOK_${name}_URL`, HOST_ADDRESS]),
  ),
};

export class ConfigError extends Error {
  constructor(readonly keys: string[]) {
    // The first line names the settings; a line each then says what that setting takes.
    super([`Bad settings: ${keys.join(", ")}`, ...keys.flatMap((key) => (Object.hasOwn(SETTING_RULES, key) ? [`  ${key}: ${SETTING_RULES[key]}`] : []))].join("\n"));
    this.name = "ConfigError";
  }
}

/** stat.ink's keys are 43 characters of URL-safe base64; anything printable is let through to stat.ink to judge. */
function statInkApiKey(env: NodeJS.ProcessEnv, bad: string[]): string {
  const key = (env.GILLBOOK_STATINK_API_KEY ?? "").trim();
  if (key !== "" && !/^[\x21-\x7e]{1,200}$/.test(key)) bad.push("GILLBOOK_STATINK_API_KEY");
  return key;
}

function defaultDataDir(): string {
  return envPaths("gillbook", { suffix: "" }).data;
}

/** Reads the settings from an environment and command-line arguments (--port N, --data-dir D, --host H). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): Config {
  const bad: string[] = [];
  const flag = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
    const eq = argv.find((a) => a.startsWith(name + "="));
    return eq?.slice(name.length + 1);
  };
  const text = (key: string, fallback: string): string => env[key] ?? fallback;
  const int = (key: string, raw: string | undefined, fallback: number, min: number, max: number): number => {
    if (raw === undefined || raw === "") return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      bad.push(key);
      return fallback;
    }
    return n;
  };
  const url = (key: string, fallback: string, allowEmpty = false, allowPath = false): string => {
    const v = (env[key] ?? fallback).replace(/\/+$/, "");
    if (v === "" && allowEmpty) return v;
    try {
      const u = new URL(v);
      const pathOk = allowPath || u.pathname === "/" || u.pathname === "";
      if (u.protocol !== "https:" || !pathOk || u.search !== "" || u.hash !== "") bad.push(key);
    } catch {
      bad.push(key);
    }
    return v;
  };
  const page = (key: string, fallback: string): string => {
    const v = env[key] ?? fallback;
    if (v === "") return v;
    try {
      if (new URL(v).protocol !== "https:") bad.push(key);
    } catch {
      bad.push(key);
    }
    return v;
  };

  const levels: LogThreshold[] = ["ALL", "FINE", "INFO", "WARNING", "SEVERE", "OFF"];
  // Warnings and errors unless told otherwise.
  const logLevel = ((env.GILLBOOK_LOG_LEVEL ?? "") === "" ? "WARNING" : env.GILLBOOK_LOG_LEVEL!).toUpperCase() as LogThreshold;
  if (!levels.includes(logLevel)) bad.push("GILLBOOK_LOG_LEVEL");

  const clientId = text("GILLBOOK_CLIENT_ID", "71b963c1b7b6d119");
  if (!/^[0-9a-f]{16}$/.test(clientId)) bad.push("GILLBOOK_CLIENT_ID");

  // The same key in every installation, so that a backup written on one machine restores on another.
  const backupKey = text("GILLBOOK_BACKUP_KEY", "gillbook-backup-1");
  if (!/^[\x20-\x7e]+$/.test(backupKey)) bad.push("GILLBOOK_BACKUP_KEY");

  const nsoChain = (env.GILLBOOK_NSO_CHAIN ?? "current").toLowerCase() as NsoChain;
  if (nsoChain !== "current" && nsoChain !== "legacy") bad.push("GILLBOOK_NSO_CHAIN");
  const webViewVersion = text("GILLBOOK_WEB_VIEW_VERSION", DEFAULT_WEB_VIEW_VERSION);
  if (!/^\d+\.\d+\.\d+-[0-9a-f]{8}$/.test(webViewVersion)) bad.push("GILLBOOK_WEB_VIEW_VERSION");
  const hash = (key: string, fallback: string): string => {
    const v = text(key, fallback);
    if (!/^[0-9a-f]{32}([0-9a-f]{32})?$/.test(v)) bad.push(key);
    return v;
  };
  const zncaClientVersion = text("GILLBOOK_ZNCA_CLIENT_VERSION", DEFAULT_ZNCA_CLIENT_VERSION);
  // It travels as a header value: printable ASCII only.
  if (!/^[\x21-\x7e]+$/.test(zncaClientVersion)) bad.push("GILLBOOK_ZNCA_CLIENT_VERSION");
  const ftokenClientId = text("GILLBOOK_FTOKEN_CLIENT_ID", "").trim();
  if (!/^[\x21-\x7e]*$/.test(ftokenClientId)) bad.push("GILLBOOK_FTOKEN_CLIENT_ID");

  const dataDirRaw = flag("--data-dir") ?? env.GILLBOOK_DATA_DIR ?? "";
  const config: Config = {
    host: flag("--host") ?? text("GILLBOOK_HOST", "127.0.0.1"),
    // A bad value is named where it came from: the flag, else the environment's key.
    port: int(flag("--port") !== undefined ? "--port" : "GILLBOOK_PORT", flag("--port") ?? env.GILLBOOK_PORT, 8765, 0, 65535),
    dataDir: dataDirRaw === "" ? defaultDataDir() : path.resolve(dataDirRaw.replace(/^~(?=$|\/)/, os.homedir())),
    logLevel: levels.includes(logLevel) ? logLevel : "WARNING",
    storeKey: text("GILLBOOK_STORE_KEY", ""),
    accountsUrl: url("GILLBOOK_ACCOUNTS_URL", "https://accounts.nintendo.com"),
    nsoUrl: url("GILLBOOK_NSO_URL", "https://api-lp1.znc.srv.nintendo.net"),
    splatnetUrl: url("GILLBOOK_SPLATNET_URL", "https://api.lp1.av5ja.srv.nintendo.net"),
    // The provider's base may carry a path; each chain has its own default.
    ftokenUrl: url("GILLBOOK_FTOKEN_URL", nsoChain === "legacy" ? LEGACY_FTOKEN_URL : DEFAULT_FTOKEN_PROVIDER_URL, false, true),
    // A bare host is a schedule service ("/v2/schedules"); an address with a path is the document itself.
    scheduleUrl: url("GILLBOOK_SCHEDULE_URL", DEFAULT_SCHEDULE_URL, false, true),
    playStoreUrl: url("GILLBOOK_PLAY_STORE_URL", "https://play.google.com"),
    appStoreUrl: url("GILLBOOK_APP_STORE_URL", "https://itunes.apple.com"),
    ownStorePageUrl: page("GILLBOOK_OWN_STORE_PAGE_URL", ""),
    extraCaFile: text("GILLBOOK_EXTRA_CA_FILE", ""),
    requestTimeoutMs: int("GILLBOOK_REQUEST_TIMEOUT_MS", env.GILLBOOK_REQUEST_TIMEOUT_MS, 30_000, 100, 600_000),
    clientId,
    nsoChain: nsoChain === "legacy" ? "legacy" : "current",
    accountsApiUrl: url("GILLBOOK_ACCOUNTS_API_URL", "https://api.accounts.nintendo.com"),
    ftokenClientId,
    ftokenClientSecret: text("GILLBOOK_FTOKEN_CLIENT_SECRET", ""),
    zncaClientVersion,
    webViewVersion,
    summaryQueryHash: hash("GILLBOOK_SUMMARY_QUERY_HASH", DEFAULT_SUMMARY_QUERY_HASH),
    detailQueryHash: hash("GILLBOOK_DETAIL_QUERY_HASH", DEFAULT_DETAIL_QUERY_HASH),
    chromiumPath: text("GILLBOOK_CHROMIUM", ""),
    searchPath: text("PATH", ""),
    systemLocale: [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== ""),
    backupKey,
    bannerTestUnitId: text("GILLBOOK_BANNER_TEST_UNIT_ID", "ca-app-pub-3940256099942544/6300978111"),
    bannerUnitId: text("GILLBOOK_BANNER_UNIT_ID", "ca-app-pub-0000000000000000/0000000000"),
    faqUrl: page("GILLBOOK_FAQ_URL", ""),
    inquiryUrl: page("GILLBOOK_INQUIRY_URL", ""),
    statInkUrl: url("GILLBOOK_STATINK_URL", "https://stat.ink"),
    statInkApiKey: statInkApiKey(env, bad),
    noColor: (env.NO_COLOR ?? "") !== "",
  };
  if (bad.length > 0) throw new ConfigError(bad);
  return config;
}
