// Every build and run setting, read once from the environment (and the command line) at start-up.
// Nothing else in the code reads process.env.
import os from "node:os";
import path from "node:path";
import envPaths from "env-paths";

export type LogThreshold = "ALL" | "FINE" | "INFO" | "WARNING" | "SEVERE" | "OFF";

export interface Config {
  /** Address the app server binds to. */
  host: string;
  /** Port of the app server; 0 picks any free port. */
  port: number;
  /** Folder of database.db, the settings store and the image cache. */
  dataDir: string;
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
}

export class ConfigError extends Error {
  constructor(readonly keys: string[]) {
    super(`Bad settings: ${keys.join(", ")}`);
    this.name = "ConfigError";
  }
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
  const url = (key: string, fallback: string, allowEmpty = false): string => {
    const v = (env[key] ?? fallback).replace(/\/+$/, "");
    if (v === "" && allowEmpty) return v;
    try {
      const u = new URL(v);
      if (u.protocol !== "https:" || (u.pathname !== "/" && u.pathname !== "") || u.search !== "") bad.push(key);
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
  const logLevel = (env.GILLBOOK_LOG_LEVEL ?? "OFF").toUpperCase() as LogThreshold;
  if (!levels.includes(logLevel)) bad.push("GILLBOOK_LOG_LEVEL");

  const clientId = text("GILLBOOK_CLIENT_ID", "71b963c1b7b6d119");
  if (!/^[0-9a-f]{16}$/.test(clientId)) bad.push("GILLBOOK_CLIENT_ID");

  // The same key in every installation, so that a backup written on one machine restores on another.
  const backupKey = text("GILLBOOK_BACKUP_KEY", "gillbook-backup-1");
  if (!/^[\x20-\x7e]+$/.test(backupKey)) bad.push("GILLBOOK_BACKUP_KEY");

  const dataDirRaw = flag("--data-dir") ?? env.GILLBOOK_DATA_DIR ?? "";
  const config: Config = {
    host: flag("--host") ?? text("GILLBOOK_HOST", "127.0.0.1"),
    port: int("GILLBOOK_PORT", flag("--port") ?? env.GILLBOOK_PORT, 8765, 0, 65535),
    dataDir: dataDirRaw === "" ? defaultDataDir() : path.resolve(dataDirRaw.replace(/^~(?=$|\/)/, os.homedir())),
    logLevel: levels.includes(logLevel) ? logLevel : "OFF",
    storeKey: text("GILLBOOK_STORE_KEY", ""),
    accountsUrl: url("GILLBOOK_ACCOUNTS_URL", "https://accounts.nintendo.com"),
    nsoUrl: url("GILLBOOK_NSO_URL", "https://api-lp1.znc.srv.nintendo.net"),
    splatnetUrl: url("GILLBOOK_SPLATNET_URL", "https://api.lp1.av5ja.srv.nintendo.net"),
    ftokenUrl: url("GILLBOOK_FTOKEN_URL", "https://api.imink.app"),
    scheduleUrl: url("GILLBOOK_SCHEDULE_URL", "https://spla3.yuu26.com"),
    playStoreUrl: url("GILLBOOK_PLAY_STORE_URL", "https://play.google.com"),
    appStoreUrl: url("GILLBOOK_APP_STORE_URL", "https://itunes.apple.com"),
    ownStorePageUrl: page("GILLBOOK_OWN_STORE_PAGE_URL", ""),
    extraCaFile: text("GILLBOOK_EXTRA_CA_FILE", ""),
    requestTimeoutMs: int("GILLBOOK_REQUEST_TIMEOUT_MS", env.GILLBOOK_REQUEST_TIMEOUT_MS, 30_000, 100, 600_000),
    clientId,
    chromiumPath: text("GILLBOOK_CHROMIUM", ""),
    searchPath: text("PATH", ""),
    backupKey,
    bannerTestUnitId: text("GILLBOOK_BANNER_TEST_UNIT_ID", "ca-app-pub-3940256099942544/6300978111"),
    bannerUnitId: text("GILLBOOK_BANNER_UNIT_ID", "ca-app-pub-0000000000000000/0000000000"),
    faqUrl: page("GILLBOOK_FAQ_URL", ""),
    inquiryUrl: page("GILLBOOK_INQUIRY_URL", ""),
  };
  if (bad.length > 0) throw new ConfigError(bad);
  return config;
}
