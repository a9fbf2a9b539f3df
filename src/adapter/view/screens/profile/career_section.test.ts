/*
 * Checks the sentence that stands in for a drawn chart: gaps at either end are skipped without
 * shifting the labels, a lone point has no arrow, and line names appear once there are several
 * lines.
 */
import { lineChartName } from "./career_section";

describe("a progress chart's text alternative", () => {
  it.each([
    ["one line: its first and last point, gaps passed over", { labels: ["a", "b", "c", "d"], datasets: [{ label: "x", data: [null, 10, 20, null] }] }, "Title: b 10 → c 20"],
    ["one point", { labels: ["a"], datasets: [{ label: "x", data: [5] }] }, "Title: a 5"],
    ["no point", { labels: ["a"], datasets: [{ label: "x", data: [null] }] }, "Title: -"],
    ["several lines, each by its name", { labels: ["a", "b"], datasets: [{ label: "mine", data: [1, 2] }, { label: "team", data: [3, 4] }] }, "Title: mine: a 1 → b 2, team: a 3 → b 4"],
  ])("%s", (_, data, name) => {
    expect(lineChartName("Title", data)).toBe(name);
  });
});
