// The statistics screen's operation: one shift's `Stat`, computed on the statistics worker, with the
// shift's best grade or best score and its played count written back when they changed.
import { z } from "zod";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import type { StatJson } from "../../../domain/stat/stat";
import { ApiError } from "../api_error";
import { defineRoute, type RouteArea } from "../route";

// Times are SplatNet 3's ISO 8601 texts, compared as text, so only that form is taken.
const isoTime = z
  .string({ error: "must be a time text" })
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/, "must be an ISO 8601 time such as 2024-01-01T00:00:00Z");

const shiftStatInput = z
  .object({
    start: isoTime,
    end: isoTime,
    rule: z.string({ error: "must be a rule word" }).max(32, "must be a rule word"),
  })
  .strict();

/**
 * Sets the shift's bookkeeping from its `Stat`: best grade and points for regular and Big Run, best
 * golden egg total for Eggstra Work, and the played count for both. True when anything changed.
 */
export function applyStatToShift(shift: ShiftDetail, stat: StatJson): boolean {
  if (shift.rule === "REGULAR" || shift.rule === "BIG_RUN") {
    const changed = shift.maxGradeId !== stat.maxGradeId || shift.maxGradePoint !== stat.maxGradePoint || shift.played !== stat.jobNum;
    shift.maxGradeId = stat.maxGradeId;
    shift.maxGradePoint = stat.maxGradePoint;
    shift.played = stat.jobNum;
    return changed;
  }
  if (shift.rule === "TEAM_CONTEST") {
    const changed = shift.maxEggs !== stat.eggstraMaxEggs || shift.played !== stat.jobNum;
    shift.maxEggs = stat.eggstraMaxEggs;
    shift.played = stat.jobNum;
    return changed;
  }
  return false;
}

export const statsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "calcStat", shiftStatInput, async ({ start, end, rule }) => {
    const data = appState.dataInteractor;
    await data.waitTableCreated();
    const shift = (await data.loadAllShifts()).find((s) => s.start === start && s.end === end);
    if (shift === undefined) throw new ApiError(404, `No shift from ${start} to ${end} is stored`);
    // The bookkeeping written back belongs to the stored shift's rule; another rule would count other jobs.
    if (shift.rule !== rule) throw new ApiError(409, `The shift's rule is "${shift.rule}", not "${rule}": reload the shift list`);
    appState.log.i("calc");
    const stat = await appState.statWorker.compute({ start, end, rule });
    if (applyStatToShift(shift, stat)) await data.saveShiftData(shift);
    return stat;
  });
};
