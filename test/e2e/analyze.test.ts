// The analyze tab end to end: generated jobs stored into a temporary data folder through the
// repositories, then analyze tab → "分析開始" in Chromium at phone width; the stage cards, charts,
// statistics view and weapon list are checked against a StatDetail and a Stat computed here from the
// same jobs. A second server over an empty data folder shows the empty figures in English; the
// weapon list page opens from a random-weapon shift's statistics.
import type { Browser, Locator, Page } from "playwright-core";
import { GameHistory } from "../../dev/fake_services/job_generator";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { StatDetailInstractor } from "../../src/application/stat_detail_instractor";
import { StatInteractor } from "../../src/application/stat_interactor";
import { Language } from "../../src/domain/app_data/app_data";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { Common } from "../../src/domain/salmonrun_data/common";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import type { Stat } from "../../src/domain/stat/stat";
import type { StatDetail } from "../../src/domain/stat/stat_detail";
import { chartMaxY, linePoints, stageCardValues, weaponListEntries } from "../../src/adapter/view/screens/analyze/analyze_values";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, screenshot, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";

// Seed 2 of the generator plays a random-weapon shift in this rotation (as the statistics journey uses it).
const randomWeapons = 364;

/**
 * `toISOString` writes milliseconds, and this drops them without rounding: 1717200000000 becomes
 * "2024-06-01T00:00:00Z". The random shift's start goes through here and is later matched as text
 * against a card's `data-start`, so the format has to be exact.
 */
function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Works out the figures the screens are compared with. Each job goes through both accumulators,
 * awaited one at a time and in list order. `detail.fix()` has to run after the last job and before
 * `statDetail` is handed out, while `stat.fix()` itself returns the finished Stat.
 */
async function expected(jobs: CoopHistory[]): Promise<{ detail: StatDetail; stat: Stat }> {
  const detail = new StatDetailInstractor();
  const stat = new StatInteractor();
  stat.reset();
  for (const job of jobs) {
    await detail.calcStat(job);
    await stat.calcStatEach(job);
  }
  detail.fix();
  return { detail: detail.statDetail, stat: stat.fix() };
}

/**
 * Writes shifts and jobs straight into the database under `dataDir`. The base class holds the
 * configuration statically, so `configure` comes before the repositories are used. Both tables are
 * created even when the lists are empty, which is how the empty-folder suite gets a database
 * without rows.
 */
async function seed(dataDir: string, shifts: ShiftDetail[], jobs: CoopHistory[]): Promise<void> {
  SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
  const shiftRepository = new ShiftRepository();
  const coop = new CoopDetailRepository();
  await shiftRepository.createTableIfNeed();
  await coop.createTableIfNeed();
  // An empty list skips its batch, so `writeBatch` is not called without rows.
  if (shifts.length > 0) await shiftRepository.writeBatch(shifts.map((s) => s.toMap()));
  if (jobs.length > 0) await coop.writeBatch(jobs.map((j) => j.toMap()));
  // Both suites start their server on this folder only after `seed` has resolved, so the
  // connection opened here is closed by then.
  SqfliteRepositoryBase.close();
}

/**
 * Spells a band line the way the charts expose it in `data-lines`: "x:y" pairs joined by commas.
 * `Number(...toFixed(4))` rounds to four places and drops trailing zeros, so with multiplier 100 a
 * value of 0.5 gives "50" and two thirds gives "66.6667".
 */
const lineText = (map: ReadonlyMap<string, number>, multiplier: number): string =>
  linePoints(map, multiplier)
    .map((p) => `${p.x}:${Number(p.y.toFixed(4))}`)
    .join(",");

/**
 * Reads each match's visible text with runs of white space collapsed to one space. `evaluateAll`
 * does not wait, and no match gives an empty list, so callers wait for the screen first. Comparing
 * with a one-item list also proves that exactly one element matched.
 */
const texts = (locator: Locator): Promise<string[]> => locator.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, " ").trim()));

describeWithBrowser("the analyze tab", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let detail: StatDetail;
  let stat: Stat;
  let randomShift: ShiftDetail;

  // The page's child that is not `aria-hidden` is the one on show in that tab. The locator is
  // looked up again at each use, so after a step back it finds the page then visible. It is a
  // function because `page` is assigned only in `beforeAll`.
  const tab = (name: string): Locator => page.locator(`[data-testid="navigator-${name}"] > [aria-hidden="false"]`);

  beforeAll(async () => {
    ensureViewBuilt();
    const history = new GameHistory({ seed: 2, jobs: 400, now: "2024-06-01T00:00:00Z", lang: "en" });
    // The same CoopHistory objects feed both `expected` and `seed`, so the computed figures and
    // the stored rows come from one source. `map` keeps the order, which the index lookup for
    // `sample` below relies on.
    const jobs = history.jobs.map((r) => CoopHistory.fromJson(JSON.stringify({ data: { coopHistoryDetail: r.detail } }), "nsaid-e2e"));
    ({ detail, stat } = await expected(jobs));
    // Takes the first job of the random-weapon rotation that was played in one of the two modes.
    // Without one the setup stops with a clear message, rather than failing later on a missing
    // shift card.
    const supplied = history.jobs.find((r) => r.rotation.index === randomWeapons && (r.mode === "REGULAR" || r.mode === "LIMITED"));
    if (supplied === undefined) throw new Error(`seed 2 no longer plays rotation ${randomWeapons} in public`);
    // `indexOf` gives the job's place in the generated list, and the parsed job stands at the same
    // place in `jobs`. Its stage and weapon images then describe the shift.
    const sample = jobs[history.jobs.indexOf(supplied)].coopHistoryDetail;
    randomShift = new ShiftDetail(isoSeconds(supplied.rotation.startMs), isoSeconds(supplied.rotation.endMs), sample.coopStage.id, sample.weapons.map((w) => w.image.url), supplied.rotation.rule, "");
    // Guards the fixture: if the rotation's weapons held no random slot, the second test would
    // open the statistics of an ordinary shift.
    expect(randomShift.weapons).toContain(Common.randomWeaponImage);
    const dataDir = tempDataDir();
    await seed(dataDir, [randomShift], jobs);
    server = await startServer({ dataDir });
    await settingsLoaded(server.url);
    browser = await launchBrowser();
    page = await phonePage(browser);
    page.setDefaultTimeout(15_000);
    await page.goto(server.url);
    await readFirstStartNews(page);
  });

  afterAll(async () => {
    // When `beforeAll` fails part way, `browser` or `server` may still be unset. The optional
    // calls keep the teardown from adding an error of its own.
    await browser?.close();
    await server?.stop();
  });

  it("explains what is counted, then shows every stored graded job per stage, per hazard level, as statistics and as weapons", async () => {
    // A floor under the fixture, so the comparisons below cannot pass on a handful of jobs or
    // none.
    expect(stat.jobNum).toBeGreaterThan(50);
    await page.getByTestId("tab-analyze").click();
    const start = tab("analyze").getByTestId("analyze-setting");
    await start.waitFor();
    expect(await texts(start.getByTestId("analyze-target").locator("p"))).toEqual(["集計対象", "- 通常バイト", "- ビッグラン"]);
    await screenshot(page, "analyze-start");
    await start.getByRole("button", { name: "分析開始" }).click();

    const screen = tab("analyze").getByTestId("analyze");
    // The figures are computed after the tap, so nothing on the screen is compared until it
    // reports itself finished.
    await expect.poll(() => screen.getAttribute("data-finished"), { timeout: 30_000 }).toBe("true");

    // "Stage": one card per stage of the table, in its order, with the figures of its jobs.
    const cards = screen.getByTestId("stage-card");
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-stage")))).toEqual([...Common.stageMap.keys()]);
    for (const [i, stageId] of [...Common.stageMap.keys()].entries()) {
      // The stage may have no entry in `detail.stages`; `stageCardValues` then receives undefined
      // and still yields the card's values. The view's own function does the formatting here, so
      // this loop checks the figures and where they appear, not the formatting rules.
      const v = stageCardValues(detail.stages.get(stageId), Language.japanese);
      const card = cards.nth(i);
      expect(await texts(card.getByTestId("stage-grade"))).toEqual([`最高評価 ${v.gradeName} ${v.gradePoint}`]);
      expect(await texts(card.getByTestId("stage-jobs"))).toEqual([`バイト数 ${v.jobNum}`]);
      expect(await texts(card.getByTestId("stage-clear-rate"))).toEqual([`クリア率 ${v.clearRate}`]);
      // A regular stage's card carries two day figures and two night figures, other stages one of
      // each. Comparing whole lists also fails when a card that should have one figure shows a
      // second.
      expect(await texts(card.getByTestId("eggs-day"))).toEqual(Common.isRegularStage(stageId) ? [v.day, v.rareDay] : [v.day]);
      expect(await texts(card.getByTestId("eggs-night"))).toEqual(Common.isRegularStage(stageId) ? [v.night, v.rareNight] : [v.night]);
    }
    expect(detail.stages.size).toBeGreaterThan(1);
    // No stage is left out: the cards add up to every job the statistics count.
    const stageJobs = (await texts(cards.getByTestId("stage-jobs"))).map((t) => Number(t.split(" ").at(-1)));
    // Each text ends in its number, so "バイト数 37" was split at the space and gave 37. The sum has
    // to equal the job count from the other accumulator, which catches a job that falls under no
    // card.
    expect(stageJobs.reduce((a, b) => a + b, 0)).toBe(stat.jobNum);
    expect(await screen.innerText()).not.toContain("NaN");
    await screenshot(page, "analyze-stage");

    // "Data": the band lines, the y ranges, then every job's spot under the lines.
    await screen.getByTestId("analyze-tab-Data").click();
    const clear = screen.getByTestId("clear-rate-chart");
    await clear.waitFor();
    // The map holds rates as fractions and the chart draws percent, hence the multiplier of 100.
    // The egg averages below are drawn as they are, with 1.
    expect(await clear.getAttribute("data-lines")).toBe(lineText(detail.clearRateByHazard, 100));
    const collect = screen.getByTestId("collect-chart");
    // This chart has two lines in one attribute, the successful jobs first and the failed ones
    // after the "|".
    expect(await collect.getAttribute("data-lines")).toBe(`${lineText(detail.successEggsAve, 1)}|${lineText(detail.failureEggsAve, 1)}`);
    expect(await collect.getAttribute("data-y-max")).toBe(String(chartMaxY(detail.maxGoldenEggs)));
    expect(await screen.getByTestId("defeat-chart").getAttribute("data-y-max")).toBe(String(chartMaxY(detail.maxDefeats)));
    // Spots are off until the switch is checked, so the attribute starts out empty.
    expect(await collect.getAttribute("data-spots")).toBe("");
    await screenshot(page, "analyze-data");
    await screen.getByTestId("all-collect").check();
    // Each map value is a list of points, so the lengths are added over both outcomes. The total
    // must equal `stat.jobNum`: one spot per counted job, none lost and none drawn twice.
    const counted = [...detail.successPoints.eggs.values(), ...detail.failurePoints.eggs.values()].reduce((n, list) => n + list.length, 0);
    await expect.poll(() => collect.getAttribute("data-spots")).toBe(String(counted));
    expect(counted).toBe(stat.jobNum);
    const lowestBand = Math.min(...linePoints(detail.successEggsAve, 1).map((p) => p.x), ...linePoints(detail.failureEggsAve, 1).map((p) => p.x));
    // The axis has to reach both the lowest job and the lowest band point. With a lowest rate of
    // 105 and a lowest band of 100 it would start at 100. `Math.min` over no points is Infinity,
    // so a line without points does not decide the result.
    expect(Number(await collect.getAttribute("data-x-min"))).toBe(Math.min(detail.minDangerRate, lowestBand));
    // The switch belongs to the collect chart alone; the defeat chart stays without spots.
    expect(await screen.getByTestId("defeat-chart").getAttribute("data-spots")).toBe("");
    await page.waitForTimeout(300);
    await screenshot(page, "analyze-data-all-collect");

    // "Stat": the statistics view over every job.
    await screen.getByTestId("analyze-tab-Stat").click();
    const stats = screen.getByTestId("inner-stats");
    await stats.waitFor();
    // Lost jobs are not stored as a number but derived from the other two: 30 cleared of 50 reads
    // "30+20=50".
    expect(await stats.getByTestId("stats-jobs").innerText()).toBe(`${stat.clearNum}+${stat.jobNum - stat.clearNum}=${stat.jobNum}`);
    // Each King Salmonid met has its own row, its waves counted apart (through the worker pool's merge).
    const kings = [...Common.getOkashiraList().filter((id) => stat.kingTide.has(id)), ...[...stat.kingTide.keys()].filter((id) => !Common.okashiraMap.has(id))];
    expect(kings.length).toBeGreaterThan(1);
    expect(await texts(stats.getByTestId("king-name"))).toEqual(kings.map((id) => Common.getOkashiraName(Language.japanese, id)));
    // Adds wins and losses over every tide the King was met in. The screen's counterpart is the
    // last `tide-counts` cell of each row, which is why the next check takes `.at(-1)`.
    const kingAll = kings.map((id) => {
      const cells = [...stat.kingTide.get(id)!.tideMap.values()];
      return `${cells.reduce((a, c) => a + c.win, 0)} / ${cells.reduce((a, c) => a + c.lose, 0)}`;
    });
    expect(await stats.getByTestId("king-row").evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('[data-testid="tide-counts"]')].at(-1)?.textContent ?? ""))).toEqual(kingAll);
    expect(await screen.innerText()).not.toContain("NaN");
    await screenshot(page, "analyze-stat");

    // "Weapons": the tiles in order, no used rate.
    await screen.getByTestId("analyze-tab-Weapons").click();
    const list = screen.getByTestId("weapon-list");
    await list.waitFor();
    expect(await list.getByTestId("weapon-jobs").innerText()).toBe(`バイト数 : ${stat.jobNum}`);
    expect(await list.getByTestId("weapon-used-rate").count()).toBe(0);
    // Attributes come back as strings, so the expected numbers are turned into strings as well.
    // The lists are compared in order, which checks the sorting along with the counts.
    const tiles = await list.getByTestId("weapon-tile").evaluateAll((els) => els.map((e) => [e.getAttribute("data-name"), e.getAttribute("data-num")]));
    expect(tiles).toEqual(weaponListEntries(stat.weaponRate).map((e) => [e.name, String(e.num)]));
    await screenshot(page, "analyze-weapons");

    // Leaving and opening again computes anew and starts on the first tab with the switches off.
    await page.goBack();
    await tab("analyze").getByTestId("analyze-setting").waitFor();
    await tab("analyze").getByRole("button", { name: "分析開始" }).click();
    // Waiting for the finished flag again shows that the second opening runs its computation to
    // the end.
    await expect.poll(() => tab("analyze").getByTestId("analyze").getAttribute("data-finished"), { timeout: 30_000 }).toBe("true");
    await tab("analyze").getByTestId("analyze-page-Stage").waitFor();
    await page.goBack();
  }, 120_000);

  // Carries on with the page the previous test left open, and finds the seeded shift by its exact
  // start.
  it("opens the weapon list page from a random-weapon shift's statistics", async () => {
    await page.getByTestId("tab-data").click();
    const data = tab("data");
    await data.locator(`[data-testid="shift-card"][data-start="${randomShift.start}"]`).click();
    await data.getByRole("button", { name: "統計" }).click();
    await data.getByTestId("inner-stats").waitFor();
    await data.getByTestId("weapon-detail").click();
    const pageView = data.getByTestId("weapon-list-page");
    await pageView.waitFor();
    expect(await pageView.getByText("Weapon List").count()).toBe(1);
    const used = await pageView.getByTestId("weapon-used-rate").innerText();
    expect(used).toMatch(/^支給率 : \d+\.\d{2}%$/);
    const tiles = await pageView.getByTestId("weapon-tile").evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-num"))));
    // `sort` works in place, so a copy is sorted and the tiles keep the order they were shown in.
    // Equal counts may stand in any order, since only the numbers are compared.
    expect(tiles).toEqual([...tiles].sort((a, b) => b - a));
    const suppliedCount = tiles.filter((n) => n > 0).length;
    // The rate is the share of tiles with a count above zero, over the weapon table's size plus
    // one. With 99 weapons in the table and 25 such tiles it would read 25.00%.
    expect(used).toBe(`支給率 : ${((suppliedCount / (Common.weaponMap.size + 1)) * 100).toFixed(2)}%`);
    await screenshot(page, "analyze-weapon-list-page");
  }, 60_000);
});

describeWithBrowser("the analyze tab over an empty data folder", () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ensureViewBuilt();
    const dataDir = tempDataDir();
    // Creates the tables and stores nothing, so the server starts on a real database that has no
    // rows.
    await seed(dataDir, [], []);
    server = await startServer({ dataDir });
    await settingsLoaded(server.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("shows - and 0 on every card, charts without lines and a scatter from 333, in English", async () => {
    // The language is set through the server before the page is first opened, so the page loads in
    // English and the English texts below can be matched from the start.
    const res = await fetch(`${server.url}api/settings/language`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ language: "english" }) });
    expect(res.status).toBe(200);
    const page = await phonePage(browser);
    page.setDefaultTimeout(15_000);
    await page.goto(server.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-analyze").click();
    const root = page.locator('[data-testid="navigator-analyze"] > [aria-hidden="false"]');
    expect(await texts(root.getByTestId("analyze-target").locator("p"))).toEqual(["Target data is:", "- Regular", "- Big Run"]);
    await root.getByRole("button", { name: "Analyze start" }).click();
    const screen = root.getByTestId("analyze");
    await expect.poll(() => screen.getAttribute("data-finished")).toBe("true");
    const cards = screen.getByTestId("stage-card");
    // `cards.all()` does not wait and would give an empty loop if no card were there, so the count
    // is settled first.
    expect(await cards.count()).toBe(Common.stageMap.size);
    for (const card of await cards.all()) {
      expect(await texts(card.getByTestId("stage-grade"))).toEqual(["Max Grade - 0"]);
      expect(await texts(card.getByTestId("stage-jobs"))).toEqual(["Worked Jobs 0"]);
      // With no jobs there is nothing to divide by, and the card shows a dash in place of a rate.
      expect(await texts(card.getByTestId("stage-clear-rate"))).toEqual(["Clear Rate -"]);
    }
    await screenshot(page, "analyze-empty-stage");
    await screen.getByTestId("analyze-tab-Data").click();
    // The clear rate chart has one line, so without points its attribute is "". The collect chart
    // joins two empty lines and gives "|". The pattern accepts both and rejects any point.
    for (const id of ["clear-rate-chart", "collect-chart", "defeat-chart"]) expect(await screen.getByTestId(id).getAttribute("data-lines")).toMatch(/^\|?$/);
    expect(await screen.getByTestId("collect-chart").getAttribute("data-y-max")).toBe("10");
    await screen.getByTestId("all-collect").check();
    // With no job and no band point to set the axis, the scatter's left edge falls back to 333.
    await expect.poll(() => screen.getByTestId("collect-chart").getAttribute("data-x-min")).toBe("333");
    // The switch's label is part of it: tapping "All Data" turns it off again.
    await screen.getByText("All Data", { exact: true }).first().click();
    await expect.poll(() => screen.getByTestId("all-collect").isChecked()).toBe(false);
    // The axis title "DangerRate" is drawn on the canvas; the legend is text.
    expect(await screen.innerText()).toContain("Success jobs");
    await screenshot(page, "analyze-empty-data");
    for (const name of ["Stat", "Weapons"]) {
      await screen.getByTestId(`analyze-tab-${name}`).click();
      expect(await screen.innerText()).not.toContain("NaN");
    }
    expect(await screen.getByTestId("weapon-jobs").innerText()).toBe("Worked Jobs : 0");
    await screenshot(page, "analyze-empty-weapons");
  }, 60_000);
});
