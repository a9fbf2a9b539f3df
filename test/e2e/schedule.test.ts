// The upcoming shifts in the data tab as a new user meets them: a fresh install with no schedule
// setting reads splatoon3.ink's schedules.json (its fake), with regular, Big Run and Eggstra Work
// shifts; a schedule that cannot be had is said, with why, and the stored shifts stay.
import type { Browser, Page } from "playwright-core";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import { STAGE } from "../application/job_builder";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, screenshot, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";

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
  afterEach(async () => {
    await page?.close();
    page = undefined;
    await server?.stop();
    server = undefined;
    fakes.control.reset();
  });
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
    await expect.poll(() => cards.evaluateAll((all) => [...new Set(all.map((c) => c.getAttribute("data-rule")))].sort()), { timeout: 20_000 }).toEqual(["BIG_RUN", "REGULAR", "TEAM_CONTEST"]);
    expect(await data(page).getByTestId("schedule-problem").count()).toBe(0);
    expect(fakes.control.requests("splatoon3inkSchedules")[0].headers["user-agent"]).toMatch(/^Gillbook\/\S+ \(.+\)$/i);
    await screenshot(page, "schedule-splatoon3ink");
  });

  it("that cannot be had are said, with why, and the stored shifts stay", async () => {
    const dataDir = tempDataDir();
    SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
    const shifts = new ShiftRepository();
    await shifts.createTableIfNeed();
    await shifts.writeBatch([new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", STAGE, ["w1.png", "w2.png", "w3.png", "w4.png"], "REGULAR", "").toMap()]);
    SqfliteRepositoryBase.close();
    fakes.control.fail("splatoon3inkSchedules", { kind: "status", status: 503 }, "always");
    server = await startServer({ dataDir, env: fakes.env });
    await settingsLoaded(server.url);
    page = await phonePage(browser);
    await page.goto(server.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-data").click();
    const problem = data(page).getByTestId("schedule-problem");
    await problem.waitFor({ timeout: 20_000 });
    expect(await problem.innerText()).toMatch(/^これからのシフトを読み込めませんでした：\n+The schedule at https:\/\/127\.0\.0\.1:\d+\/data\/schedules\.json answered HTTP 503 Service Unavailable\.\n+下に引っ張って/);
    expect(await data(page).getByTestId("future-shift-card").count()).toBe(0);
    expect(await data(page).getByTestId("shift-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-start")))).toEqual(["2024-01-01T00:00:00Z"]);
    await screenshot(page, "schedule-problem");
  });
});
