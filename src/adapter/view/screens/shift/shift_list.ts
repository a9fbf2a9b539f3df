// Which shifts the data tab lists, in which order, under the side panel's filters.
import { Common } from "../../../../domain/salmonrun_data/common";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";

/** The top grade's identifier: its points are what the grade filter compares. */
export const topGradeId = "Q29vcEdyYWRlLTg=";

export interface ShiftFilter {
  /** Stage identifier → shown; a stage not in the map is shown. */
  stages: ReadonlyMap<string, boolean>;
  /** 0: off; otherwise the least points at the top grade. */
  grade: number;
  /** The least `maxEggs`. */
  eggs: number;
}

export function initialStageFilter(): Map<string, boolean> {
  return new Map([...Common.stageMap.keys()].map((id) => [id, true]));
}

export function emptyFilter(): ShiftFilter {
  return { stages: initialStageFilter(), grade: 0, eggs: 0 };
}

export interface ShiftLists {
  future: ShiftDetail[];
  stored: ShiftDetail[];
}

/**
 * The cards of the list in order: upcoming shifts not yet stored, then stored ones, each kept by the
 * filters. Upcoming shifts answer only to the stage filter.
 */
export function buildShiftList(stored: readonly ShiftDetail[], future: readonly ShiftDetail[], filter: ShiftFilter): ShiftLists {
  const stageShown = (shift: ShiftDetail): boolean => filter.stages.get(shift.stageId) !== false;
  const isStored = (upcoming: ShiftDetail): boolean => {
    for (const shift of stored) {
      if (shift.end < upcoming.start) return false;
      if (shift.start === upcoming.start && shift.end === upcoming.end) return true;
    }
    return false;
  };
  return {
    future: future.filter((shift) => !isStored(shift) && stageShown(shift)),
    stored: stored.filter(
      (shift) =>
        stageShown(shift) &&
        (filter.grade === 0 || (shift.maxGradeId === topGradeId && shift.maxGradePoint >= filter.grade)) &&
        shift.maxEggs >= filter.eggs,
    ),
  };
}

/**
 * A key per card that stays with its shift when the list reloads: its time and rule, and for a shift
 * stored twice the how-manieth it is, so that no two cards share one.
 */
export function shiftKeys(shifts: readonly ShiftDetail[]): string[] {
  const seen = new Map<string, number>();
  return shifts.map((shift) => {
    const key = `${shift.start}/${shift.end}/${shift.rule}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
