import { FIRST_ROWS, windowOf } from "./row_window";

// Rows of 66 px in a view of 740 px, as the shift list on a phone.
const row = 66;
const view = 740;

describe("the window of rows drawn", () => {
  it.each<[string, number, number, { first: number; end: number }]>([
    ["block below the view's top: the rows that show, and a step more", 390, 1000, { first: 0, end: 16 }],
    ["block at the top of the view", 0, 1000, { first: 0, end: 24 }],
    ["scrolled a hundred rows down: a step before and after", -100 * row, 1000, { first: 88, end: 120 }],
    ["scrolled to the end: no row past the last", -(1000 * row - view), 1000, { first: 976, end: 1000 }],
    ["a short list: every row", 0, 5, { first: 0, end: 5 }],
    ["no rows", 0, 0, { first: 0, end: 0 }],
    ["block far below the view: nothing", 5000, 1000, { first: 0, end: 0 }],
  ])("%s", (_case, blockTop, count, expected) => {
    expect(windowOf(blockTop, view, row, count)).toEqual(expected);
  });

  it("moves by whole steps, not with every pixel scrolled", () => {
    const windows = new Set(Array.from({ length: 8 * row }, (_, px) => JSON.stringify(windowOf(-(100 * row) - px, view, row, 1000))));
    // Over one step's scrolling the start and the end move once each.
    expect(windows.size).toBeLessThanOrEqual(3);
  });

  it("starts with more rows than a phone's screen shows", () => {
    expect(FIRST_ROWS * row).toBeGreaterThan(844);
  });
});
