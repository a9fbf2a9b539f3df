// The statistics screen's operation: one shift's `Stat`, computed on the statistics worker, with the
// shift's best grade or best score and its played count written back when they changed.
import { AppError } from "../../../application/errors";
import { defineRoute, type RouteArea } from "../route";
import { shiftInput } from "../schemas";

export const statsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "calcStat", shiftInput, async ({ start, end, rule }) => {
    const data = appState.dataInteractor;
    const shift = await data.storedShift(start, end);
    if (shift === undefined) throw new AppError("notFound", `No shift from ${start} to ${end} is stored`);
    // The bookkeeping written back belongs to the stored shift's rule; another rule would count other jobs.
    if (shift.rule !== rule) throw new AppError("conflict", `The shift's rule is "${shift.rule}", not "${rule}": reload the shift list`);
    appState.log.i("calc");
    const stat = await appState.statWorker.compute({ start, end, rule });
    await data.saveStatOfShift(shift, stat);
    return stat;
  });
};
