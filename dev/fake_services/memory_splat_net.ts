// A SplatNet 3 client of this process: the record queries over answers it is handed, with the
// progress notifications the real client sends, in its order and with its texts. The services' test
// fake and the benchmark's client build on it; their sign-in is their own.
import type { ChainResult, DetailAnswer, DetailReader, ISplatNet, SplatNetListener } from "../../src/application/interface/i_splat_net";
import { HttpError, refusalText } from "../../src/application/interface/i_splat_net";
import { CommApi, CommStatus, CommType, SplatNetState } from "../../src/domain/state/splat_net_state";
import { Log } from "../../src/util/log";
import { errorText } from "../../src/util/util";

export abstract class MemorySplatNet implements ISplatNet {
  readonly state = new SplatNetState();
  private readonly _listeners = new Set<SplatNetListener>();

  abstract getOauthUrl(): string;
  abstract getSessionTokenCode(redirectUrl: string): string | null;
  abstract getToken(code: string): Promise<ChainResult>;
  abstract updateToken(sessionToken: string): Promise<ChainResult>;
  abstract renewBulletToken(sessionToken: string): Promise<ChainResult>;

  /** The summary answer; an error thrown here fails the query with its message. */
  protected abstract summaryAnswer(): Promise<Record<string, unknown>>;
  /** One job's answer; an error thrown here ends the job loop as a lost connection does. */
  protected abstract detailAnswer(id: string): Promise<DetailAnswer>;
  /** The lifetime records answer's text; an error thrown here fails the query with its message. */
  protected abstract recordAnswer(): Promise<string>;

  async getSummary(bulletToken: string): Promise<Record<string, unknown>> {
    if (bulletToken === "") {
      this.notify(CommApi.summary, CommStatus.fail, 0, 0, "Not token exist.");
      throw new HttpError("401: Unauthorized.", { status: 401 });
    }
    this.notify(CommApi.summary, CommStatus.start);
    let summary: Record<string, unknown>;
    try {
      summary = await this.summaryAnswer();
    } catch (e) {
      this.notify(CommApi.summary, CommStatus.fail, 0, 0, (e as Error).message);
      throw e;
    }
    this.notify(CommApi.summary, CommStatus.success);
    return summary;
  }

  async getCoopRecord(bulletToken: string): Promise<string> {
    if (bulletToken === "") {
      this.notify(CommApi.record, CommStatus.fail, 0, 0, "Not token exist.");
      throw new HttpError("401: Unauthorized.", { status: 401 });
    }
    this.notify(CommApi.record, CommStatus.start);
    let body: string;
    try {
      body = await this.recordAnswer();
    } catch (e) {
      this.notify(CommApi.record, CommStatus.fail, 0, 0, (e as Error).message);
      throw e;
    }
    this.notify(CommApi.record, CommStatus.success);
    return body;
  }

  async getDetailResult(ids: string[], bulletToken: string, read?: DetailReader): Promise<Map<string, string>> {
    if (bulletToken === "") {
      this.notify(CommApi.result, CommStatus.fail, 0, 0, "406: Unauthorized.");
      throw new HttpError("406: Unauthorized.", { status: 406 });
    }
    const answers = new Map<string, string>();
    this.notify(CommApi.result, CommStatus.start, 0, ids.length);
    for (const [i, id] of ids.entries()) {
      const answer = await this.detailAnswer(id);
      answers.set(id, answer.body);
      const refused = read?.(id, answer);
      this.notify(CommApi.result, CommStatus.processing, i + 1, ids.length, refused === undefined ? "" : refusalText(id, refused));
    }
    this.notify(CommApi.result, CommStatus.success, ids.length, ids.length);
    return answers;
  }

  addListener(listener: SplatNetListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: SplatNetListener): void {
    this._listeners.delete(listener);
  }

  protected notify(api: CommApi, status: CommStatus, count = 0, max = 0, msg = "", type: CommType = CommType.splatnet): void {
    this.state.set(api, status, type, count, max, msg);
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        // As in the real client: a broken listener stops neither the others nor the query.
        Log.w(`SplatNet listener failed: ${errorText(e)}`);
      }
    }
  }
}
