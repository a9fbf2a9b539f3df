// SplatNet 3's lifetime records: asked with every download (one more query), the newest answer kept.
// A failure never fails the download; it is handed back, named, for the download's report.
import { readLifetimeRecords, type LifetimeRecords } from "../domain/crew/lifetime_records";
import { errorText } from "../util/util";
import type { ICoopRecordRepository } from "./interface/i_coop_record_repository";
import type { ISplatNet } from "./interface/i_splat_net";

export class LifetimeRecordInteractor {
  constructor(
    private readonly _splatNet: Pick<ISplatNet, "getCoopRecord">,
    private readonly _repository: ICoopRecordRepository,
    /** The present time (the clock of the answer's arrival). */
    private readonly _now: () => Date,
  ) {}

  /** Downloads and keeps the records; answers why they were not kept, or undefined when they were. */
  async download(bulletToken: string, nsaid: string): Promise<string | undefined> {
    const query = this._splatNet.getCoopRecord;
    if (query === undefined) return undefined;
    try {
      const body = await query.call(this._splatNet, bulletToken);
      const receivedAt = this._now().toISOString();
      const read = readLifetimeRecords(body, receivedAt);
      if ("refused" in read) return `Lifetime records not kept: ${read.refused}`;
      await this._repository.save(nsaid, receivedAt, body);
      return undefined;
    } catch (e) {
      return `Lifetime records not downloaded: ${errorText(e)}`;
    }
  }

  /** The account's newest records, read; undefined before the first download of them. */
  async latest(nsaid: string): Promise<LifetimeRecords | undefined> {
    const kept = await this._repository.latest(nsaid);
    if (kept === undefined) return undefined;
    const read = readLifetimeRecords(kept.answer, kept.receivedAt);
    return "refused" in read ? undefined : read;
  }
}
