// A strict in-memory SplatNet 3 client for the service tests: it answers only what a test set up,
// records every call, and sends the progress notifications the real client sends for the record queries.
import type { ChainResult, DetailAnswer, DetailReader } from "../../src/application/interface/i_splat_net";
import { CommApi, CommStatus, CommType } from "../../src/domain/state/splat_net_state";
import { MemorySplatNet } from "../../dev/fake_services/memory_splat_net";

export class FakeSplatNet extends MemorySplatNet {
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
  /** The lifetime records answer's text, or the error the record query fails with. */
  record: string | Error = new Error("FakeSplatNet: no lifetime records set");
  /** Answers of the next record queries, before `record` serves again. */
  readonly recordQueue: (string | Error)[] = [];
  /** Called when the bullet token is renewed (to change what SplatNet 3 answers next). */
  onRenew: (() => void) | undefined;
  /** While set, every call waits for it before answering (to hold a conversation open). */
  hold: Promise<void> | undefined;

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

  protected async recordAnswer(): Promise<string> {
    const answer = this.recordQueue.shift() ?? this.record;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  override async getCoopRecord(bulletToken: string): Promise<string> {
    this.calls.push("getCoopRecord");
    return super.getCoopRecord(bulletToken);
  }

  override async getSummary(bulletToken: string): Promise<Record<string, unknown>> {
    this.calls.push("getSummary");
    await this.hold;
    return super.getSummary(bulletToken);
  }

  override getDetailResult(ids: string[], bulletToken: string, read?: DetailReader): Promise<Map<string, string>> {
    this.calls.push(`getDetailResult:${ids.join(",")}`);
    return super.getDetailResult(ids, bulletToken, read);
  }

  protected async summaryAnswer(): Promise<Record<string, unknown>> {
    const summary = this.summaryQueue.shift() ?? this.summary;
    if (summary instanceof Error) throw summary;
    return summary;
  }

  protected async detailAnswer(id: string): Promise<DetailAnswer> {
    const given = this.details.get(id);
    if (given === undefined) throw new Error(`FakeSplatNet: unexpected job ${id}`);
    if (given instanceof Error) throw given;
    return typeof given === "string" ? { status: 200, statusText: "OK", body: given } : given;
  }

  protected override notify(api: CommApi, status: CommStatus, count = 0, max = 0, msg = "", type: CommType = CommType.splatnet): void {
    this.notifications.push(`${api} ${status.replace("CommStatus.", "")} ${count}/${max}`);
    super.notify(api, status, count, max, msg, type);
  }

  private async _chain(): Promise<ChainResult> {
    this.state.clear();
    await this.hold;
    if (this.chain instanceof Error) throw this.chain;
    this.notify(CommApi.bulletTokens, CommStatus.success, 0, 0, "", CommType.nso);
    return this.chain;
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
