/*
 * Checks which shifts the data tab lists under each filter, how its cards are keyed, how the bar's
 * colour follows the points, and how the grade slider's end value reads. The fixtures are built
 * once and shared by the cases, which works because the list functions return new arrays and leave
 * their input alone. One upcoming shift has the same times as the newest stored one, so every row
 * of the filter table also checks that it is not listed twice.
 */
import { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { gradeBarColor } from "./shift_card";
import { buildShiftList, emptyFilter, initialStageFilter, shiftKeys, topGradeId, type ShiftFilter } from "./shift_list";
import { gradeText } from "./side_panel";

const stageA = "Q29vcFN0YWdlLTE=";
const stageB = "Q29vcFN0YWdlLTI=";

function shift(start: string, end: string, book: Partial<Pick<ShiftDetail, "maxGradeId" | "maxGradePoint" | "maxEggs">> = {}, stageId = stageA): ShiftDetail {
  const s = new ShiftDetail(start, end, stageId, ["a", "b", "c", "d"], "REGULAR", "");
  // The best results are written over the instance after construction; what `book` leaves out
  // keeps the class's own default.
  Object.assign(s, book);
  return s;
}

/**
 * Zero padding makes text order equal time order, which the list's `<` on times relies on:
 * "2024-01-09" sorts before "2024-01-10", while an unpadded 9 would sort after it.
 */
const day = (d: number, h = 0): string => `2024-01-${String(d).padStart(2, "0")}T${String(h).padStart(2, "0")}:00:00Z`;
// Stored newest first, as loadAllShifts answers them.
const top999 = shift(day(9), day(10), { maxGradeId: topGradeId, maxGradePoint: 999, maxEggs: 150 });
/**
 * Misses both limits by one: 998 points against 999, and 149 eggs against 150.
 */
const eggs149 = shift(day(5), day(6), { maxGradeId: topGradeId, maxGradePoint: 998, maxEggs: 149 });
/**
 * Has 999 points but another grade, so it fails the grade filter, while its 200 eggs pass the eggs
 * filter.
 */
const lowGrade = shift(day(3), day(4), { maxGradeId: "Q29vcEdyYWRlLTc=", maxGradePoint: 999, maxEggs: 200 }, stageB);
const stored = [top999, eggs149, lowGrade];
// Upcoming latest first; the first one is being played now and is also stored.
const now = shift(day(9), day(10));
const next = shift(day(11), day(12), {}, stageB);
const future = [next, now];

const starts = (list: { future: ShiftDetail[]; stored: ShiftDetail[] }) => ({ future: list.future.map((s) => s.start), stored: list.stored.map((s) => s.start) });
const filter = (over: Partial<ShiftFilter>): ShiftFilter => ({ ...emptyFilter(), ...over });

describe("the shift list", () => {
  it.each<[string, Partial<ShiftFilter>, string[], string[]]>([
    ["no filter: the ongoing shift only once, as stored", {}, [next.start], [top999.start, eggs149.start, lowGrade.start]],
    ["grade 999: only 999 points at the top grade", { grade: 999 }, [next.start], [top999.start]],
    ["eggs 150: 149 hidden, 150 shown, upcoming kept", { eggs: 150 }, [next.start], [top999.start, lowGrade.start]],
    ["a hidden stage hides stored and upcoming shifts on it", { stages: new Map([...initialStageFilter(), [stageB, false]]) }, [], [top999.start, eggs149.start]],
    ["a stage the filter does not know is shown", { stages: new Map([[stageB, true]]) }, [next.start], [top999.start, eggs149.start, lowGrade.start]],
  ])("%s", (_case, over, expectedFuture, expectedStored) => {
    expect(starts(buildShiftList(stored, future, filter(over)))).toEqual({ future: expectedFuture, stored: expectedStored });
  });

  it("stops looking for a stored twin at the first stored shift that ended before the upcoming one starts", () => {
    // An out-of-order stored twin beyond an older shift is not found, so the upcoming card stays.
    const twin = shift(day(20), day(21));
    // For the upcoming day 20, the first stored shift ends on day 23 and does not match; the
    // second ends on day 2, before day 20, so the search stops ahead of the twin.
    const list = buildShiftList([shift(day(22), day(23)), shift(day(1), day(2)), twin], [shift(day(20), day(21))], emptyFilter());
    expect(list.future.map((s) => s.start)).toEqual([day(20)]);
  });

  it("lists only nothing when there are no shifts", () => {
    expect(buildShiftList([], [], emptyFilter())).toEqual({ future: [], stored: [] });
  });

  it("keys every card apart, a shift stored twice too, and keeps a shift's key when others come before it", () => {
    const twice = shift(day(7), day(8));
    const keys = shiftKeys([top999, twice, shift(day(7), day(8)), eggs149]);
    expect(new Set(keys).size).toBe(4);
    // A key holds no list position, so putting a newer shift in front leaves the other two keys as
    // they were.
    expect(shiftKeys([shift(day(11), day(12)), top999, twice])).toEqual(["2024-01-11T00:00:00Z/2024-01-12T00:00:00Z/REGULAR", keys[0], keys[1]]);
  });

  it.each([
    [999, "#FFEB3B"],
    [998, "#E0E0E0"],
    [600, "#E0E0E0"],
    [599, "#C26200F9"],
    [400, "#C26200F9"],
    [399, "#616161"],
    [0, "#616161"],
  ])("colours the bar of %i points %s", (point, colour) => {
    expect(gradeBarColor(point)).toBe(colour);
  });

  it("reads the grade slider's 1000 as 999", () => {
    expect([0, 200, 950, 1000].map(gradeText)).toEqual(["0", "200", "950", "999"]);
  });
});
