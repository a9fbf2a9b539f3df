// The SplatNet 3 client as the app builds it: its settings read by `loadConfig` from the environment
// that points the app at the loopback fakes (or at a test's own HTTPS server).
import { MemorySecretStore } from "../../src/adapter/controller/splatnet3/ftoken_provider";
import { SplatNet3, type SplatNet3Settings } from "../../src/adapter/controller/splatnet3/splatnet3";
import { loadConfig, type NsoChain } from "../../src/config";
import type { FakeServices } from "../../dev/fake_services/fake_services";

export interface ClientOptions {
  /** Default: the one `env` names, else the chain a real user gets, the current one. */
  chain?: NsoChain;
  /** The client registered at the f-token provider; default: the one in the environment. */
  ftokenClientId?: string;
  /** Default 5 s. */
  timeoutMs?: number;
  /** Default: the system's clock. */
  now?: () => Date;
  /** Default: memory. */
  store?: SplatNet3Settings["store"];
  appVersion?: string;
  /** PEM text of a test server's CA. */
  extraCa?: string;
}

/** The client with the settings the app would read from `env`. */
export function splatNet3From(env: Record<string, string>, options: ClientOptions = {}): SplatNet3 {
  const config = loadConfig({
    ...env,
    GILLBOOK_NSO_CHAIN: options.chain ?? env.GILLBOOK_NSO_CHAIN ?? "current",
    GILLBOOK_REQUEST_TIMEOUT_MS: String(options.timeoutMs ?? 5000),
    ...(options.ftokenClientId === undefined ? {} : { GILLBOOK_FTOKEN_CLIENT_ID: options.ftokenClientId }),
  });
  return new SplatNet3({ ...config, extraCa: options.extraCa, now: options.now ?? (() => new Date()), store: options.store ?? new MemorySecretStore(), appVersion: options.appVersion });
}

/** The client over the fakes, as the app started against them builds it. */
export function splatNet3OverFakes(fakes: FakeServices, options: ClientOptions = {}): SplatNet3 {
  return splatNet3From(fakes.env, options);
}

/** The environment that sends every request of the client to one server. */
export function envForOneServer(url: string, clientId: string): Record<string, string> {
  const env: Record<string, string> = { GILLBOOK_CLIENT_ID: clientId };
  for (const key of ["ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "PLAY_STORE", "APP_STORE", "ACCOUNTS_API"]) env[`GILLBOOK_${key}_URL`] = url;
  return env;
}
