// What the result service needs of the schedule service client: the upcoming shifts.
import type { ShiftDetail } from "../../domain/shift_detail/shift_detail";

export interface IShiftSchedule {
  /**
   * Every entry of the schedule service as a shift, in the answer's order; an empty list when the
   * service answers with a status other than 200. Fails when no request could be made or an entry is unreadable.
   * `appName` and `appVersion` make up the user agent.
   */
  getSchedule(appName: string, appVersion: string): Promise<ShiftDetail[]>;
}
