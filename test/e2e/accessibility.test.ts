// The screens that only a linked account with downloaded jobs shows, and the pairing screens, before
// the web's accessibility checker (axe-core): the profile's defeat charts and career, a shift list
// holding a shift whose time is a guess, the job search, the crew list and a player, the pairing
// dialog with its QR code and the page a phone pairs on. Nothing critical or serious may be found.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Locator } from "playwright-core";
import type { FakeServices } from "../../dev/fake_services/fake_services";
import { audit, type Finding } from "./axe";
import { closeJourneys, describeWithBrowser, linkByPastedLink, phonePage, readFirstStartNews, repoRoot, startInProcessServer, startServedJourneys, type RunningServer } from "./helpers";

describeWithBrowser("accessibility of the linked account's screens and of pairing", () => {
  let fakes: FakeServices;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ({ fakes, server, browser } = await startServedJourneys({ jobs: 60, seed: 5, summaryLimit: 60 }));
  }, 120_000);

  afterAll(async () => {
    await closeJourneys({ browser, server, fakes });
  });

  it("finds nothing critical or serious with a linked account and its jobs", { timeout: 240_000 }, async () => {
    await linkByPastedLink(fakes, server.url);
    expect((await fetch(`${server.url}api/results/download`, { method: "POST" })).status).toBe(202);
    await expect.poll(async () => ((await (await fetch(`${server.url}api/results/count`)).json()) as { count: number }).count, { timeout: 60_000 }).toBe(60);
    // The newest stored shift's window becomes a guess, as an import without the rotation's times leaves it.
    const db = new Database(path.join(server.dataDir, "database.db"), { fileMustExist: true });
    try {
      db.exec("CREATE TABLE IF NOT EXISTS EstimatedShift(start varchar, end varchar, PRIMARY KEY(start, end))");
      db.exec("INSERT INTO EstimatedShift(start, end) SELECT start, end FROM ShiftV2 ORDER BY start DESC LIMIT 1");
    } finally {
      db.close();
    }

    const page = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const top = (tab: string): Locator => page.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);
    const findings: Record<string, Finding[]> = {};
    const check = async (name: string): Promise<void> => {
      findings[name] = await audit(page);
    };
    try {
      await page.goto(server.url);
      await readFirstStartNews(page);

      // Profile: the point card, the defeat charts drawn over the jobs, the career's charts, bests and records.
      await page.getByTestId("tab-profile").click();
      await top("profile").getByTestId("defeat-panel").waitFor();
      await top("profile").getByTestId("salmonid-chart").locator("canvas").first().waitFor();
      const career = top("profile").getByTestId("career-section");
      await career.getByTestId("career-range-all").click();
      await career.getByTestId("career-chart-grade").locator("canvas").waitFor();
      await career.getByTestId("career-records").waitFor();
      await check("profile");

      // The data tab with the shift whose window is a guess.
      await page.getByTestId("tab-data").click();
      await top("data").getByTestId("shift-time-estimated").waitFor();
      // A screen reader hears what the ≈ means as part of the card's name.
      expect(await top("data").getByRole("button", { name: /時刻は取り込んだバイトからの推定/ }).count()).toBe(1);
      await check("shift list with a guessed window");

      await top("data").getByTestId("open-job-search").click();
      const search = top("data").getByTestId("job-search");
      await search.waitFor();
      await check("job search");
      await search.getByTestId("job-search-go").click();
      await search.getByTestId("job-card").first().waitFor();
      await check("job search results");
      await page.goBack();

      await page.getByTestId("tab-analyze").click();
      await top("analyze").getByTestId("analyze-start").click();
      await top("analyze").getByTestId("analyze-tab-Crew").click();
      await top("analyze").getByTestId("crew-row").first().waitFor();
      // The tab bar's marker slides under the tab tapped: judged where it comes to rest.
      await page.waitForTimeout(500);
      await check("crew list");
      await top("analyze").getByTestId("crew-row").first().click();
      await top("analyze").getByTestId("crew-mate").getByTestId("job-card").first().waitFor();
      await check("crew player");
    } finally {
      await page.context().close();
    }
    expect(Object.entries(findings).filter(([, list]) => list.length > 0)).toEqual([]);
  });

  it("finds nothing critical or serious on the pairing dialog and on the page a phone pairs on", { timeout: 120_000 }, async () => {
    // The bound address only names the server in the pairing address; the test server listens on loopback.
    const running = await startInProcessServer({ env: { GILLBOOK_HOST: "10.9.8.7" }, viewDir: path.join(repoRoot, "dist/view") });
    const page = await phonePage(browser);
    const findings: Record<string, Finding[]> = {};
    try {
      await page.goto(running.url);
      await readFirstStartNews(page);
      await page.getByTestId("tab-setting").click();
      await page.getByTestId("tile-pair").click();
      const dialog = page.getByTestId("pair-dialog");
      await dialog.getByTestId("pair-qr").waitFor();
      // Judged once the dialog has faded in: mid-fade its texts read paler than they are.
      await expect.poll(() => dialog.locator(".MuiBackdrop-root").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
      findings["pairing dialog"] = await audit(page);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "hidden" });

      // This machine needs no pairing and would be sent on to the view: the page is told it is a phone.
      await page.route("**/api/pairing/status", (route) => route.fulfill({ json: { paired: false } }));
      await page.goto(`${running.url}pair?code=12345678`);
      await page.getByLabel("ペアリングコード").waitFor();
      findings["pairing page"] = await audit(page);
      await page.getByRole("button", { name: "ペアリング" }).click();
      await page.getByText("コードが違うか、有効期限が切れています").waitFor();
      findings["pairing page refused"] = await audit(page);
    } finally {
      await page.context().close();
      await running.close();
    }
    expect(Object.entries(findings).filter(([, list]) => list.length > 0)).toEqual([]);
  });
});
