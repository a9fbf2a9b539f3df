// The one progress notification of the SplatNet 3 client. The progress dialog compares these texts,
// so the texts themselves are the interface.

/** Who is being talked to. */
export const CommType = {
  /** Nintendo Account and NSO app servers, and the bullet-token step. */
  nso: "CommType.nso",
  /** The f-token service. */
  imink: "CommType.imink",
  /** SplatNet 3 record queries. */
  splatnet: "CommType.splatnet",
} as const;
export type CommType = (typeof CommType)[keyof typeof CommType];

export const CommStatus = {
  start: "CommStatus.start",
  processing: "CommStatus.processing",
  success: "CommStatus.success",
  fail: "CommStatus.fail",
} as const;
export type CommStatus = (typeof CommStatus)[keyof typeof CommStatus];

/** The step; each member's value is the text kept in `SplatNetState.api`. */
export const CommApi = {
  appVersion: "NSO version",
  appVersionI: "NSO version(i)",
  sessionToken: "/api/session_token",
  token: "/api/token",
  login: "/v3/Account/Login",
  f: "f",
  getWebServiceToken: "/v2/Game/GetWebServiceToken",
  bulletTokens: "/api/bullet_tokens",
  summary: "Summary",
  result: "Result",
  /** SplatNet 3's lifetime records (CoopRecordQuery), asked with every download. */
  record: "Record",
  // The steps of Nintendo's current chain (since 2025), beside the legacy ones above.
  /** The app version from the f-token provider's configuration. */
  appVersionF: "NSO version(f)",
  /** The client-credentials sign-in at the f-token provider. */
  providerToken: "provider sign-in",
  usersMe: "/2.0.0/users/me",
  loginV4: "/v4/Account/Login",
  getWebServiceTokenV4: "/v4/Game/GetWebServiceToken",
  getTokenV4: "/v4/Account/GetToken",
  /** A request body encrypted by the provider. */
  encrypt: "encrypt",
  /** An answer decrypted by the provider. */
  decrypt: "decrypt",
  /** The web view version learned anew from SplatNet's page. */
  webViewVersion: "web view version",
} as const;
export type CommApi = (typeof CommApi)[keyof typeof CommApi];

/** Plain form of a `SplatNetState`, as it travels to the web view. */
export interface SplatNetStateJson {
  type: string;
  api: string;
  status: string;
  count: number;
  max: number;
  msg: string;
}

/** One instance per client, overwritten by every notification. The texts are "" after `clear()`. */
export class SplatNetState {
  type: CommType | "" = "";
  api: CommApi | "" = "";
  status: CommStatus | "" = "";
  count = 0;
  max = 0;
  msg = "";

  /** Empties the state; notifies nobody. */
  clear(): void {
    this.type = "";
    this.api = "";
    this.status = "";
    this.count = 0;
    this.max = 0;
    this.msg = "";
  }

  set(api: CommApi, status: CommStatus, type: CommType, count = 0, max = 0, msg = ""): void {
    this.type = type;
    this.api = api;
    this.status = status;
    this.count = count;
    this.max = max;
    this.msg = msg;
  }

  toJson(): SplatNetStateJson {
    return { type: this.type, api: this.api, status: this.status, count: this.count, max: this.max, msg: this.msg };
  }
}
