// A shift as it crosses the API, made the domain's shift again (the view's lists and the first draw).
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import type { ShiftView } from "../../contract/api_contract";

export function shiftFromView(view: ShiftView): ShiftDetail {
  const shift = new ShiftDetail(view.start, view.end, view.stageId, view.weapons, view.rule, view.kingSalmonids);
  shift.maxGradeId = view.maxGradeId;
  shift.maxGradePoint = view.maxGradePoint;
  shift.maxEggs = view.maxEggs;
  shift.played = view.played;
  if (view.stages !== undefined) shift.stages = [...view.stages];
  if (view.estimated === true) shift.windowEstimated = true;
  return shift;
}
