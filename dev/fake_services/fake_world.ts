// The state the fakes share: the accounts that can sign in, the codes and tokens handed out along the
// sign-in chain (each tied to its account), and the rule by which the f-token service makes f values
// that the NSO app API then checks.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import type { JobSource } from "./real_samples.js";

export interface FakeAccount {
  nsaId: string;
  name: string;
  imageUri: string;
  friendCode: string;
  /** The account has never played: the bullet-token step answers 204. */
  neverPlayed: boolean;
  history: JobSource;
  /** The Nintendo Account's id and profile (users/me), and the NSO app API's user id. */
  naId: string;
  birthday: string;
  country: string;
  language: string;
  coralUserId: number;
}

/** A client registered at the fake f-token provider; secret "" for a public client. */
export interface ProviderClient {
  secret: string;
  scopes: string[];
}

/** A body the fake app API read, after its decryption (for tests of what was sent). */
export interface DecryptedRequest {
  path: string;
  body: unknown;
}

/** The revision SplatNet's page script is built from; its first 8 digits end the web view version. */
export const WEB_VIEW_REVISION = "d15503c4a5e1b0f7c9d2e3f4a5b6c7d8e9f0a1b2";
export const WEB_VIEW_BASE = "10.0.0";

export interface PendingCode {
  account: FakeAccount;
  clientId: string;
  challenge: string;
  used: boolean;
}

export class FakeWorld {
  readonly accounts: FakeAccount[] = [];
  readonly codes = new Map<string, PendingCode>();
  readonly sessionTokens = new Map<string, FakeAccount>();
  /** Nintendo Account access tokens (the f of the login step and "naIdToken"). */
  readonly accessTokens = new Map<string, FakeAccount>();
  /** The login answer's web API server credentials (the f of the web-service-token step). */
  readonly loginTokens = new Map<string, FakeAccount>();
  readonly gameWebTokens = new Map<string, FakeAccount>();
  readonly bulletTokens = new Map<string, FakeAccount>();
  /** Nintendo Account id tokens (the current chain's "naIdToken"). */
  readonly idTokens = new Map<string, FakeAccount>();
  /** Clients registered at the provider, its access tokens (with their expiry) and refresh tokens. */
  readonly providerClients = new Map<string, ProviderClient>();
  readonly providerTokens = new Map<string, { clientId: string; expiresAt: number }>();
  readonly providerRefreshTokens = new Map<string, string>();
  /** Lifetime of the provider's tokens, in seconds. */
  providerTokenLifetime = 3600;
  /** The label of the app API's encrypted answers: the real server's, though they are binary. */
  encryptedAnswerType = "application/json";
  /** The provider's "/config" answer (its form on 2026-11-21); the NSO version follows `nsoVersion`. */
  providerConfig: () => Record<string, unknown> = () => ({ versions: [{ platform: "Android", version: this.nsoVersion, build: 14330, worker_count: 3 }], nso_version: this.nsoVersion });
  /** The "X-znca-Client-Version" the provider accepts. */
  zncaClientVersion = "d8fAZDPzwimzQ7c6";
  /** SplatNet's page script: its base version and revision (the accepted web view version follows). */
  webViewBase = WEB_VIEW_BASE;
  webViewRevision = WEB_VIEW_REVISION;
  readonly decryptedRequests: DecryptedRequest[] = [];
  private readonly _fSecret = randomBytes(32);
  // The key the provider encrypts with and the app API decrypts with (and the other way round).
  private readonly _bodyKey = randomBytes(32);
  private readonly _seenNonces = new Set<string>();

  constructor(
    readonly clientId: string,
    public nsoVersion: string,
    public ownVersion: string,
  ) {}

  /** A token shaped like Nintendo's (three base64url parts), never the same twice. */
  token(kind: string, account: FakeAccount): string {
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
    const head = part({ alg: "RS256", typ: "JWT", kid: kind });
    const body = part({ sub: account.nsaId, typ: kind, jti: randomUUID(), iat: Math.floor(Date.now() / 1000) });
    return `${head}.${body}.${randomBytes(32).toString("base64url")}`;
  }

  /**
   * A web service token: a JWT whose claims name the account's nsaid and its expiry, as Nintendo's do
   * (tools that are handed one read both).
   */
  webServiceToken(account: FakeAccount, lifetimeSeconds = 7200): string {
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
    const iat = Math.floor(Date.now() / 1000);
    const head = part({ alg: "RS256", typ: "JWT", kid: "webServiceToken" });
    const body = part({ isChildRestricted: false, aud: "6633677291552768", exp: iat + lifetimeSeconds, iat, iss: "api-lp1.znc.srv.nintendo.net", jti: randomUUID(), sub: account.coralUserId, links: { networkServiceAccount: { id: account.nsaId } }, typ: "id_token" });
    return `${head}.${body}.${randomBytes(32).toString("base64url")}`;
  }

  /** The f value for a token, hash method and request: what the f-token service answers and the NSO app API expects. */
  f(hashMethod: string, token: string, timestamp: number, requestId: string): string {
    return createHmac("sha256", this._fSecret).update(`${hashMethod}\n${token}\n${timestamp}\n${requestId}`).digest("base64url");
  }

  /** Issues a bullet token directly (tests of the record queries that skip the chain). */
  issueBulletToken(account: FakeAccount = this.accounts[0]): string {
    const t = randomBytes(96).toString("base64url");
    this.bulletTokens.set(t, account);
    return t;
  }

  /** Makes every bullet token handed out so far unknown (as after their two hours). */
  expireBulletTokens(): void {
    this.bulletTokens.clear();
  }

  /** Makes every session token unknown (the user revoked the link). */
  revokeSessionTokens(): void {
    this.sessionTokens.clear();
  }

  /** The web view version SplatNet accepts in the current chain. */
  get webViewVersion(): string {
    return `${this.webViewBase}-${this.webViewRevision.slice(0, 8)}`;
  }

  /** Encrypts a body for one address path ("GBE1", nonce, AES-256-GCM text, tag). */
  seal(text: string, path: string): Buffer {
    const nonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this._bodyKey, nonce);
    cipher.setAAD(Buffer.from(path));
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from("GBE1"), nonce, body, cipher.getAuthTag()]);
  }

  /**
   * The text of a body sealed for `path`, or why it cannot be read. With `once`, a body seen before
   * is turned down (the app API takes every encrypted request once).
   */
  open(data: Buffer, path: string, once: boolean): { ok: true; text: string } | { ok: false; why: string } {
    if (data.length < 4 + 12 + 16 || data.subarray(0, 4).toString() !== "GBE1") return { ok: false, why: "not an encrypted body" };
    const nonce = data.subarray(4, 16);
    try {
      const decipher = createDecipheriv("aes-256-gcm", this._bodyKey, nonce);
      decipher.setAAD(Buffer.from(path));
      decipher.setAuthTag(data.subarray(data.length - 16));
      const text = Buffer.concat([decipher.update(data.subarray(16, data.length - 16)), decipher.final()]).toString("utf8");
      if (once) {
        const key = nonce.toString("hex");
        if (this._seenNonces.has(key)) return { ok: false, why: "replayed body" };
        this._seenNonces.add(key);
      }
      return { ok: true, text };
    } catch {
      return { ok: false, why: "encrypted for another address or with another key" };
    }
  }

  /** Makes every provider token handed out so far expire now. */
  expireProviderTokens(): void {
    for (const t of this.providerTokens.values()) t.expiresAt = 0;
  }

  static challengeOf(verifier: string): string {
    return createHash("sha256").update(verifier).digest("base64url");
  }
}
