/*
 * Checks the Eggstra Work statistics as static HTML and the way a computed `Stat` is carried over
 * to a shift. The view tests fill a `Stat` by hand, render it to one string and cut out the part
 * around a test id, so they need no DOM and no effects run. The last group renders nothing: it
 * calls `applyStatToShift` on a new shift per rule and compares the four fields it may set.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { Stat } from "../../../../domain/stat/stat";
import { WaveInfo } from "../../../../domain/stat/wave_info";
import { averageText, InnerStatsForEggstraWork } from "./inner_stats_for_eggstra_work";
import { applyStatToShift } from "../../../../domain/shift_detail/shift_jobs";

function wave(eventId: string, tide: number, figures: Partial<WaveInfo>): WaveInfo {
  return Object.assign(new WaveInfo(eventId, tide), figures);
}

/**
 * Static rendering skips layout effects, so `useWidth` stays at its initial 390 and
 * `ResizeObserver` is never needed here.
 */
const render = (stat: Stat): string =>
  renderToStaticMarkup(<InnerStatsForEggstraWork weapons={[]} stat={stat} displayRate graphRate selectTab={0} isAll={false} onDisplayRate={() => {}} onGraphRate={() => {}} />);

/**
 * Cuts from the first `from` up to, but without, the next `to`. If `from` is missing the result is
 * empty, so the positive matches made on it fail instead of passing by accident.
 */
const between = (html: string, from: string, to: string): string => html.slice(html.indexOf(from), html.indexOf(to, html.indexOf(from)));

describe("the Eggstra Work view", () => {
  it("lays a best job of five waves out as a row of three cards and a row of two", () => {
    const stat = new Stat();
    stat.jobNum = 2;
    stat.eggstraMaxEggs = 166;
    stat.eggstraMaxEggsIkura = 5500;
    for (let i = 0; i < 5; i++) stat.eggstraMaxEggsWaveInfo.push(wave("NoEvent", 1, { maxTeamDeliverCount: 30 + i, deliverNorm: 20 }));
    const html = render(stat);
    // Each segment runs from one row to the next; no other card of this kind follows the rows.
    const rows = html.split('data-testid="eggstra-wave-cards"').slice(1).map((row) => row.split('data-testid="wave-card"').length - 1);
    expect(rows).toEqual([3, 2]);
    expect(between(html, 'data-testid="eggstra-max-eggs"', "</p>")).toContain(">166");
  });

  it("shows 0 and 0 and no wave cards without a best job", () => {
    const stat = new Stat();
    stat.jobNum = 1;
    const html = render(stat);
    // The cut ends just before the closing tag, so `>0$` demands that 0 is the whole text; 10 or
    // an empty element would fail.
    expect(between(html, 'data-testid="eggstra-max-eggs"', "</p>")).toMatch(/>0$/);
    expect(between(html, 'data-testid="eggstra-max-ikura"', "</p>")).toMatch(/>0$/);
    expect(html).not.toContain('data-testid="wave-card"');
  });

  it("averages collected and appeared eggs per wave over the jobs that reached it", () => {
    const stat = new Stat();
    stat.jobNum = 2;
    stat.eggstraWaveInfo.push(wave("Q29vcEV2ZW50V2F2ZS0y", 2, { num: 2, totalTeamDeliverCount: 71, maxTeamDeliverCount: 41, totalGoldenPopCount: 100, maxGoldenPopCount: 60 }));
    const html = render(stat);
    // 71 eggs over 2 jobs give 35.50, followed by the maximum of 41 on the second line; below, 100
    // over 2 give 50.00 and 60.
    expect(between(html, 'data-testid="eggstra-collect"', "</div>")).toMatch(/35\.50.*41/);
    expect(between(html, 'data-testid="eggstra-appear"', "</div>")).toMatch(/50\.00.*60/);
    expect(averageText(0, 0)).toBe("0.0");
  });
});

describe("the write-back mirrored on the summary's shift", () => {
  // Carries a grade and an egg score at once, so each case shows which of them the shift's rule
  // lets through and which stays at its empty value.
  const stat = Object.assign(new Stat(), { jobNum: 7, maxGradeId: "Q29vcEdyYWRlLTg=", maxGradePoint: 420, eggstraMaxEggs: 150 });

  it.each([
    ["REGULAR", { maxGradeId: "Q29vcEdyYWRlLTg=", maxGradePoint: 420, maxEggs: 0, played: 7 }],
    ["BIG_RUN", { maxGradeId: "Q29vcEdyYWRlLTg=", maxGradePoint: 420, maxEggs: 0, played: 7 }],
    ["TEAM_CONTEST", { maxGradeId: "", maxGradePoint: 0, maxEggs: 150, played: 7 }],
    ["", { maxGradeId: "", maxGradePoint: 0, maxEggs: 0, played: 0 }],
  ])("sets the bookkeeping of a %s shift", (rule, expected) => {
    const shift = new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "", ["a", "b", "c", "d"], rule, "");
    applyStatToShift(shift, stat);
    expect({ maxGradeId: shift.maxGradeId, maxGradePoint: shift.maxGradePoint, maxEggs: shift.maxEggs, played: shift.played }).toEqual(expected);
  });
});
