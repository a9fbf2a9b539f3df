// The statistics service as the view reaches it: one shift's `Stat`, computed by the app server.
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { Stat } from "../../../domain/stat/stat";
import { call } from "./api_client";

export interface StatInteractorClient {
  calcStat(shift: ShiftDetail): Promise<Stat>;
}

export const statInteractor: StatInteractorClient = {
  calcStat: async (shift) => Stat.fromJson(await call("calcStat", { start: shift.start, end: shift.end, rule: shift.rule })),
};
