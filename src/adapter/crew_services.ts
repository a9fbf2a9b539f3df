// The crew tables and what counts from them (crew list, search, bests, progress), and SplatNet's
// lifetime records, built once by the composition root. The tables are made once the job table
// exists; jobs written before then are counted when they are first read.
import { CrewInteractor } from "../application/crew_interactor";
import type { DataInteractor } from "../application/data_interactor";
import type { LifetimeRecordInteractor } from "../application/lifetime_record_interactor";
import { errorText } from "../util/util";
import { CrewRepository } from "./gateway/database/crew_repository";
import type { LogPort } from "./service_ports";

export class CrewServices {
  readonly repository = new CrewRepository();
  readonly interactor: CrewInteractor;
  private _ready: Promise<void> | undefined;

  constructor(
    private readonly _data: Pick<DataInteractor, "waitTableCreated">,
    activeNsaid: () => string | undefined,
    private readonly _log: LogPort,
    /** SplatNet's lifetime records, downloaded with the jobs. */
    readonly records: LifetimeRecordInteractor,
  ) {
    this.interactor = new CrewInteractor(this.repository, activeNsaid);
  }

  /** The tables exist and hold every stored job; the first call makes them. */
  async ready(): Promise<CrewInteractor> {
    this._ready ??= (async () => {
      await this._data.waitTableCreated();
      await this.repository.createTableIfNeed();
    })().catch((e: unknown) => {
      this._ready = undefined;
      throw e;
    });
    await this._ready;
    return this.interactor;
  }

  /** Makes the tables and counts what is queued without holding anyone up (the server's start). */
  warmUp(): void {
    this.ready()
      .then(() => this.repository.ensureCurrent())
      .catch((e: unknown) => this._log.w(`crew tables: ${errorText(e)}`));
  }
}
