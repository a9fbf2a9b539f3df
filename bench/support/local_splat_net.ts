// A SplatNet 3 of this process for filling data folders quickly: the summary and job answers of a
// generated history, handed to the real services without HTTP. Only the preparation uses it; the
// measured download goes through the real client.
import type { ChainResult, DetailAnswer } from "../../src/application/interface/i_splat_net";
import { MemorySplatNet } from "../../dev/fake_services/memory_splat_net";
import type { JobSource } from "../../dev/fake_services/real_samples";
import { coopRecordAnswer } from "../../dev/fake_services/coop_record_fake";

export class LocalSplatNet extends MemorySplatNet {
  constructor(
    private readonly _history: JobSource,
    private readonly _summaryLimit: number,
  ) {
    super();
  }

  getOauthUrl(): string {
    throw new Error("no sign-in here");
  }

  getSessionTokenCode(): string | null {
    return null;
  }

  getToken(): Promise<ChainResult> {
    return Promise.reject(new Error("no sign-in here"));
  }

  updateToken(): Promise<ChainResult> {
    return Promise.reject(new Error("no token renewal here"));
  }

  renewBulletToken(): Promise<ChainResult> {
    return Promise.reject(new Error("no token renewal here"));
  }

  protected async summaryAnswer(): Promise<Record<string, unknown>> {
    // Through text, as an answer arrives: no object of the history is shared with the records.
    return JSON.parse(JSON.stringify(this._history.summaryAnswer(this._summaryLimit))) as Record<string, unknown>;
  }

  protected async recordAnswer(): Promise<string> {
    return JSON.stringify(coopRecordAnswer(this._history));
  }

  protected async detailAnswer(id: string): Promise<DetailAnswer> {
    const body = this._history.detailBody(id);
    if (body === undefined) throw new Error(`no job ${id}`);
    return { status: 200, statusText: "OK", body };
  }
}
