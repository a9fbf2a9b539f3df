// A shift's jobs and bookkeeping read on the calling thread. The app server computes the bookkeeping on
// its statistics thread; the CLI's tools, tests and the benchmark's own wiring hand this one in.
import { CoopHistory } from "../domain/coop_history/coop_history";
import { belongsToShift, shiftBookkeeping, type ShiftBookkeeping } from "../domain/shift_detail/shift_jobs";
import { Log } from "../util/log";
import type { ICoopDetailRepository } from "./interface/i_coop_detail_repository";
import type { IShiftBookkeeper, ShiftKey } from "./interface/i_shift_bookkeeper";

type JobRows = Pick<ICoopDetailRepository, "getJobResults">;

/** The stored jobs of one shift: those played in its window under its rule. */
export async function jobsOfShift(jobs: JobRows, start: string, end: string, rule: string): Promise<CoopHistory[]> {
  const rows = await jobs.getJobResults(end, start);
  Log.f(`results.length: ${rows.length}`);
  return rows.map((row) => CoopHistory.local(row)).filter((job) => belongsToShift(job, rule));
}

export class InThreadBookkeeper implements IShiftBookkeeper {
  constructor(private readonly _jobs: JobRows) {}

  async compute(shifts: readonly ShiftKey[]): Promise<ShiftBookkeeping[]> {
    const answers: ShiftBookkeeping[] = [];
    for (const s of shifts) answers.push(shiftBookkeeping(await jobsOfShift(this._jobs, s.start, s.end, s.rule)));
    return answers;
  }
}
