/*
 * Checks the text of a shift's start and end, first in named zones and then in the zone the tests
 * run in. In the Tokyo row nine hours are added, so 16:00 on 31 December becomes 01:00 on 1
 * January and the year changes with it.
 */
import { format } from "date-fns";
import { shiftTimeText } from "./shift_app_bar";

describe("shiftTimeText", () => {
  it.each([
    ["UTC", "2024-03-09T16:00:00Z", "2024-03-11T08:00:00Z", "2024-03-09 16:00 - 03-11 08:00"],
    ["Asia/Tokyo", "2024-12-31T16:00:00Z", "2025-01-02T08:00:00Z", "2025-01-01 01:00 - 01-02 17:00"],
    // The zone's offset at each time: New York moves to summer time between the two.
    ["America/New_York", "2024-03-09T16:00:00Z", "2024-03-11T08:00:00Z", "2024-03-09 11:00 - 03-11 04:00"],
    ["Asia/Kolkata", "2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "2024-01-01 05:30 - 01-02 21:30"],
  ])("writes a shift's times in %s", (zone, start, end, text) => {
    expect(shiftTimeText(start, end, zone)).toBe(text);
  });

  it("writes them in the page's own zone when none is named", () => {
    const [start, end] = ["2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z"];
    // The expected text is built in the same local zone, so the result does not depend on the
    // machine's setting.
    expect(shiftTimeText(start, end)).toBe(`${format(new Date(start), "yyyy-MM-dd HH:mm")} - ${format(new Date(end), "MM-dd HH:mm")}`);
  });
});
