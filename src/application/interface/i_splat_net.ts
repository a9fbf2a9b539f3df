// What the services need of the SplatNet 3 client: sign-in, token chain, record queries, progress.
import type { SplatNetState } from "../../domain/state/splat_net_state";

/**
 * The result of a token chain, keys in this order; the caller reads it into a `User`.
 * `bulletToken` is null when SplatNet 3 answered without one.
 */
export interface ChainResult {
  sessionToken: string;
  nsaid: string;
  name: string;
  imageUri: string;
  bulletToken: string | null;
  /** Two hours after the chain finished, ISO-8601 UTC with milliseconds, e.g. "2024-05-01T12:00:00.000Z". */
  expiresIn: string;
}

/** A failed step of the client; the message is the one the progress dialog shows ("401: Unauthorized."). */
export class HttpError extends Error {
  /** HTTP status of the answer, when the failure came from one. */
  readonly status?: number;
  /** Address of the failed request (never one that carries a token or code). */
  readonly uri?: string;

  constructor(message: string, options: { status?: number; uri?: string } = {}) {
    super(message);
    this.name = "HttpError";
    this.status = options.status;
    this.uri = options.uri;
  }
}

export type SplatNetListener = () => void;

/** One job detail answer as it came, whatever its status. */
export interface DetailAnswer {
  status: number;
  statusText: string;
  body: string;
  /** Why the client did not take the answer (larger than its cap); the body is then empty. */
  notTaken?: string;
}

/**
 * Reads one job detail answer as soon as it has come; answers why the job is refused, or undefined
 * when it was read. The reason goes into that job's progress notification.
 */
/** The progress message of a refused job. */
export function refusalText(id: string, reason: string): string {
  return `Job ${id} refused: ${reason}`;
}

export type DetailReader = (id: string, answer: DetailAnswer) => string | undefined;

export interface ISplatNet {
  /** The last progress notification; listeners read it. */
  readonly state: SplatNetState;

  /** The sign-in address; starts a new pending sign-in (replacing any earlier one). */
  getOauthUrl(): string;
  /**
   * Reads the session token code from the address the sign-in page is about to open.
   * Null when the address carries no code or its "state" differs from the pending sign-in's.
   */
  getSessionTokenCode(redirectUrl: string): string | null;
  /** Links an account from a session token code. */
  getToken(code: string): Promise<ChainResult>;
  /** Renews the tokens of a linked account. */
  updateToken(sessionToken: string): Promise<ChainResult>;
  /**
   * A new bullet token for a session whose bullet token SplatNet 3 refused before its expiry: only the
   * bullet-token step when the client still holds the session's web service token, else the whole chain.
   */
  renewBulletToken(sessionToken: string): Promise<ChainResult>;
  /**
   * Links an account from a web service token and a bullet token another tool wrote; the account then
   * downloads until the web service token expires. Absent from clients that cannot.
   */
  /** `locale`: the account's country and language where the other tool or the system told them. */
  connectWithTokens?(webServiceToken: string, bulletToken: string, locale?: { country?: string; language?: string }): Promise<ChainResult>;

  /** The summary answer decoded from JSON ("data" → "coopResult"). */
  getSummary(bulletToken: string): Promise<Record<string, unknown>>;
  /**
   * Job id → answer body text, in the order of `ids`, fetched one after another; `read` sees each
   * answer as it comes, and the reason it gives for refusing one names the job in the progress.
   */
  getDetailResult(ids: string[], bulletToken: string, read?: DetailReader): Promise<Map<string, string>>;
  /**
   * The body text of the lifetime records answer (CoopRecordQuery), between a start and a success
   * notification of "Record"; a failed answer fails with its status, as the summary does.
   */
  getCoopRecord?(bulletToken: string): Promise<string>;

  /** Progress listeners, called with no arguments after every notification. */
  addListener(listener: SplatNetListener): void;
  removeListener(listener: SplatNetListener): void;
}
