/*
 * Checks the statistics view on two levels: the functions that compute slices and bar values are
 * called directly, and the whole view is rendered to a markup string. Static rendering runs no
 * effects, so no chart is drawn; the tests read test ids, data attributes and texts instead. Most
 * inputs come from the tables in `Common`, and several expectations rely on the order of those
 * tables. The pie tests share a helper that turns use counts into a `Stat` whose rates add up to
 * 1.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { Common } from "../../../domain/salmonrun_data/common";
import { Rate } from "../../../domain/stat/rate";
import { Stat } from "../../../domain/stat/stat";
import { bossValues, InnerStats, sliceValue, specialPie, weaponPie } from "./inner_stats";

const weaponNames = [...Common.weaponMap.keys()];
const [w1, w2, w3, w4] = weaponNames;

/**
 * Takes use counts and derives each rate from their sum: counts 2, 1 and 1 give 0.5, 0.25 and
 * 0.25. Only `weaponRate` is filled; a test that needs jobNum sets it itself.
 */
function statWith(rates: [string, number][]): Stat {
  const stat = new Stat();
  const total = rates.reduce((a, [, n]) => a + n, 0);
  for (const [name, n] of rates) stat.weaponRate.set(name, new Rate(name, n / total, n));
  return stat;
}

const titles = (slices: ReturnType<typeof weaponPie>["slices"], rate: boolean): string[] => slices.map((s) => sliceValue(s, rate).title);

describe("the weapon pie", () => {
  it("is a coverage pie of distinct weapons against those that can be met, when a weapon is random", () => {
    // Each weapon is used twice, yet the pie must say 14 and not 28, because coverage counts
    // distinct weapons.
    const stat = statWith(weaponNames.slice(0, 14).map((name) => [name, 2]));
    const shift = weaponPie([w1, w2, w3, Common.randomWeaponImage], stat, false);
    expect(shift.kind).toBe("coverage");
    // One shift can bring a single rare weapon on top of the normal ones, hence the 1.
    const oneShift = Common.weaponMap.size + 1;
    const reachable = Common.weaponMap.size + Common.rareWeaponMap.size;
    expect(titles(shift.slices, false)).toEqual(["14", String(oneShift - 14)]);
    expect(titles(shift.slices, true)).toEqual([`${((14 / oneShift) * 100).toFixed(2)}%`, `${((1 - 14 / oneShift) * 100).toFixed(2)}%`]);
    // Over every job, the six rare weapons can be met too.
    expect(titles(weaponPie([Common.randomWeaponImage], stat, true).slices, false)).toEqual(["14", String(reachable - 14)]);
    expect(reachable).toBe(Common.weaponMap.size + Common.rareWeaponMap.size);
  });

  // Chart.js draws a slice at its share of the sum of the slices, so the slices must add up to the
  // whole for every title to be what its slice shows.
  const sharesAddUp = (pie: ReturnType<typeof weaponPie>): void => {
    // Compared to 12 decimals, since sums of fractions are seldom exact in floating point.
    expect(pie.slices.reduce((a, s) => a + s.rate, 0)).toBeCloseTo(1, 12);
  };

  it("shows the rare weapons used and the other weapons for a rare-random shift, each at its own share", () => {
    const rare = [...Common.rareWeaponMap.keys()];
    // There are 40 uses: 1 is 2.5%, 3 are 7.5%, and 30 + 6 fall together as 90% in the slice of
    // other weapons. The counts are given out of order on purpose of the check: slices follow the
    // rare table, and the colour is the table position plus one, so the unused second weapon
    // leaves colour 2 out.
    const pie = weaponPie(Array(4).fill(Common.rareRandomWeaponImage), statWith([[rare[2], 3], [w1, 30], [rare[0], 1], [w2, 6]]), false);
    expect(pie.kind).toBe("rare");
    expect(pie.slices.map((s) => [s.num, s.color])).toEqual([[1, 1], [3, 3], [36, 9]]);
    expect(titles(pie.slices, true)).toEqual(["2.50%", "7.50%", "90.00%"]);
    expect(pie.legend).toEqual([{ color: 1, image: rare[0] }, { color: 3, image: rare[2] }, { color: 9, text: "otherWeapons" }]);
    sharesAddUp(pie);
  });

  it("gives a weapon held beside the shift's four a slice of its own share", () => {
    // The weapon at index 40 is none of the four, so its one use of four becomes the others slice.
    // The third and fourth weapon have no slice but keep their legend cards.
    const pie = weaponPie([w1, w2, w3, w4], statWith([[w1, 2], [weaponNames[40], 1], [w2, 1]]), false);
    expect(titles(pie.slices, false)).toEqual(["2", "1", "1"]);
    expect(pie.legend.map((e) => e.color)).toEqual([1, 2, 3, 4, 9]);
    sharesAddUp(pie);
  });

  it("never lets the coverage pie go below zero when more weapons were met than the tables hold", () => {
    // The whole is the larger of what the tables hold and what was met, here 80, which leaves 0
    // and not a negative rest. This needs tables that hold no more than 80 weapons together.
    const names = Array.from({ length: 80 }, (_, i) => `w${i}.png`);
    const pie = weaponPie([Common.randomWeaponImage], statWith(names.map((n) => [n, 1])), true);
    expect(titles(pie.slices, false)).toEqual(["80", "0"]);
    expect(pie.legend).toEqual([{ color: 1, text: "supplied" }, { color: 2, text: "notSupplied" }]);
  });

  it("leaves out a weapon never used; the others keep their legend colours", () => {
    // The fourth weapon is put in first, yet the slices come in the shift's order, and colour 2 is
    // skipped instead of moving the later colours up.
    const pie = weaponPie([w1, w2, w3, w4], statWith([[w4, 1], [w1, 2], [w3, 1]]), false);
    expect(pie.slices.map((s) => [s.num, s.color])).toEqual([[2, 1], [1, 3], [1, 4]]);
    sharesAddUp(pie);
    expect(titles(pie.slices, true)).toEqual(["50.00%", "25.00%", "25.00%"]);
  });

  it("draws four legend cards while one weapon has no slice", () => {
    const stat = statWith([[w1, 1], [w2, 1], [w3, 1]]);
    stat.jobNum = 1;
    const html = renderToStaticMarkup(
      <InnerStats weapons={[w1, w2, w3, w4]} stat={stat} displayRate graphRate selectTab={0} isAll={false} onDisplayRate={() => {}} onGraphRate={() => {}} onSelectTab={() => {}} />,
    );
    // The special weapons' legend uses the same card test id, so the markup is cut off before the
    // special pie; this relies on the weapon legend being rendered first.
    const legend = html.slice(html.indexOf('data-testid="weapon-legend"'), html.indexOf('data-testid="special-pie"'));
    expect(legend.match(/data-testid="legend-card"/g)).toHaveLength(4);
    // Three uses fill the whole, so no slice of other weapons appears as a fourth title.
    expect(html).toContain('data-titles="33.33%|33.33%|33.33%"');
  });
});

describe("the coverage legend", () => {
  it("names the two parts of the pie instead of showing a random weapon as if it were one", () => {
    const stat = statWith([[w1, 1]]);
    stat.jobNum = 1;
    const html = renderToStaticMarkup(
      <InnerStats weapons={Array(4).fill(Common.randomWeaponImage)} stat={stat} displayRate graphRate selectTab={0} isAll onDisplayRate={() => {}} onGraphRate={() => {}} onSelectTab={() => {}} />,
    );
    const legend = html.slice(html.indexOf('data-testid="weapon-legend"'), html.indexOf('data-testid="special-pie"'));
    // No language provider is mounted, so the view uses its default texts, which are Japanese.
    expect(legend).toContain("支給済み");
    expect(legend).toContain("未支給");
    expect(legend).not.toContain(Common.randomWeaponImage);
  });
});

describe("the special weapon pie", () => {
  it("has one slice per special weapon of the list, later ones included, in order; an id never used is a zero slice", () => {
    const stat = new Stat();
    const [, second] = Common.getSpecialWeaponList();
    stat.specialRate.set(second, new Rate(second, 0.5, 2));
    const pie = specialPie(stat);
    // Both lists spell out nine entries, so they must grow along with the special weapon list.
    expect(pie.map((s) => s.num)).toEqual([0, 2, 0, 0, 0, 0, 0, 0, 0]);
    expect(pie.map((s) => s.color)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe("the boss chart", () => {
  it("shows defeat rates (0 for a boss never met) or defeat counts", () => {
    const stat = new Stat();
    const [first, second, third] = Common.getBossList();
    // The first boss gives 4 / 10 = 40 and the third 3 / 3 = 100. The second has no appearance
    // entry and the fourth no entry at all; both must give 0 instead of dividing by zero.
    stat.appearNum.set(first, 10).set(third, 3);
    stat.defeatNum.set(first, 4).set(second, 0).set(third, 3);
    expect(bossValues(stat, true).slice(0, 4)).toEqual([40, 0, 100, 0]);
    expect(bossValues(stat, false).slice(0, 4)).toEqual([4, 0, 3, 0]);
    // Even empty statistics yield one value per boss, so the bars stay in line with their
    // pictures.
    expect(bossValues(new Stat(), true)).toHaveLength(14);
  });
});

describe("the statistics view", () => {
  const render = (stat: Stat, selectTab = 0): string =>
    renderToStaticMarkup(
      <InnerStats weapons={[w1, w2, w3, w4]} stat={stat} displayRate graphRate selectTab={selectTab} isAll={false} onDisplayRate={() => {}} onGraphRate={() => {}} onSelectTab={() => {}} />,
    );
  // Matches only while `data-fill` directly follows `data-testid` in the markup, the order in
  // which ValueBar writes them; otherwise the result is undefined.
  const fill = (html: string, bar: string): string | undefined => new RegExp(`data-testid="${bar}" data-fill="([^"]+)"`).exec(html)?.[1];

  it.each([
    ["Q29vcEdyYWRlLTg=", 400, String(400 / 999)],
    ["Q29vcEdyYWRlLTQ=", 40, "0.4"],
    ["", 0, "0"],
  ])("fills the grade bar of %s at %d points to %s", (grade, points, expected) => {
    const stat = new Stat();
    stat.maxGradeId = grade;
    stat.maxGradePoint = points;
    expect(fill(render(stat), "grade-bar")).toBe(expected);
  });

  it("shows the clears, the clear rate and the mean of cleared waves", () => {
    const stat = new Stat();
    // The view shows the rate and the mean as given and does not derive them from the counts, so
    // all four are set. The wave bar runs to 3.
    Object.assign(stat, { jobNum: 3, clearNum: 2, clearRate: 2 / 3, aveClearWave: 2.5 });
    const html = render(stat);
    expect(html).toContain("66.67%");
    expect(html).toContain("2.50 wave");
    expect(fill(html, "wave-bar")).toBe(String(2.5 / 3));
  });

  it("shows \"-\" three times for the crew's times rescued", () => {
    const stat = new Stat();
    // A value other than zero, so that showing it by mistake would be seen as 1.50.
    stat.teamAve.rescued.value = 1.5;
    const html = render(stat, 1);
    expect(html).toContain('data-testid="egg-tables-team"');
    // Cuts out the row from its own label to the label of the next row. Each search takes the
    // first match, so the player's table must not stand before the team's in the markup.
    const rescued = html.slice(html.indexOf("被救助"), html.indexOf("討伐"));
    expect(rescued.match(/>-</g)).toHaveLength(3);
    expect(rescued).not.toContain("1.50");
  });
});
