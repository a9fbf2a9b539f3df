// The statistics screen end to end: generated jobs of several shifts stored into a temporary data
// folder through the repositories, then data tab → shift → "Stat" in Chromium at phone width, for a
// shift of four weapons, a random-weapon shift and an Eggstra Work shift; the figures shown are checked
// against a Stat computed here from the same jobs.
import type { Browser, Locator, Page } from "playwright-core";
import { GameHistory, type JobRecord } from "../../dev/fake_services/job_generator";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { StatInteractor } from "../../src/application/stat_interactor";
import { Language } from "../../src/domain/app_data/app_data";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { Common } from "../../src/domain/salmonrun_data/common";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import type { Stat } from "../../src/domain/stat/stat";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, screenshot, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";

// Seed 2 of the generator plays, among others, these rotations (checked when the test starts).
const fourWeapons = 356;
const randomWeapons = 364;
const contest = 368;

/**
 * One rotation as the tests need it: the shift goes into the database, while the stat stays in the
 * test as the expectation for the screen.
 */
interface SeededShift {
  shift: ShiftDetail;
  jobs: CoopHistory[];
  stat: Stat;
}

/**
 * Cuts the milliseconds that toISOString always writes: "2024-06-01T00:00:00.000Z" becomes
 * "2024-06-01T00:00:00Z".
 */
function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * A new interactor for each call keeps the figures of one shift out of the next. The calculation
 * has to be awaited before fix hands over the result.
 */
async function expectedStat(jobs: CoopHistory[]): Promise<Stat> {
  const interactor = new StatInteractor();
  interactor.reset();
  await interactor.calcStat(jobs);
  return interactor.fix();
}

/** The rotation's shift as the shift list stores it, and its jobs. */
async function shiftOf(records: JobRecord[], index: number): Promise<SeededShift> {
  const played = records.filter((r) => r.rotation.index === index);
  const supplied = played.find((r) => r.mode === "REGULAR" || r.mode === "LIMITED");
  // Fails in the set-up with a clear reason when the generator no longer yields what the fixed
  // indexes expect, instead of later with a card that cannot be found.
  if (supplied === undefined) throw new Error(`seed 2 no longer plays rotation ${index} in public`);
  // Wraps the generated detail in the nesting that fromJson is given throughout this test. The
  // jobs keep the order of the played records, and the next line relies on that to find the job
  // belonging to the chosen record.
  const jobs = played.map((r) => CoopHistory.fromJson(JSON.stringify({ data: { coopHistoryDetail: r.detail } }), "nsaid-e2e"));
  const sample = jobs[played.indexOf(supplied)].coopHistoryDetail;
  const rotation = supplied.rotation;
  // Stage and weapons come from the one public job chosen above. The boss comes from the first job
  // that has a boss result, since a job may have none.
  const shift = new ShiftDetail(
    isoSeconds(rotation.startMs),
    isoSeconds(rotation.endMs),
    sample.coopStage.id,
    sample.weapons.map((w) => w.image.url),
    rotation.rule,
    jobs.find((j) => j.coopHistoryDetail.bossResult !== null)?.coopHistoryDetail.bossResult?.boss.id ?? "",
  );
  return { shift, jobs, stat: await expectedStat(jobs) };
}

/**
 * Has to finish before the server starts on the same folder. The base is configured before any
 * repository is used, both tables exist before the batches are written, and closing at the end
 * lets go of the database before another process opens it. Only the picked shifts are written, but
 * the jobs of every rotation.
 */
async function seed(dataDir: string, seeded: SeededShift[], all: CoopHistory[]): Promise<void> {
  SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
  const shifts = new ShiftRepository();
  const coop = new CoopDetailRepository();
  await shifts.createTableIfNeed();
  await coop.createTableIfNeed();
  await shifts.writeBatch(seeded.map((s) => s.shift.toMap()));
  await coop.writeBatch(all.map((j) => j.toMap()));
  SqfliteRepositoryBase.close();
}

/**
 * Cuts the decimals off and does not round, so 12.9 gives "12".
 */
const whole = (n: number): string => String(Math.trunc(n));

describeWithBrowser("the statistics screen", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // Keyed by rotation index. beforeAll fills in all three indexes, which is why the tests may read
  // an entry without checking for undefined.
  const seeded = new Map<number, SeededShift>();

  beforeAll(async () => {
    ensureViewBuilt();
    // Seed, number of jobs and time are fixed together, because the rotation indexes at the top
    // only hold for this exact history.
    const history = new GameHistory({ seed: 2, jobs: 400, now: "2024-06-01T00:00:00Z", lang: "en" });
    for (const index of [fourWeapons, randomWeapons, contest]) seeded.set(index, await shiftOf(history.jobs, index));
    // Holds all the jobs, not only those of the three shifts, so the figures on a screen match
    // only if the jobs of other rotations are left out.
    const all = history.jobs.map((r) => CoopHistory.fromJson(JSON.stringify({ data: { coopHistoryDetail: r.detail } }), "nsaid-e2e"));
    const dataDir = tempDataDir();
    await seed(dataDir, [...seeded.values()], all);
    server = await startServer({ dataDir });
    await settingsLoaded(server.url);
    browser = await launchBrowser();
    page = await phonePage(browser);
    // Well below the 60 seconds a test may take, so a missing element fails at its own wait, with
    // its locator named, before the whole test times out.
    page.setDefaultTimeout(10_000);
    await page.goto(server.url);
    // The news of a first start comes up on the profile tab; it is read first.
    await readFirstStartNews(page);
    // The tests below share this page, and each one expects the shift list on the data tab. That
    // is why they end with two steps back, one for the statistics and one for the summary.
    await page.getByTestId("tab-data").click();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A function and not a fixed element: it always means the page on top of the data tab's stack,
  // also after a push or a pop.
  const data = (): Locator => page.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');

  // Starts from the shift list and goes two pages down, through the summary to the statistics. The
  // card is found by the start time of the shift, and the button by its Japanese name.
  async function openStatistics(index: number): Promise<Locator> {
    const { shift } = seeded.get(index)!;
    await data().locator(`[data-testid="shift-card"][data-start="${shift.start}"]`).click();
    await data().getByTestId("summary-screen").waitFor();
    await data().getByRole("button", { name: "統計" }).click();
    const screen = data().getByTestId("statistics");
    await screen.waitFor();
    return screen;
  }

  /** Browser back, once the data tab has gone one page down (not after a guessed time). */
  async function back(): Promise<void> {
    // Read before going back, to know what to wait for: from 2 it waits for 1. Without that wait,
    // a second call right after the first could read the old depth and expect the wrong one.
    const depth = Number(await data().getAttribute("data-page-depth"));
    await page.goBack();
    await expect.poll(() => data().getAttribute("data-page-depth")).toBe(String(depth - 1));
  }

  /** Screenshots of the whole scrolling page, one viewport at a time. */
  async function shots(name: string): Promise<void> {
    const scroller = data();
    const height = await scroller.evaluate((el) => el.scrollHeight);
    // A page 1500 pixels high gives three pictures, at 0, 700 and 1400; the browser itself limits
    // the last position to the end of the page.
    for (let y = 0, i = 0; y < height; y += 700, i++) {
      await scroller.evaluate((el, top) => (el.scrollTop = top), y);
      await screenshot(page, `${name}-${i}`);
    }
    // Back to the top, so that the next step does not start from the end of the page.
    await scroller.evaluate((el) => (el.scrollTop = 0));
  }

  // Line breaks and runs of spaces become one space, so a table row compares as its label and its
  // numbers in a single line.
  const texts = (locator: Locator): Promise<string[]> => locator.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, " ").trim()));

  it("shows a regular shift's figures, switches the tables, the pies and the boss chart", async () => {
    const { stat } = seeded.get(fourWeapons)!;
    const screen = await openStatistics(fourWeapons);
    const stats = screen.getByTestId("inner-stats");
    await stats.waitFor();
    // Polled, as the figures may come after the panel itself; the checks after it can then read at
    // once. With 30 jobs of which 20 were cleared, the text is "20+10=30".
    await expect.poll(() => stats.getByTestId("stats-jobs").innerText()).toBe(`${stat.clearNum}+${stat.jobNum - stat.clearNum}=${stat.jobNum}`);
    // The rate is a fraction, so 0.6543 is expected as "65.43%".
    expect(await stats.getByTestId("stats-clear-rate").innerText()).toBe(`${(stat.clearRate * 100).toFixed(2)}%`);
    expect(await stats.getByTestId("stats-grade").innerText()).toBe(Common.getGrade(Language.japanese, stat.maxGradeId));

    // "Me": averages with two decimals, maxima and totals whole; "Team" shows "-" for rescued.
    const sumRows = (tab: string) => texts(stats.getByTestId(tab).getByTestId("egg-table-sum").getByTestId("egg-row"));
    const meRows = await sumRows("egg-tables-me");
    expect(meRows[0]).toBe(`金イクラ ${stat.myAve.goldenikura.value.toFixed(2)} ${whole(stat.myMax.goldenikura.value)} ${whole(stat.myTotal.goldenikura.value)}`);
    expect(meRows[3]).toBe(`被救助 ${stat.myAve.rescued.value.toFixed(2)} ${whole(stat.myMax.rescued.value)} ${whole(stat.myTotal.rescued.value)}`);
    await stats.getByRole("tab", { name: "全体" }).click();
    const teamRows = await sumRows("egg-tables-team");
    expect(teamRows[3]).toBe("被救助 - - -");
    expect(teamRows[1]).toBe(`赤イクラ ${stat.teamAve.ikura.value.toFixed(2)} ${whole(stat.teamMax.ikura.value)} ${whole(stat.teamTotal.ikura.value)}`);
    const best = await texts(stats.getByTestId("egg-tables-team").getByTestId("egg-table-best").getByTestId("egg-row"));
    expect(best[0]).toBe(`金イクラ ${whole(stat.teamMaxDay.goldenikura.value)} ${whole(stat.teamMaxNight.goldenikura.value)}`);

    // Weapon slices only for weapons used, in rate then in count mode; the legend keeps four cards.
    const shift = seeded.get(fourWeapons)!.shift;
    // The order is that of the shift's weapons, not that of the map, because the titles are
    // compared by position. The filter leaves only weapons with an entry, so the lookup after it
    // cannot miss.
    const used = shift.weapons.filter((w) => stat.weaponRate.has(w)).map((w) => stat.weaponRate.get(w)!);
    const weaponPie = stats.getByTestId("weapon-pie");
    expect(await weaponPie.getAttribute("data-titles")).toBe(used.map((r) => `${(r.rate * 100).toFixed(2)}%`).join("|"));
    expect(await stats.getByTestId("weapon-legend").getByTestId("legend-card").count()).toBe(4);
    await screenshot(page, "statistics-regular-top");
    // One tap on the surrounding box switches both pies, so the special weapons below are compared
    // as counts too.
    await stats.getByTestId("pie-charts").click();
    await expect.poll(() => weaponPie.getAttribute("data-titles")).toBe(used.map((r) => String(r.num)).join("|"));
    // Unlike the weapons, a special that was never used keeps its place in the list, with 0.
    const specials = Common.getSpecialWeaponList().map((id) => String(stat.specialRate.get(id)?.num ?? 0));
    expect(await stats.getByTestId("special-pie").getAttribute("data-titles")).toBe(specials.join("|"));

    // King Salmonid cells: high, normal, low, all.
    const king = await texts(stats.getByTestId("okashira-graph").getByTestId("tide-counts"));
    const kingCounts = ["2", "1", "0"].map((k) => stat.okashiraTide.tideMap.get(k)!);
    // Adds up the three tides for the fourth cell: 1 / 0, 2 / 1 and 0 / 1 give "3 / 2".
    const kingAll = kingCounts.reduce((a, b) => ({ win: a.win + b.win, lose: a.lose + b.lose }), { win: 0, lose: 0 });
    expect(king).toEqual([...kingCounts, kingAll].map((c) => `${c.win} / ${c.lose}`));

    // The event panel: the total row, then nine event rows once opened, blank where an event cannot happen.
    const events = stats.getByTestId("event-graph");
    // The event rows are not in the document at all until the total row is tapped.
    expect(await events.getByTestId("event-row").count()).toBe(0);
    await events.getByTestId("event-total").click();
    await expect.poll(() => events.getByTestId("event-row").count()).toBe(9);
    // Counts the masked tide cells in each row. The order of the rows matters: the third and the
    // ninth have one blank, the seventh and the eighth have two.
    const blanks = await events.getByTestId("event-row").evaluateAll((rows) => rows.map((r) => r.querySelectorAll('[data-testid="tide-cell"][data-mask="0"]').length));
    expect(blanks).toEqual([0, 0, 1, 0, 0, 0, 2, 2, 1]);
    // Reads the cell that covers all tides, marked with -1, of the row it is given.
    const allCells = async (locator: Locator): Promise<string> => (await texts(locator.locator('[data-testid="tide-cell"][data-tide="-1"] [data-testid="tide-counts"]')))[0];
    const rowTotals = await Promise.all((await events.getByTestId("event-row").all()).map(allCells));
    // Splits texts such as "3 / 1" into two numbers and adds them up by position, so that the
    // total row is checked against the nine rows on the screen and not against the stat.
    const summed = rowTotals.map((t) => t.split(" / ").map(Number)).reduce((a, b) => [a[0] + b[0], a[1] + b[1]], [0, 0]);
    expect(await allCells(events.getByTestId("event-total"))).toBe(`${summed[0]} / ${summed[1]}`);

    // Boss chart: defeat rates, then defeat counts after a tap.
    const boss = stats.getByTestId("boss-chart");
    const rates = Common.getBossList().map((id) => {
      const appear = stat.appearNum.get(id) ?? 0;
      // A boss that never appeared counts as 0, which avoids dividing by zero. Otherwise the share
      // is rounded to whole percent: 7 defeats out of 9 give 78.
      return appear === 0 ? 0 : Math.round(((stat.defeatNum.get(id) ?? 0) / appear) * 100);
    });
    expect(await boss.getAttribute("data-values")).toBe(rates.join("|"));
    // Taken before the tap, so these pictures show the chart with rates; the count mode gets its
    // own picture below.
    await shots("statistics-regular");
    await boss.click();
    await expect.poll(() => boss.getAttribute("data-mode")).toBe("count");
    expect(await boss.getAttribute("data-values")).toBe(Common.getBossList().map((id) => stat.defeatNum.get(id) ?? 0).join("|"));
    await boss.scrollIntoViewIfNeeded();
    await screenshot(page, "statistics-regular-boss-count");

    // The shift's bookkeeping was written back and the list shows it.
    await back();
    await back();
    await data().getByTestId("shift-screen").waitFor();
  }, 60_000);

  it("shows the coverage pie of a random-weapon shift", async () => {
    const { stat } = seeded.get(randomWeapons)!;
    const screen = await openStatistics(randomWeapons);
    const stats = screen.getByTestId("inner-stats");
    await stats.waitFor();
    // The number of different weapons that were handed out, not the number of times.
    const n = stat.weaponRate.size;
    // Every weapon of the table and the one rare weapon of a shift can be met.
    const total = Common.weaponMap.size + 1;
    // Two slices, the weapons met and the rest. With 30 met out of 60 the titles would be
    // "50.00%|50.00%", and "30|30" after the tap.
    expect(await stats.getByTestId("weapon-pie").getAttribute("data-titles")).toBe(`${((n / total) * 100).toFixed(2)}%|${((1 - n / total) * 100).toFixed(2)}%`);
    await stats.getByTestId("pie-charts").click();
    await expect.poll(() => stats.getByTestId("weapon-pie").getAttribute("data-titles")).toBe(`${n}|${total - n}`);
    // The legend names the two parts of the pie; no random weapon stands there as if it were one.
    expect(await stats.getByTestId("weapon-legend").innerText()).toMatch(/支給済み[\s\S]*未支給/);
    await screenshot(page, "statistics-random");
    await back();
    await back();
    await data().getByTestId("shift-screen").waitFor();
  }, 60_000);

  it("shows the Eggstra Work view of a team contest shift", async () => {
    const { stat } = seeded.get(contest)!;
    const screen = await openStatistics(contest);
    const view = screen.getByTestId("eggstra-stats");
    await view.waitFor();
    // The contest view takes the place of the usual figures; the two are not shown together.
    expect(await screen.getByTestId("inner-stats").count()).toBe(0);
    expect(await view.getByTestId("eggstra-max-eggs").innerText()).toBe(String(stat.eggstraMaxEggs));
    expect(await view.getByTestId("eggstra-max-ikura").innerText()).toBe(String(stat.eggstraMaxEggsIkura));
    expect(await view.getByTestId("eggstra-job-num").innerText()).toBe(String(stat.jobNum));
    const cardRows = await view.getByTestId("eggstra-wave-cards").evaluateAll((rows) => rows.map((r) => r.querySelectorAll('[data-testid="wave-card"]').length));
    const waves = stat.eggstraMaxEggsWaveInfo.length;
    // The cards stand three to a row: five waves give [3, 2], three give [3], and no waves give no
    // row at all.
    expect(cardRows).toEqual(waves > 3 ? [3, waves - 3] : waves > 0 ? [waves] : []);
    const collect = await texts(view.getByTestId("eggstra-collect"));
    // One text for each wave, the average and then the highest delivery: a total of 120 over 5
    // jobs with a best of 31 reads "24.00 31".
    expect(collect).toEqual(stat.eggstraWaveInfo.map((w) => `${(w.totalTeamDeliverCount / w.num).toFixed(2)} ${w.maxTeamDeliverCount}`));
    expect(await view.getByTestId("eggstra-wave-row").count()).toBe(stat.eggstraWaveInfo.length);
    await shots("statistics-contest");
    const boss = view.getByTestId("boss-chart");
    await boss.click();
    await expect.poll(() => boss.getAttribute("data-mode")).toBe("count");
    await back();
    await back();
  }, 60_000);

  it("lays the view out in the phone-width column on a desktop", async () => {
    // A page made directly from the browser has a context of its own, so it starts on the profile
    // tab and has to walk to the statistics again.
    const desktop = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      await desktop.goto(server.url);
      await readFirstStartNews(desktop);
      await desktop.getByTestId("tab-data").click();
      const tab = desktop.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
      await tab.locator(`[data-testid="shift-card"][data-start="${seeded.get(fourWeapons)!.shift.start}"]`).click();
      await tab.getByRole("button", { name: "統計" }).click();
      const stats = tab.getByTestId("inner-stats");
      await stats.waitFor();
      const box = await stats.boundingBox();
      // At most the column's width and not exactly it, since the figures lie inside the column.
      expect(box?.width).toBeLessThanOrEqual(430);
      await screenshot(desktop, "statistics-desktop");
    } finally {
      await desktop.close();
    }
  }, 60_000);
});
