// The crew tables and what counts from them (crew list, search, bests, progress), and SplatNet's
// lifetime records, built once by the composition root. The root makes the tables once the job table
// exists, before anything is served; jobs written before then are counted at the first read.
import { CrewInteractor } from "../application/crew_interactor";
import type { LifetimeRecordInteractor } from "../application/lifetime_record_interactor";
import type { Row } from "../domain/coop_history/json_map";
import { CrewRepository } from "./gateway/database/crew_repository";
import { JobLookupRepository } from "./gateway/database/job_lookup_repository";
import { CrewQueueReader } from "./worker/crew_worker";

export class CrewServices {
  /** A long queue (a recount, a large restore) is read on threads of its own. */
  readonly repository = new CrewRepository(new CrewQueueReader());
  private readonly _lookup = new JobLookupRepository();
  readonly interactor: CrewInteractor;

  constructor(
    activeNsaid: () => string | undefined,
    /** SplatNet's lifetime records, downloaded with the jobs. */
    readonly records: LifetimeRecordInteractor,
  ) {
    this.interactor = new CrewInteractor(this.repository, activeNsaid);
  }

  /** Makes the tables when missing (the job table must exist); a new table queues every stored job. */
  createTables(): Promise<void> {
    return this.repository.createTableIfNeed();
  }

  /** The stored rows of the jobs, in the order of `ids` (a job gone meanwhile is left out). */
  async jobRows(ids: readonly string[]): Promise<Row[]> {
    const rows = await this._lookup.rowsByIds(ids);
    const byId = new Map(rows.map((r) => [String(r["id"]), r]));
    return ids.flatMap((id): Row[] => {
      const row = byId.get(id);
      return row === undefined ? [] : [row];
    });
  }
}
