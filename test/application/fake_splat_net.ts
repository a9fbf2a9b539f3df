// A strict in-memory SplatNet 3 client for the service tests: it answers only what a test set up,
// records every call, and sends the progress notifications the real client sends for the record queries.
import type { ChainResult, DetailAnswer, DetailReader, ISplatNet, SplatNetListener } from "../../src/application/interface/i_splat_net";
import { HttpError, refusalText } from "../../src/application/interface/i_splat_net";
import { CommApi, CommStatus, CommType, SplatNetState } from "../../src/domain/state/splat_net_state";

export class FakeSplatNet implements ISplatNet {
  readonly state = new SplatNetState();
  /** Every call in order, e.g. "updateToken", "getSummary", "getDetailResult:b1,a2,a1". */
  readonly calls: string[] = [];
  /** Every notification as "api status count/max". */
  readonly notifications: string[] = [];
  /** The chain result of getToken/updateToken, or the error they fail with. */
  chain: ChainResult | Error = new Error("FakeSplatNet: no chain result set");
  /** The summary answer, or the error getSummary fails with. */
  summary: Record<string, unknown> | Error = new Error("FakeSplatNet: no summary set");
  /** Answers of the next summary queries, before `summary` serves again. */
  readonly summaryQueue: (Record<string, unknown> | Error)[] = [];
  /** Job id → answer body (status 200) or whole answer. Asking for another id fails. */
  readonly details = new Map<string, string | DetailAnswer | Error>();
  /** Called when the bullet token is renewed (to change what SplatNet 3 answers next). */
  onRenew: (() => void) | undefined;
  /** While set, every call waits for it before answering (to hold a conversation open). */
  hold: Promise<void> | undefined;
  private readonly _listeners = new Set<SplatNetListener>();

  getOauthUrl(): string {
    this.calls.push("getOauthUrl");
    return "https://accounts.test/connect/1.0.0/authorize?state=fake";
  }

  getSessionTokenCode(_redirectUrl: string): string | null {
    return null;
  }

  async getToken(code: string): Promise<ChainResult> {
    this.calls.push(`getToken:${code}`);
    return this._chain();
  }

  async updateToken(sessionToken: string): Promise<ChainResult> {
    this.calls.push(`updateToken:${sessionToken}`);
    return this._chain();
  }

  async renewBulletToken(sessionToken: string): Promise<ChainResult> {
    this.calls.push(`renewBulletToken:${sessionToken}`);
    this.onRenew?.();
    return this._chain();
  }

  async getSummary(bulletToken: string): Promise<Record<string, unknown>> {
    this.calls.push("getSummary");
    await this.hold;
    if (bulletToken === "") throw new HttpError("401: Unauthorized.");
    this._notify(CommApi.summary, CommStatus.start);
    const summary = this.summaryQueue.shift() ?? this.summary;
    if (summary instanceof Error) {
      this._notify(CommApi.summary, CommStatus.fail, 0, 0, summary.message);
      throw summary;
    }
    this._notify(CommApi.summary, CommStatus.success);
    return summary;
  }

  async getDetailResult(ids: string[], bulletToken: string, read?: DetailReader): Promise<Map<string, string>> {
    this.calls.push(`getDetailResult:${ids.join(",")}`);
    if (bulletToken === "") throw new HttpError("406: Unauthorized.");
    const answers = new Map<string, string>();
    this._notify(CommApi.result, CommStatus.start, 0, ids.length);
    for (const [i, id] of ids.entries()) {
      const given = this.details.get(id);
      if (given === undefined) throw new Error(`FakeSplatNet: unexpected job ${id}`);
      if (given instanceof Error) throw given;
      const answer = typeof given === "string" ? { status: 200, statusText: "OK", body: given } : given;
      answers.set(id, answer.body);
      const refused = read?.(id, answer);
      this._notify(CommApi.result, CommStatus.processing, i + 1, ids.length, refused === undefined ? "" : refusalText(id, refused));
    }
    this._notify(CommApi.result, CommStatus.success, answers.size, ids.length);
    return answers;
  }

  addListener(listener: SplatNetListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: SplatNetListener): void {
    this._listeners.delete(listener);
  }

  private async _chain(): Promise<ChainResult> {
    this.state.clear();
    await this.hold;
    if (this.chain instanceof Error) throw this.chain;
    this._notify(CommApi.bulletTokens, CommStatus.success, 0, 0, "", CommType.nso);
    return this.chain;
  }

  private _notify(api: CommApi, status: CommStatus, count = 0, max = 0, msg = "", type: CommType = CommType.splatnet): void {
    this.state.set(api, status, type, count, max, msg);
    this.notifications.push(`${api} ${status.replace("CommStatus.", "")} ${count}/${max}`);
    for (const listener of [...this._listeners]) listener();
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (e: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
