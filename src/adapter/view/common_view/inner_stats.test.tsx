import { renderToStaticMarkup } from "react-dom/server";
import { Common } from "../../../domain/salmonrun_data/common";
import { Rate } from "../../../domain/stat/rate";
import { Stat } from "../../../domain/stat/stat";
import { bossValues, InnerStats, sliceValue, specialPie, weaponPie } from "./inner_stats";

const weaponNames = [...Common.weaponMap.keys()];
const [w1, w2, w3, w4] = weaponNames;

function statWith(rates: [string, number][]): Stat {
  const stat = new Stat();
  const total = rates.reduce((a, [, n]) => a + n, 0);
  for (const [name, n] of rates) stat.weaponRate.set(name, new Rate(name, n / total, n));
  return stat;
}

const titles = (slices: ReturnType<typeof weaponPie>["slices"], rate: boolean): string[] => slices.map((s) => sliceValue(s, rate).title);

describe("the weapon pie", () => {
  it("is a coverage pie of distinct weapons against those that can be met, when a weapon is random", () => {
    const stat = statWith(weaponNames.slice(0, 14).map((name) => [name, 2]));
    const shift = weaponPie([w1, w2, w3, Common.randomWeaponImage], stat, false);
    expect(shift.kind).toBe("coverage");
    expect(titles(shift.slices, false)).toEqual(["14", "42"]);
    expect(titles(shift.slices, true)).toEqual(["25.00%", "75.00%"]);
    // Over every job, the six rare weapons can be met too.
    expect(titles(weaponPie([Common.randomWeaponImage], stat, true).slices, false)).toEqual(["14", "47"]);
  });

  it("has the six rare weapons in their order for a rare-random shift, unused ones at zero", () => {
    const rare = [...Common.rareWeaponMap.keys()];
    const pie = weaponPie(Array(4).fill(Common.rareRandomWeaponImage), statWith([[rare[2], 3], [rare[0], 1]]), false);
    expect(pie.kind).toBe("rare");
    expect(pie.slices.map((s) => [s.num, s.color])).toEqual([[1, 1], [0, 2], [3, 3], [0, 4], [0, 5], [0, 6]]);
  });

  it("leaves out a weapon never used; the others keep their legend colours", () => {
    const pie = weaponPie([w1, w2, w3, w4], statWith([[w4, 1], [w1, 2], [w3, 1]]), false);
    expect(pie.slices.map((s) => [s.num, s.color])).toEqual([[2, 1], [1, 3], [1, 4]]);
    expect(titles(pie.slices, true)).toEqual(["50.00%", "25.00%", "25.00%"]);
  });

  it("draws four legend cards while one weapon has no slice", () => {
    const stat = statWith([[w1, 1], [w2, 1], [w3, 1]]);
    stat.jobNum = 1;
    const html = renderToStaticMarkup(
      <InnerStats weapons={[w1, w2, w3, w4]} stat={stat} displayRate graphRate selectTab={0} isAll={false} onDisplayRate={() => {}} onGraphRate={() => {}} onSelectTab={() => {}} />,
    );
    const legend = html.slice(html.indexOf('data-testid="weapon-legend"'), html.indexOf('data-testid="special-pie"'));
    expect(legend.match(/data-testid="legend-card"/g)).toHaveLength(4);
    expect(html).toContain('data-titles="33.33%|33.33%|33.33%"');
  });
});

describe("the special weapon pie", () => {
  it("has seven slices in list order; an id never used is a zero slice", () => {
    const stat = new Stat();
    const [, second] = Common.getSpecialWeaponList();
    stat.specialRate.set(second, new Rate(second, 0.5, 2));
    const pie = specialPie(stat);
    expect(pie.map((s) => s.num)).toEqual([0, 2, 0, 0, 0, 0, 0]);
    expect(pie.map((s) => s.color)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe("the boss chart", () => {
  it("shows defeat rates (0 for a boss never met) or defeat counts", () => {
    const stat = new Stat();
    const [first, second, third] = Common.getBossList();
    stat.appearNum.set(first, 10).set(third, 3);
    stat.defeatNum.set(first, 4).set(second, 0).set(third, 3);
    expect(bossValues(stat, true).slice(0, 4)).toEqual([40, 0, 100, 0]);
    expect(bossValues(stat, false).slice(0, 4)).toEqual([4, 0, 3, 0]);
    expect(bossValues(new Stat(), true)).toHaveLength(14);
  });
});

describe("the statistics view", () => {
  const render = (stat: Stat, selectTab = 0): string =>
    renderToStaticMarkup(
      <InnerStats weapons={[w1, w2, w3, w4]} stat={stat} displayRate graphRate selectTab={selectTab} isAll={false} onDisplayRate={() => {}} onGraphRate={() => {}} onSelectTab={() => {}} />,
    );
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
    Object.assign(stat, { jobNum: 3, clearNum: 2, clearRate: 2 / 3, aveClearWave: 2.5 });
    const html = render(stat);
    expect(html).toContain("66.67%");
    expect(html).toContain("2.50 wave");
    expect(fill(html, "wave-bar")).toBe(String(2.5 / 3));
  });

  it("shows \"-\" three times for the crew's times rescued", () => {
    const stat = new Stat();
    stat.teamAve.rescued.value = 1.5;
    const html = render(stat, 1);
    expect(html).toContain('data-testid="egg-tables-team"');
    const rescued = html.slice(html.indexOf("被救助"), html.indexOf("討伐"));
    expect(rescued.match(/>-</g)).toHaveLength(3);
    expect(rescued).not.toContain("1.50");
  });
});
