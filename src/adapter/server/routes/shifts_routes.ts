// The shift list and shift summary screens' operations: stored and upcoming shifts, the jobs of a
// shift or the private jobs, the shifts' bookkeeping, and the pull-down download of new jobs.
import type { CoopHistory } from "../../../domain/coop_history/coop_history";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { isMultipleSites } from "../../../domain/salmonrun_data/multiple_sites";
import { AppError } from "../../../application/errors";
import type { JobRowView, ShiftView } from "../../contract/api_contract";
import { defineRoute, noInput, type RouteArea } from "../route";
import { shiftInput } from "../schemas";

export function shiftView(shift: ShiftDetail): ShiftView {
  const view: ShiftView = {
    start: shift.start,
    end: shift.end,
    stageId: shift.stageId,
    weapons: [...shift.weapons],
    maxGradeId: shift.maxGradeId,
    maxGradePoint: shift.maxGradePoint,
    maxEggs: shift.maxEggs,
    played: shift.played,
    rule: shift.rule,
    kingSalmonids: shift.kingSalmonids,
  };
  if (isMultipleSites(shift.stageId)) view.stages = [...shift.stages];
  return view;
}

export function jobRowView(job: CoopHistory): JobRowView {
  return { id: job.id, playedTime: job.playedTime, nsaid: job.nsaid, coopHistory: job.coopHistoryDetail.toStoredJson() };
}

/** The stored shifts as the view takes them, each whose window is a guess (`start|end` in `estimated`) marked so. */
export function storedShiftViews(shifts: ShiftDetail[], estimated: ReadonlySet<string>): ShiftView[] {
  return shifts.map((shift) => {
    const view = shiftView(shift);
    return estimated.has(`${shift.start}|${shift.end}`) ? { ...view, estimated: true as const } : view;
  });
}

export const shiftsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "loadAllShifts", noInput, async () => {
    const data = appState.dataInteractor;
    return storedShiftViews(await data.loadAllShifts(), await appState.importBatchRepository.estimatedShifts());
  });

  defineRoute(app, "getFutureSchedule", noInput, async () => (await appState.dataInteractor.getFutureSchedule()).map(shiftView));
  // Asked as the list is built: a schedule that failed a while ago is tried again first.
  defineRoute(app, "getScheduleProblem", noInput, async () => ({ problem: await appState.dataInteractor.getScheduleProblem({ retry: true }) }));

  defineRoute(app, "loadResultsByShift", shiftInput, async ({ start, end, rule }) => {
    const data = appState.dataInteractor;
    return (await data.loadResultsByShift(start, end, rule)).map(jobRowView);
  });

  defineRoute(app, "loadPrivateJobs", noInput, async () => {
    const data = appState.dataInteractor;
    return (await data.loadPrivateJobs()).map(jobRowView);
  });

  defineRoute(app, "calcForShiftData", noInput, async () => {
    const data = appState.dataInteractor;
    await data.recalc(() => data.calcForShiftData());
    return {};
  });

  // The summary screen's pull-down; its progress reaches the view through the "splatnet" event source.
  defineRoute(app, "getNewResult", noInput, async () => {
    const data = appState.dataInteractor;
    const user = appState.appDataInteractor.getActiveUser();
    if (user === undefined) throw new AppError("conflict", "No account is linked: sign in on the profile tab first");
    return (await data.getNewResult(user)).map(jobRowView);
  });
};
