// The upcoming shifts in the data tab as a new user meets them: a fresh install with no schedule
// setting reads splatoon3.ink's schedules.json (its fake), with regular, Big Run and Eggstra Work
// shifts; a schedule that cannot be had is said, with why, and the stored shifts stay.
import type { Browser, Page } from "playwright-core";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import { jobRow, type JobShape, STAGE } from "../application/job_builder";
import { MULTIPLE_SITES_STAGE_ID } from "../../src/domain/salmonrun_data/multiple_sites";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, screenshot, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";

// The three tests share one set of fake services and one browser, but each runs its own server on
// its own temporary data directory. Where stored data is needed, the test writes it through the
// repositories in this process, closes the database, and only then starts the server on that
// directory. From there the path is the same: wait for the settings, open a phone page, dismiss
// the first-start news and switch to the data tab.
describeWithBrowser("the upcoming shifts", () => {
  let fakes: FakeServices;
  let browser: Browser;
  let server: RunningServer | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    ensureViewBuilt();
    fakes = await startFakeServices({ seed: 3, jobs: 1 });
    browser = await launchBrowser();
  });
  // Clearing both variables keeps a test that fails before starting its own server from handing an
  // already closed page or server to the next cleanup. The fakes are reset last, once no server of
  // this test is running.
  afterEach(async () => {
    await page?.close();
    page = undefined;
    await server?.stop();
    server = undefined;
    fakes.control.reset();
  });
  // The optional calls let the cleanup run even if beforeAll failed halfway, for example with the
  // fakes up but no browser.
  afterAll(async () => {
    await browser?.close();
    await fakes?.close();
  });

  const data = (p: Page) => p.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');

  it("come from splatoon3.ink's schedules.json on a fresh install: regular, Big Run and Eggstra Work", async () => {
    server = await startServer({ dataDir: tempDataDir(), env: fakes.env });
    await settingsLoaded(server.url);
    page = await phonePage(browser);
    await page.goto(server.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-data").click();
    const cards = data(page).getByTestId("future-shift-card");
    // Several cards may share a rule, so the Set reduces them to distinct rules and the sort makes
    // card order irrelevant: REGULAR, BIG_RUN, REGULAR, TEAM_CONTEST passes.
    await expect.poll(() => cards.evaluateAll((all) => [...new Set(all.map((c) => c.getAttribute("data-rule")))].sort()), { timeout: 20_000 }).toEqual(["BIG_RUN", "REGULAR", "TEAM_CONTEST"]);
    // count() does not wait, so this check means something only after the poll above has seen the
    // cards.
    expect(await data(page).getByTestId("schedule-problem").count()).toBe(0);
    expect(fakes.control.requests("splatoon3inkSchedules")[0].headers["user-agent"]).toMatch(/^Gillbook\/\S+ \(.+\)$/i);
    await screenshot(page, "schedule-splatoon3ink");
  });

  it("show a BIG Big Run on several stages as one shift with the game's name and the stages its jobs were played on", async () => {
    const dataDir = tempDataDir();
    SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
    const shifts = new ShiftRepository();
    const coop = new CoopDetailRepository();
    await shifts.createTableIfNeed();
    await coop.createTableIfNeed();
    // The shift is stored under the multiple-sites id instead of one stage, so the stages expected
    // below have to come from the jobs.
    await shifts.writeBatch([new ShiftDetail("2024-06-14T00:00:00Z", "2024-06-17T00:00:00Z", MULTIPLE_SITES_STAGE_ID, ["w1.png", "w2.png", "w3.png", "w4.png"], "BIG_RUN", "").toMap()]);
    // The job sits in the row as JSON text, so changing its rule and stage means parsing it and
    // writing it back; the other columns stay as jobRow made them.
    const onStage = (shape: JobShape, stageId: string) => {
      const row = jobRow(shape, "seeded");
      const job = JSON.parse(row.coopHistory) as { rule: string; coopStage: { id: string } };
      job.rule = "BIG_RUN";
      job.coopStage.id = stageId;
      return { ...row, coopHistory: JSON.stringify(job) };
    };
    // All three jobs fall between the shift's start and end. b1 and b3 share a stage, so three
    // jobs must give two stage pictures.
    await coop.writeBatch([
      onStage({ id: "b1", playedTime: "2024-06-14T10:00:00Z", grade: [8, 100] }, "Q29vcFN0YWdlLTEwNQ=="),
      onStage({ id: "b2", playedTime: "2024-06-15T10:00:00Z", grade: [8, 120] }, "Q29vcFN0YWdlLTEwNw=="),
      onStage({ id: "b3", playedTime: "2024-06-16T10:00:00Z", grade: [8, 140] }, "Q29vcFN0YWdlLTEwNQ=="),
    ]);
    SqfliteRepositoryBase.close();
    server = await startServer({ dataDir, env: fakes.env });
    await settingsLoaded(server.url);
    page = await phonePage(browser);
    await page.goto(server.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-data").click();
    const sites = data(page).locator('[data-testid="shift-card"][data-start="2024-06-14T00:00:00Z"]').getByTestId("multiple-sites");
    await sites.waitFor({ timeout: 20_000 });
    expect(await sites.innerText()).toBe("各地で同時発生");
    await expect.poll(() => sites.getByTestId("multiple-sites-stage").evaluateAll((imgs) => imgs.map((i) => decodeURIComponent(i.getAttribute("src") ?? "").split("/").pop()))).toHaveLength(2);
    await screenshot(page, "schedule-multiple-sites");
  });

  it("that cannot be had are said, with why, and the stored shifts stay", async () => {
    const dataDir = tempDataDir();
    SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
    const shifts = new ShiftRepository();
    await shifts.createTableIfNeed();
    await shifts.writeBatch([new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", STAGE, ["w1.png", "w2.png", "w3.png", "w4.png"], "REGULAR", "").toMap()]);
    SqfliteRepositoryBase.close();
    // Set before the server starts so that even its first request fails; "always" keeps later
    // requests failing too.
    fakes.control.fail("splatoon3inkSchedules", { kind: "status", status: 503 }, "always");
    server = await startServer({ dataDir, env: fakes.env });
    await settingsLoaded(server.url);
    page = await phonePage(browser);
    await page.goto(server.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-data").click();
    const problem = data(page).getByTestId("schedule-problem");
    await problem.waitFor({ timeout: 20_000 });
    // The fake's port is matched as any digits, and the open end leaves the rest of the pull-down
    // hint free.
    expect(await problem.innerText()).toMatch(/^これからのシフトを読み込めませんでした：\n+The schedule at https:\/\/127\.0\.0\.1:\d+\/data\/schedules\.json answered HTTP 503 Service Unavailable\.\n+下に引っ張って/);
    expect(await data(page).getByTestId("future-shift-card").count()).toBe(0);
    // Comparing the whole list shows that the stored shift is neither lost nor doubled, and that
    // no other shift card appears.
    expect(await data(page).getByTestId("shift-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-start")))).toEqual(["2024-01-01T00:00:00Z"]);
    await screenshot(page, "schedule-problem");
  });
});
