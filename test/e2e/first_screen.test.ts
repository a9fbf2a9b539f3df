// The page as a user meets it: its empty and offline states, the address followed through a job and
// back, its security policy kept by every screen, and every screen before the web's accessibility
// checker (axe-core), with the keyboard's focus visible.
import type { Browser, Page } from "playwright-core";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import { grade, jobRow, type JobShape, STAGE } from "../application/job_builder";
import { audit, type Finding } from "./axe";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, screenshot, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";

/**
 * The shift's totals are written by hand to agree with the two jobs below: played 2 is their
 * number, maxGradePoint 999 is the higher of 990 and 999, and maxEggs 150 is the first job's 40 +
 * 50 + 60, against 20 + 25 + 30 = 75 for the second. Change a job and these values have to follow.
 */
const top = Object.assign(new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", STAGE, ["w1.png", "w2.png", "w3.png", "w4.png"], "REGULAR", "Q29vcEVuZW15LTIz"), {
  maxGradeId: grade(8),
  maxGradePoint: 999,
  maxEggs: 150,
  played: 2,
});
/**
 * Both played times lie between the shift's start (January 1, 00:00 UTC) and its end (January 2,
 * 16:00 UTC).
 */
const jobs: JobShape[] = [
  { id: "r1", playedTime: "2024-01-01T10:00:00Z", grade: [8, 990], eggs: [40, 50, 60], boss: [23, true] },
  { id: "r2", playedTime: "2024-01-01T11:00:00Z", grade: [8, 999], eggs: [20, 25, 30] },
];

/**
 * Fills the database in the test's own process, before a server is started on the same folder. The
 * folder is set on the repository base class, so configure comes first, and both tables are
 * created before their rows are written.
 */
async function seed(dataDir: string): Promise<void> {
  SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
  const shifts = new ShiftRepository();
  const coop = new CoopDetailRepository();
  await shifts.createTableIfNeed();
  await coop.createTableIfNeed();
  await shifts.writeBatch([top.toMap()]);
  await coop.writeBatch(jobs.map((j) => jobRow(j, "seeded")));
  // The server runs as another process on this folder, so the test gives up its own connection
  // before that one starts.
  SqfliteRepositoryBase.close();
}

describeWithBrowser("the page as a user meets it", () => {
  let fakes: FakeServices;
  let browser: Browser;

  beforeAll(async () => {
    ensureViewBuilt();
    fakes = await startFakeServices({ scheduleCount: 4 });
    browser = await launchBrowser();
  });

  // The optional calls let a setup that failed halfway still close what it had started, without a
  // second error hiding the first.
  afterAll(async () => {
    await browser?.close();
    await fakes?.close();
  });

  it("says what an empty data tab is and what to do, and says the list is offline once the server stops", async () => {
    // No job, and a schedule that cannot be loaded.
    const server = await startServer({ env: { ...fakes.env, GILLBOOK_SCHEDULE_URL: "https://127.0.0.1:9" } });
    const page = await phonePage(browser);
    try {
      // The server's address is printed before its settings are known to be loaded, so the page is
      // opened only after this wait.
      await settingsLoaded(server.url);
      await page.goto(`${server.url}#/data`);
      const data = page.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
      await expect.poll(() => data.getByTestId("no-shifts").innerText()).toContain("まだシフトがありません。");
      expect(await data.getByTestId("no-shifts").innerText()).toContain("プロフィールタブでアカウントを連携");
      await screenshot(page, "first-screen-empty");
      // Checked while the server still runs, so that the notice awaited below can only come from
      // the stop.
      expect(await data.getByTestId("offline-notice").count()).toBe(0);

      // The page stays open and is not reloaded: it has to notice by itself that the server is
      // gone. Exit code 0 means that SIGTERM led to an orderly end.
      expect(await server.stop()).toBe(0);
      await expect.poll(() => data.getByTestId("offline-notice").innerText(), { timeout: 15_000 }).toContain("オフライン");
      await screenshot(page, "first-screen-offline");
    } finally {
      await page.context().close();
      // After a passed test this is a second stop: the exit code is already set, so no signal is
      // sent and the same settled promise answers. After an early failure it is the one that ends
      // the process.
      await server.stop();
    }
  });

  describe("with stored jobs", () => {
    let server: RunningServer;
    let page: Page;
    // Collects the browser's console messages about the content security policy for the whole
    // group. The last journey expects it to be empty, so a refusal during an earlier journey fails
    // there too.
    const refused: string[] = [];
    // Looks inside the data tab for the child that is not hidden, so a test id is not matched on a
    // screen lying beneath. It is a function because page is assigned only in beforeAll.
    const data = () => page.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');

    beforeAll(async () => {
      const dataDir = tempDataDir();
      await seed(dataDir);
      server = await startServer({ dataDir, env: fakes.env });
      await settingsLoaded(server.url);
      page = await phonePage(browser);
      page.setDefaultTimeout(10_000);
      // Attached before goto, so refusals during the first load are recorded as well.
      page.on("console", (message) => {
        if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text());
      });
      await page.goto(server.url);
    });

    afterAll(async () => {
      await page?.context().close();
      await server?.stop();
    });

    /** The news of a first start, read once by whichever journey comes first. */
    let newsRead = false;
    // The dialog may come late, so it is waited for up to 10 seconds, and a timeout answers false
    // instead of throwing. Once newsRead is set it answers at once.
    const newsShown = async (): Promise<boolean> => !newsRead && (await page.getByTestId("news-dialog").waitFor({ timeout: 10_000 }).then(() => true, () => false));
    // Sets the flag even when no news came, which spares the later journeys on this shared page
    // another 10 seconds of waiting.
    const pastNews = async (): Promise<void> => {
      if (await newsShown()) await readFirstStartNews(page);
      newsRead = true;
    };

    it("keeps the address and the screen on the same tab through a job and back", async () => {
      await pastNews();
      await page.getByTestId("tab-data").click();
      await data().locator(`[data-testid="shift-card"][data-start="${top.start}"]`).click();
      await data().getByTestId("summary-screen").getByTestId("job-card").first().click();
      await data().getByTestId("detail").waitFor();
      // The number in the address is the depth within the tab: the shift list is #/data, a shift's
      // summary #/data/1 and a job's detail #/data/2. Each step back lowers it by one.
      expect(new URL(page.url()).hash).toBe("#/data/2");
      await page.goBack();
      await data().getByTestId("summary-screen").waitFor();
      expect(new URL(page.url()).hash).toBe("#/data/1");
      expect(await page.getByTestId("navigator-data").getAttribute("aria-hidden")).toBe("false");
      await page.goBack();
      await data().getByTestId("shift-screen").waitFor();
      expect(new URL(page.url()).hash).toBe("#/data");
    });

    it("shows the keyboard's focus on the tab bar and on the cards", async () => {
      await pastNews();
      await page.getByTestId("tab-data").click();
      const tab = page.getByTestId("tab-analyze");
      await tab.focus();
      // Focus set by script need not count as keyboard focus for the browser's :focus-visible.
      // Stepping away with Shift+Tab and back with Tab makes the keyboard bring the focus to the
      // same element.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      // Joins style and width, for example "solid 2px", which the pattern accepts; "none 0px" and
      // "solid 0px" fail it.
      const outline = (locator: ReturnType<Page["locator"]>) => locator.evaluate((el) => getComputedStyle(el).outlineStyle + " " + getComputedStyle(el).outlineWidth);
      expect(await outline(tab)).toMatch(/^solid [1-9]/);
      const card = data().locator(".gb-card-tap").first();
      await card.focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      expect(await outline(card)).toMatch(/^solid [1-9]/);
    });

    it("has nothing critical or serious for axe-core on any screen, and no screen trips the page's policy", async () => {
      // Findings are kept under the screen's name and judged only at the end, so one run reports
      // the problems of every screen it reached. A name used twice would overwrite the earlier
      // result.
      const findings: Record<string, Finding[]> = {};
      const check = async (name: string): Promise<void> => {
        findings[name] = await audit(page);
      };
      const tab = async (name: string): Promise<void> => {
        await page.getByTestId(`tab-${name}`).click();
        // Both conditions must hold for the same element, so the wait ends when the chosen tab is
        // the visible one.
        await page.getByTestId(`navigator-${name}`).and(page.locator('[aria-hidden="false"]')).waitFor();
      };

      // The dialog can be audited only while it is open, hence before pastNews closes it.
      if (await newsShown()) {
        await check("news");
        await pastNews();
      }
      await tab("profile");
      await page.getByTestId("profile-button").waitFor();
      await check("profile");
      await tab("data");
      await data().getByTestId("shift-screen").waitFor();
      await check("data");
      await data().getByRole("button", { name: "オプション" }).click();
      await data().getByTestId("shift-drawer").waitFor();
      await check("side panel");
      // Closes the side panel so that the shift card can be clicked.
      await page.keyboard.press("Escape");
      await data().locator(`[data-testid="shift-card"][data-start="${top.start}"]`).click();
      await data().getByTestId("summary-screen").getByTestId("job-card").first().waitFor();
      await check("summary");
      await data().getByTestId("summary-screen").getByTestId("job-card").first().click();
      await data().getByTestId("detail").waitFor();
      await check("detail");
      await page.goBack();
      await data().getByTestId("summary-screen").getByRole("button", { name: "統計" }).click();
      await expect.poll(() => data().getByTestId("stats-progress").count(), { timeout: 20_000 }).toBe(0);
      await check("statistics");
      await tab("analyze");
      const analyze = page.locator('[data-testid="navigator-analyze"] > [aria-hidden="false"]');
      // The tab may open on its settings or on results. Either will do, and first() keeps the
      // locator to one element should both be present.
      await analyze.getByTestId("analyze-setting").or(analyze.getByTestId("analyze-tab-Stage")).first().waitFor();
      await check("analyze");
      // count() does not wait, which is why one of the two states is awaited above. The start
      // button is pressed only if it is there.
      if ((await analyze.getByTestId("analyze-start").count()) > 0) await analyze.getByTestId("analyze-start").click();
      for (const name of ["Stage", "Data", "Stat", "Weapons"]) {
        await analyze.getByTestId(`analyze-tab-${name}`).click({ timeout: 30_000 });
        await analyze.getByTestId(`analyze-page-${name}`).waitFor();
        // The tab bar's marker slides under the tab tapped: judged where it comes to rest.
        await page.waitForTimeout(500);
        await check(`analyze ${name}`);
      }
      await tab("setting");
      await check("setting");
      const setting = page.locator('[data-testid="navigator-setting"] > [aria-hidden="false"]');
      await setting.getByTestId("tile-bingo").click();
      await setting.getByTestId("bingo-start").click();
      await check("bingo");
      await page.getByTestId("tab-setting").click();
      await tab("profile");
      await page.getByTestId("profile-button").click();
      await page.getByTestId("nso-page").waitFor();
      await check("sign-in");
      await page.goBack();

      // Only screens with findings remain, so a failure prints their names next to what was found.
      const found = Object.entries(findings).filter(([, list]) => list.length > 0);
      expect(found).toEqual([]);
      expect(refused).toEqual([]);
    }, 120_000);
  });
});
