// The state the fakes share: the accounts that can sign in, the codes and tokens handed out along the
// sign-in chain (each tied to its account), and the rule by which the f-token service makes f values
// that the NSO app API then checks.
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import type { JobSource } from "./real_samples.js";

export interface FakeAccount {
  nsaId: string;
  name: string;
  imageUri: string;
  friendCode: string;
  /** The account has never played: the bullet-token step answers 204. */
  neverPlayed: boolean;
  history: JobSource;
}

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
  private readonly _fSecret = randomBytes(32);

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

  static challengeOf(verifier: string): string {
    return createHash("sha256").update(verifier).digest("base64url");
  }
}
