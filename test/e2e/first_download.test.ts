// A new player's first download on a fresh data folder: sign in on the fakes, download, and find
// every past shift's card filled (job count, best eggs, grade) without opening it; an analyze result
// shown before the download is computed again once the analyze tab is open.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Locator, Page } from "playwright-core";
import type { FakeServices } from "../../dev/fake_services/fake_services";
import { closeJourneys, describeWithBrowser, phonePage, readFirstStartNews, screenshot, selectThisPerson, settingsLoaded, startServedJourneys, startServer, type RunningServer } from "./helpers";

const jobs = 40;

describeWithBrowser("a new player's first download", () => {
  let fakes: FakeServices;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ fakes, server, browser } = await startServedJourneys({ jobs, seed: 11 }));
  });

  afterAll(async () => {
    await page?.context().close();
    await closeJourneys({ browser, server, fakes });
  });

  const top = (tab: string): Locator => page.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);

  /** The stored jobs a shift counts (the player held weapons): graded ones, and Eggstra Work ones. */
  function storedJobs(): { graded: number; contest: number } {
    const db = new Database(path.join(server.dataDir, "database.db"), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare("SELECT coopHistory FROM CoopHistory").all() as { coopHistory: string }[];
      const details = rows.map((r) => JSON.parse(r.coopHistory) as { afterGrade: unknown; rule: string; myResult: { weapons: unknown[] } });
      const played = details.filter((d) => d.myResult.weapons.length > 0);
      return {
        graded: played.filter((d) => d.afterGrade != null).length,
        contest: played.filter((d) => d.afterGrade == null && d.rule === "TEAM_CONTEST").length,
      };
    } finally {
      db.close();
    }
  }

  it("fills every past shift's card after the download, and analyzes again what was analyzed before it", { timeout: 120_000 }, async () => {
    page = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    // The list's loads are counted in the resource timings; the pictures the download brings must not crowd them out.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await page.goto(server.url);
    await readFirstStartNews(page);

    // An analysis before any job is stored counts nothing.
    await page.getByTestId("tab-analyze").click();
    await top("analyze").getByTestId("analyze-start").click();
    await top("analyze").getByTestId("analyze-tab-Stat").click();
    await top("analyze").getByTestId("analyze-page-Stat").waitFor();
    const jobNumShown = () => top("analyze").getByTestId("stats-jobs").innerText();
    await expect.poll(jobNumShown).toMatch(/=\s*0$/);

    // Sign in by the pasted link, then download.
    await page.getByTestId("tab-profile").click();
    await page.getByTestId("profile-button").click();
    const [signIn] = await Promise.all([page.context().waitForEvent("page"), page.getByTestId("open-sign-in").click()]);
    await signIn.close();
    const address = await page.getByTestId("sign-in-address").getAttribute("href");
    await page.getByTestId("pasted-link").fill(await selectThisPerson(fakes, address!));
    await page.getByTestId("link-button").click();
    const dialog = top("profile").getByTestId("load-dialog");
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await top("profile").getByText(fakes.world.accounts[0].name).waitFor();
    await page.getByTestId("profile-button").click();
    await dialog.waitFor();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });

    // Every stored shift shows its job count, best eggs and grade without being opened.
    await page.getByTestId("tab-data").click();
    const cards = page.getByTestId("shift-card");
    const stored = storedJobs();
    expect(stored.graded).toBeGreaterThan(0);
    await expect
      .poll(async () => (await cards.getByTestId("shift-played").allInnerTexts()).reduce((sum, n) => sum + Number(n), 0))
      .toBe(stored.graded + stored.contest);
    const shown = await cards.evaluateAll((els) =>
      els.map((el) => ({
        start: el.getAttribute("data-start") ?? "",
        rule: el.getAttribute("data-rule") ?? "",
        played: Number(el.querySelector('[data-testid="shift-played"]')?.textContent ?? "0"),
        eggs: Number(el.querySelector('[data-testid="shift-eggs"]')?.textContent ?? "0"),
        grade: el.querySelector('[data-testid="shift-grade"]')?.textContent ?? "",
      })),
    );
    expect(shown.length).toBeGreaterThan(1);
    for (const card of shown) {
      expect(card.played, card.start).toBeGreaterThan(0);
      expect(card.eggs, card.start).toBeGreaterThan(0);
      if (card.rule !== "TEAM_CONTEST") expect(card.grade.trim(), card.start).not.toBe("");
    }
    await screenshot(page, "first-download-shift-list");

    // Pulling the list down reloads it.
    const loadsBefore = await page.evaluate(() => performance.getEntriesByName(new URL("/api/shifts", location.href).href).length);
    const list = page.getByTestId("shift-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName(new URL("/api/shifts", location.href).href).length))
      .toBeGreaterThan(loadsBefore);

    // The analysis shown before the download counts the downloaded jobs once its tab is open again.
    await page.getByTestId("tab-analyze").click();
    await expect.poll(jobNumShown).toMatch(new RegExp(`=\\s*${stored.graded}$`));
    // The stage tab counts the same jobs: every job is on a stage it has a card for.
    await top("analyze").getByTestId("analyze-tab-Stage").click();
    const perStage = await top("analyze")
      .getByTestId("stage-jobs")
      .evaluateAll((els) => els.map((el) => Number(/(\d+)\s*$/.exec((el as HTMLElement).innerText.trim())?.[1] ?? "NaN")));
    expect(perStage.reduce((sum, n) => sum + n, 0)).toBe(stored.graded);
  });

  it("opens in the browser's language on a first start and keeps it as the chosen one", async () => {
    const fresh = await startServer();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-TW", serviceWorkers: "block" });
    try {
      await settingsLoaded(fresh.url);
      const first = await context.newPage();
      await first.goto(fresh.url);
      await first.getByTestId("profile-button").getByText("連結帳號").waitFor({ timeout: 30_000 });
      await expect.poll(async () => ((await (await fetch(`${fresh.url}api/settings`)).json()) as { language: string }).language).toBe("zhtw");
      // Chosen now: another browser's language changes nothing.
      const other = await browser.newContext({ locale: "en-US", serviceWorkers: "block" });
      const second = await other.newPage();
      await second.goto(fresh.url);
      await second.getByTestId("profile-button").getByText("連結帳號").waitFor({ timeout: 30_000 });
      await other.close();
    } finally {
      await context.close();
      await fresh.stop();
    }
  });
});
