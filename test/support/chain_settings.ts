// The settings of the sign-in chains for tests that build the SplatNet 3 client themselves.
import { DEFAULT_DETAIL_QUERY_HASH, DEFAULT_SUMMARY_QUERY_HASH, DEFAULT_WEB_VIEW_VERSION, DEFAULT_ZNCA_CLIENT_VERSION } from "../../src/config";

const common = {
  ftokenClientSecret: "",
  zncaClientVersion: DEFAULT_ZNCA_CLIENT_VERSION,
  webViewVersion: DEFAULT_WEB_VIEW_VERSION,
  summaryQueryHash: DEFAULT_SUMMARY_QUERY_HASH,
  detailQueryHash: DEFAULT_DETAIL_QUERY_HASH,
};

/** The old app's chain (none of the current chain's settings is used by it). */
export const LEGACY = { ...common, chain: "legacy" as const, accountsApiUrl: "https://127.0.0.1:9", ftokenClientId: "" };

/** The current chain with a provider client. */
export function current(accountsApiUrl: string, ftokenClientId: string) {
  return { ...common, chain: "current" as const, accountsApiUrl, ftokenClientId };
}
