// A SplatNet 3 of this process for filling data folders quickly: the summary and job answers of a
// generated history, handed to the real services without HTTP. Only the preparation uses it; the
// measured download goes through the real client.
import type { ChainResult, DetailReader, ISplatNet, SplatNetListener } from "../../src/application/interface/i_splat_net";
import { SplatNetState } from "../../src/domain/state/splat_net_state";
import type { JobSource } from "../../dev/fake_services/real_samples";

export class LocalSplatNet implements ISplatNet {
  readonly state = new SplatNetState();

  constructor(
    private readonly _history: JobSource,
    private readonly _summaryLimit: number,
  ) {}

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

  async getSummary(): Promise<Record<string, unknown>> {
    // Through text, as an answer arrives: no object of the history is shared with the records.
    return JSON.parse(JSON.stringify(this._history.summaryAnswer(this._summaryLimit))) as Record<string, unknown>;
  }

  async getDetailResult(ids: string[], _bulletToken: string, read?: DetailReader): Promise<Map<string, string>> {
    const bodies = new Map<string, string>();
    for (const id of ids) {
      const body = this._history.detailBody(id);
      if (body === undefined) throw new Error(`no job ${id}`);
      bodies.set(id, body);
      read?.(id, { status: 200, statusText: "OK", body });
    }
    return bodies;
  }

  addListener(_listener: SplatNetListener): void {}

  removeListener(_listener: SplatNetListener): void {}
}
