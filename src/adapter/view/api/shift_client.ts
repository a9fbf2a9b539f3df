// The job data service as the shift list and summary screens use it, in its own operation names.
import type { JobRowView, ShiftView } from "../../server/api_types";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { call } from "./api_client";

/**
 * The grade, egg and played values are not passed to the constructor but assigned afterwards, so a
 * field added to the view must be copied here by hand or it is lost.
 */
export function shiftFromView(view: ShiftView): ShiftDetail {
  const shift = new ShiftDetail(view.start, view.end, view.stageId, view.weapons, view.rule, view.kingSalmonids);
  shift.maxGradeId = view.maxGradeId;
  shift.maxGradePoint = view.maxGradePoint;
  shift.maxEggs = view.maxEggs;
  shift.played = view.played;
  return shift;
}

/**
 * The spread hands over a shallow copy, so setting a top-level field on that object leaves the row
 * as it was.
 */
export function jobFromView(row: JobRowView): CoopHistory {
  return CoopHistory.local({ ...row });
}

export interface ShiftDataClient {
  loadAllShifts(): Promise<ShiftDetail[]>;
  getFutureSchedule(): Promise<ShiftDetail[]>;
  loadResultsByShift(start: string, end: string, rule: string): Promise<CoopHistory[]>;
  loadPrivateJobs(): Promise<CoopHistory[]>;
  /** Downloads the active account's new jobs; progress arrives as "splatnet" events meanwhile. */
  getNewResult(): Promise<CoopHistory[]>;
  calcForShiftData(): Promise<void>;
}

/**
 * An empty answer gives an empty list, and a rejected call skips the conversion and rejects the
 * method's promise too. The converters go to `map` directly, so a second parameter added to one
 * would receive the array index.
 */
export const shiftDataInteractor: ShiftDataClient = {
  loadAllShifts: async () => (await call("loadAllShifts")).map(shiftFromView),
  getFutureSchedule: async () => (await call("getFutureSchedule")).map(shiftFromView),
  loadResultsByShift: async (start, end, rule) => (await call("loadResultsByShift", { start, end, rule })).map(jobFromView),
  loadPrivateJobs: async () => (await call("loadPrivateJobs")).map(jobFromView),
  getNewResult: async () => (await call("getNewResult")).map(jobFromView),
  calcForShiftData: async () => {
    await call("calcForShiftData");
  },
};
