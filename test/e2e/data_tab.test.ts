// The data tab end to end: shifts and jobs stored into a temporary data folder through the
// repositories, the upcoming shifts from the schedule fake, then list → filter → shift → job → back →
// statistics → private jobs → other tab and back, in Chromium at phone width.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { ShiftSchedule } from "../../src/adapter/controller/shift_schedule/shift_schedule";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import { grade, jobRow, type JobShape, STAGE } from "../application/job_builder";
import { describeWithBrowser, ensureViewBuilt, repoRoot, launchBrowser, phonePage, linkByPastedLink, readFirstStartNews, screenshot, settingsLoaded, startServer, tempDataDir, viewDrawn, type RunningServer } from "./helpers";

/**
 * Four image names, as a shift has four weapons; the shift in play gets them too when the schedule
 * does not name exactly four.
 */
const weapons = ["w1.png", "w2.png", "w3.png", "w4.png"];

/**
 * Builds a shift on the one shared stage and copies the given bookkeeping over it. Fields left out
 * of `book` keep what the constructor gave them, which is how a shift without a grade or without
 * eggs is made.
 */
function stored(start: string, end: string, rule: string, book: Partial<Pick<ShiftDetail, "maxGradeId" | "maxGradePoint" | "maxEggs" | "played" | "kingSalmonids">>): ShiftDetail {
  const shift = new ShiftDetail(start, end, STAGE, weapons, rule, book.kingSalmonids ?? "");
  Object.assign(shift, book);
  return shift;
}

/**
 * The three shifts sit on both sides of the filters: 150 eggs just pass a limit of 150, 149 just
 * miss it and 160 pass clearly, and only this one has 999 points.
 */
const top = stored("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "REGULAR", { maxGradeId: grade(8), maxGradePoint: 999, maxEggs: 150, played: 3, kingSalmonids: "Q29vcEVuZW15LTIz" });
const bigRun = stored("2024-01-05T00:00:00Z", "2024-01-07T00:00:00Z", "BIG_RUN", { maxGradeId: grade(8), maxGradePoint: 500, maxEggs: 149, played: 1 });
const contest = stored("2024-01-10T00:00:00Z", "2024-01-12T00:00:00Z", "TEAM_CONTEST", { maxEggs: 160, played: 1 });

/**
 * r1 to r3 fall inside the top shift. p1 has no grade and is played on 3 January, after the top
 * shift's end and before the Big Run's start, so it belongs to none of the stored shifts. `eggs`
 * has one entry per wave; r3 ends after two.
 */
const jobs: JobShape[] = [
  { id: "r1", playedTime: "2024-01-01T10:00:00Z", grade: [8, 990], eggs: [40, 50, 60], boss: [23, true] },
  { id: "r2", playedTime: "2024-01-01T11:00:00Z", grade: [8, 999], eggs: [20, 25, 30] },
  { id: "r3", playedTime: "2024-01-01T12:00:00Z", grade: [8, 980], eggs: [21, 18] },
  { id: "p1", playedTime: "2024-01-03T12:00:00Z", grade: null },
];

/** Stores the shifts and jobs the way the app does, before the app server opens the folder. */
async function seed(dataDir: string, current: ShiftDetail): Promise<void> {
  SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
  const shifts = new ShiftRepository();
  const coop = new CoopDetailRepository();
  await shifts.createTableIfNeed();
  await coop.createTableIfNeed();
  // These four shifts are the four stored cards the journey counts.
  await shifts.writeBatch([top, bigRun, contest, current].map((s) => s.toMap()));
  await coop.writeBatch(jobs.map((j) => jobRow(j, "seeded")));
  SqfliteRepositoryBase.close();
}

/** Holds the view's entry back, so that only the page's first draw runs, until the answer is called. */
async function holdViewEntry(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

describeWithBrowser("the data tab", () => {
  let fakes: FakeServices;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let upcoming: ShiftDetail[];
  let current: ShiftDetail;

  beforeAll(async () => {
    ensureViewBuilt();
    fakes = await startFakeServices({ scheduleCount: 6 });
    upcoming = await new ShiftSchedule({ scheduleUrl: fakes.urls.splatoon3ink, requestTimeoutMs: 10_000, extraCaFile: fakes.caFile, now: Date.now }).getSchedule("gillbook", "1.0.0");
    // The shift being played now is both in the schedule and stored.
    const now = upcoming.find((s) => Date.parse(s.start) <= Date.now() && Date.now() < Date.parse(s.end)) ?? upcoming[0]!;
    current = stored(now.start, now.end, now.rule === "" ? "REGULAR" : now.rule, {});
    const dataDir = tempDataDir();
    await seed(dataDir, new ShiftDetail(current.start, current.end, now.stageId, now.weapons.length === 4 ? now.weapons : weapons, current.rule, ""));
    server = await startServer({ dataDir, env: fakes.env });
    await settingsLoaded(server.url);
    browser = await launchBrowser();
    page = await phonePage(browser);
    await page.goto(server.url);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await fakes?.close();
  });

  const data = () => page.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
  const storedCards = () => data().getByTestId("shift-card");
  const futureCards = () => data().getByTestId("future-shift-card");
  const storedStarts = () => storedCards().evaluateAll((cards) => cards.map((c) => c.getAttribute("data-start")));

  it("walks the list, its filters, a shift, a job, the statistics and the private jobs", async () => {
    page.setDefaultTimeout(10_000);
    try {
      await journey();
    } catch (error) {
      await screenshot(page, "data-tab-failure");
      throw error;
    }
  }, 120_000);

  it("loads the list once on its first draw (none when it came with the page), and once more on each job data notification", async () => {
    const fresh = await phonePage(browser);
    try {
      // The page's own record, in its clock, of the list's loads and of the events the stream brings
      // (the start state first, by whichever name), each noted before the view hears it.
      await fresh.addInitScript(`(() => {
        const log = (window.__log = []);
        const fetchOf = window.fetch;
        window.fetch = (input, init) => {
          const url = new URL(input instanceof Request ? input.url : String(input), location.href);
          if (url.pathname === "/api/shifts" || url.pathname === "/api/shifts/future") log.push({ load: url.pathname });
          return fetchOf(input, init);
        };
        const Source = window.EventSource;
        window.EventSource = function (url) {
          const source = new Source(url);
          const note = (m) => log.push({ event: JSON.parse(m.data).source });
          source.addEventListener("snapshot", note);
          source.addEventListener("message", note);
          return source;
        };
      })();`);
      /** The loads before and after the first job data event. */
      const loads = () =>
        fresh.evaluate(() => {
          const log = (window as unknown as { __log: { load?: string; event?: string }[] }).__log;
          const data = log.findIndex((e) => e.event === "data");
          const count = (part: typeof log) => part.filter((e) => e.load !== undefined).length;
          return { started: log.some((e) => e.event !== undefined), before: count(data === -1 ? log : log.slice(0, data)), after: data === -1 ? 0 : count(log.slice(data)) };
        });
      // The page brings both lists, unless the server could not read them in time.
      let withPage = false;
      await fresh.route(server.url, async (route) => {
        const answer = await route.fetch();
        const body = await answer.text();
        withPage = body.includes('<script type="application/json" id="first-screen-data">');
        await route.fulfill({ response: answer, body });
      });
      await fresh.goto(server.url);
      await fresh.locator('[data-testid="navigator-data"] [data-testid="shift-card"]').first().waitFor({ state: "attached" });
      await expect.poll(async () => (await loads()).started).toBe(true);
      expect((await fetch(`${server.url}api/data/notify`, { method: "POST" })).status).toBe(200);
      // A reload set off by the start state would come before the notification's.
      await expect.poll(loads).toEqual({ started: true, before: withPage ? 0 : 2, after: 2 });
    } finally {
      await fresh.context().close();
    }
  });

  async function journey(): Promise<void> {
    // The news of a first start comes up on the profile tab; it is read first.
    await readFirstStartNews(page);
    await page.getByTestId("tab-data").click();
    await data().getByTestId("shift-screen").waitFor();
    await expect.poll(() => storedCards().count()).toBe(4);
    const ongoing = upcoming.filter((s) => Date.parse(s.end) > Date.now());
    // The ongoing shift shows once, as a stored card; every other upcoming one as a yellow card.
    await expect.poll(() => futureCards().count()).toBe(ongoing.length - 1);
    expect(await data().getByText("シフト一覧").isVisible()).toBe(true);
    expect(await data().getByTestId("banner-slot").count()).toBe(1);
    // Eggstra Work shows no grade line; the top shift shows its points.
    const contestCard = data().locator(`[data-testid="shift-card"][data-start="${contest.start}"]`);
    expect(await contestCard.getByTestId("shift-grade").count()).toBe(0);
    expect(await data().locator(`[data-testid="shift-card"][data-start="${top.start}"]`).getByTestId("shift-grade").textContent()).toBe("999");
    await screenshot(page, "data-tab-list");

    // Eggs at 150: 149 is hidden, 150 stays, upcoming shifts stay.
    await data().getByRole("button", { name: "オプション" }).click();
    const drawer = data().getByTestId("shift-drawer");
    await drawer.getByText("最高納品数").click();
    const eggs = drawer.getByTestId("eggs-slider").locator("input");
    await eggs.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => drawer.getByTestId("eggs-position").textContent()).toBe("150");
    await expect.poll(storedStarts).toEqual([contest.start, top.start]);
    expect(await futureCards().count()).toBe(ongoing.length - 1);
    await screenshot(page, "data-tab-drawer");

    // The estimated King Salmonids switch is saved; the list, rebuilt as every view hears of the save, keeps its filter.
    const estimated = drawer.getByLabel("オカシラ予測");
    await drawer.getByText("オカシラ予測").click();
    await expect.poll(() => estimated.isChecked()).toBe(true);
    await expect.poll(async () => ((await (await fetch(`${server.url}api/settings`)).json()) as { isEstimatedKingSalmonids: boolean }).isEstimatedKingSalmonids).toBe(true);
    expect(await storedStarts()).toEqual([contest.start, top.start]);
    await drawer.getByText("オカシラ予測").click();
    await expect.poll(() => estimated.isChecked()).toBe(false);
    expect(await storedStarts()).toEqual([contest.start, top.start]);

    // Grade at the top: only 999 points at the top grade remain; the slider reads 999.
    await drawer.getByText("最高評価").click();
    const gradeSlider = drawer.getByTestId("grade-slider").locator("input");
    await gradeSlider.focus();
    await page.keyboard.press("End");
    await expect.poll(() => drawer.getByTestId("grade-position").textContent()).toBe("999");
    await expect.poll(storedStarts).toEqual([top.start]);

    // Hiding the stage hides every shift on it, upcoming ones too; the panel says that a tap hides.
    await drawer.getByText("ステージ", { exact: true }).click();
    expect(await drawer.getByTestId("stage-hint").innerText()).toBe("ステージをタップするとそのシフトを隠し、もう一度タップすると表示します。");
    await drawer.getByTestId("stage-toggle").first().click();
    await expect.poll(() => storedCards().count()).toBe(0);

    await drawer.getByText("条件をリセットする").click();
    await expect.poll(() => storedCards().count()).toBe(4);
    expect(await drawer.getByTestId("eggs-position").textContent()).toBe("0");
    expect(await drawer.getByTestId("grade-position").textContent()).toBe("0");
    await page.keyboard.press("Escape");
    await expect.poll(() => drawer.isVisible()).toBe(false);

    // The top shift: its three jobs newest first.
    await data().locator(`[data-testid="shift-card"][data-start="${top.start}"]`).click();
    const summary = data().getByTestId("summary-screen");
    await summary.waitFor();
    await expect.poll(() => summary.getByTestId("job-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-id")))).toHaveLength(3);
    const first = summary.getByTestId("job-card").first();
    expect(await first.getByTestId("golden-eggs").textContent()).toBe("x20");
    expect(await summary.getByTestId("crew-label").textContent()).toBe("個人");
    await screenshot(page, "data-tab-summary");
    await summary.getByRole("switch").click();
    await expect.poll(() => summary.getByTestId("crew-label").textContent()).toBe("全体");
    // r3 was lost in wave 2 with 21 and 18 eggs: the crew's total, and its two waves only.
    expect(await first.getByTestId("golden-eggs").textContent()).toBe("x39");
    expect(await first.getByTestId("wave-eggs").count()).toBe(2);
    await summary.getByRole("switch").click();
    await expect.poll(() => first.getByTestId("golden-eggs").textContent()).toBe("x20");
    // Tapping the label flips the switch as well.
    await summary.getByTestId("crew-label").click();
    await expect.poll(() => first.getByTestId("golden-eggs").textContent()).toBe("x39");
    expect(await summary.getByRole("switch").isChecked()).toBe(true);
    await summary.getByTestId("crew-label").click();
    await expect.poll(() => first.getByTestId("golden-eggs").textContent()).toBe("x20");

    // A job, then back.
    await first.click();
    await data().getByTestId("detail").waitFor();
    await screenshot(page, "data-tab-detail");
    await data().getByTestId("shift-app-bar").getByRole("button").first().click();
    await summary.waitFor();

    // The statistics, then back twice to the list.
    await summary.getByRole("button", { name: "統計" }).click();
    await data().getByTestId("shift-app-bar").waitFor();
    await expect.poll(() => data().getByTestId("stats-progress").count(), { timeout: 20_000 }).toBe(0);
    expect(await data().getByTestId("stats-failed").count()).toBe(0);
    await screenshot(page, "data-tab-stat");
    await data().getByTestId("shift-app-bar").getByRole("button").first().click();
    await data().getByTestId("summary-screen").waitFor();
    await data().getByTestId("shift-app-bar").getByRole("button").first().click();
    await data().getByTestId("shift-screen").waitFor();

    // The private jobs: no "Stat" button.
    await data().getByRole("button", { name: "Private" }).click();
    const privateJobs = data().getByTestId("summary-screen");
    await expect.poll(() => privateJobs.getByTestId("job-card").count()).toBe(1);
    expect(await privateJobs.getByRole("button", { name: "統計" }).count()).toBe(0);
    expect(await privateJobs.getByTestId("job-time").count()).toBe(1);
    await screenshot(page, "data-tab-private");

    // Another tab and back: the data tab's stack is kept.
    await page.getByTestId("tab-profile").click();
    await page.getByTestId("tab-data").click();
    await expect.poll(() => data().getByTestId("summary-screen").isVisible()).toBe(true);
  }

  /** Pulls the list down with the mouse from its top. */
  async function pullDown(): Promise<void> {
    const box = (await data().getByTestId("summary-list").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 20);
    await page.mouse.up();
  }

  it("pulls the summary down to download new jobs, with progress, then finds none", async () => {
    page.setDefaultTimeout(10_000);
    await linkByPastedLink(fakes, server.url);
    // Tapping the data tab while it is shown goes back to its list.
    await page.getByTestId("tab-data").click();
    await data().getByTestId("shift-screen").waitFor();
    await data().locator(`[data-testid="shift-card"][data-start="${current.start}"]`).click();
    const summary = data().getByTestId("summary-screen");
    await summary.waitFor();
    await expect.poll(() => summary.getByTestId("banner-slot").count()).toBe(1);
    expect(await summary.getByTestId("job-card").count()).toBe(0);

    // The first job answers slowly, so the progress stays on the footer for a while.
    fakes.control.fail("detail", { kind: "slow", delayMs: 1500 }, 1);
    await pullDown();
    await summary.getByTestId("refresh-footer").waitFor();
    expect(await summary.getByTestId("refresh-footer").innerText()).toMatch(/^(リザルト取得中\.\.\.( \d+ \/ \d+)?|トークン更新中\.\.\.)/);
    await screenshot(page, "data-tab-refresh");
    await summary.getByTestId("refresh-footer").waitFor({ state: "hidden", timeout: 60_000 });
    expect(fakes.control.count("detail")).toBeGreaterThan(0);

    // The list holds exactly the stored jobs of this shift, as the server answers them.
    const query = new URLSearchParams({ start: current.start, end: current.end, rule: current.rule });
    const inShift = (await (await fetch(`${server.url}api/shifts/jobs?${query}`)).json()) as { id: string }[];
    await expect.poll(() => summary.getByTestId("job-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-id")))).toEqual(inShift.map((j) => j.id));

    await pullDown();
    await page.getByText("新規リザルトはありません").waitFor({ timeout: 30_000 });
    await screenshot(page, "data-tab-no-new-results");
  }, 120_000);

  it("draws the list with the page's own data and the entry's code alone, its times in the page's own zone", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ja-JP", timezoneId: "America/New_York", serviceWorkers: "block" });
    try {
      const fresh = await context.newPage();
      const asked: string[] = [];
      fresh.on("request", (request) => asked.push(new URL(request.url()).pathname));
      // Every chunk held back but the page's two scripts (the first draw and the entry) and what they
      // import: the shell and the list must not need the others.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, "dist/view/.vite/manifest.json"), "utf8")) as Record<string, { file: string; imports?: string[] }>;
      const initial = new Set<string>();
      const add = (key: string): void => {
        const chunk = manifest[key];
        if (chunk === undefined || initial.has(chunk.file)) return;
        initial.add(chunk.file);
        for (const imported of chunk.imports ?? []) add(imported);
      };
      add("index.html");
      add("first_draw.ts");
      await fresh.route(/\/assets\/[^/]+\.js$/, async (route) => {
        if (!initial.has(new URL(route.request().url()).pathname.slice(1))) await held;
        await route.continue();
      });
      await fresh.goto(`${server.url}#/data`);
      const card = fresh.locator(`[data-testid="navigator-data"] > [aria-hidden="false"] [data-testid="shift-card"][data-start="${top.start}"]`);
      await card.waitFor();
      // The lists came with the page: the view asked the server for neither before drawing them.
      expect(asked.filter((p) => p === "/api/shifts" || p === "/api/shifts/future")).toEqual([]);
      const time = card.getByTestId("shift-time");
      expect(await time.evaluate((el) => el.tagName)).toBe("TIME");
      expect(await time.getAttribute("datetime")).toBe(top.start);
      // 2024-01-01T00:00Z is the evening before in New York.
      expect(await time.textContent()).toBe("2023-12-31 19:00 - 01-02 11:00");
      release();
    } finally {
      await context.close();
    }
  });

  it("draws the first screen before the view's code is there, in the view's own markup, and makes the taps made on it", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      const fresh = await context.newPage();
      // The view's entry held back: only the page's first draw runs.
      const release = await holdViewEntry(fresh);
      /** The cards' markup, each element's attributes in one order (React and the DOM write them in their own). */
      const cardsMarkup = () =>
        fresh.locator('[data-testid="navigator-data"] [data-testid="shift-card"], [data-testid="navigator-data"] [data-testid="future-shift-card"]').evaluateAll((cards) => {
          const text = (node: Node): string => {
            if (!(node instanceof Element)) return node.textContent ?? "";
            const attributes = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort().join(" ");
            return `<${node.localName} ${attributes}>${[...node.childNodes].map(text).join("")}</${node.localName}>`;
          };
          return cards.map(text);
        });
      await fresh.goto(server.url, { waitUntil: "commit" });
      const profile = fresh.locator('[data-testid="navigator-profile"] > [aria-hidden="false"]');
      await profile.getByTestId("profile-frame").waitFor();
      // The button says what the screen's own will: link an account, or get the linked one's results.
      const linked = ((await (await fetch(`${server.url}api/settings`)).json()) as { activeUser: unknown }).activeUser !== null;
      expect(await profile.getByTestId("profile-button").textContent()).toBe(linked ? "リザルト取得" : "アカウント連携");
      await fresh.getByTestId("tab-data").click();
      const shown = fresh.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
      await shown.locator(`[data-testid="shift-card"][data-start="${top.start}"]`).waitFor();
      expect(await fresh.evaluate(() => location.hash)).toBe("#/data");
      const early = await cardsMarkup();
      expect(early.length).toBeGreaterThan(3);
      // Tapped before the view is there: the view opens it once it has drawn.
      await shown.locator(`[data-testid="shift-card"][data-start="${top.start}"]`).click();
      expect(await fresh.getByTestId("summary-screen").count()).toBe(0);

      release();
      await shown.getByTestId("summary-screen").waitFor();
      expect(await fresh.evaluate(() => location.hash)).toBe("#/data/1");
      // The view drew the same cards the first draw wrote (the stored cards it shows first, the upcoming ones).
      const drawn = await cardsMarkup();
      expect(drawn.slice(0, early.length)).toEqual(early);
      // Back to the list: the view's own list, one of each card.
      await fresh.goBack();
      await expect.poll(() => fresh.locator(`[data-testid="shift-card"][data-start="${top.start}"]`).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("keeps the list where it was scrolled on the first draw when the view takes over", async () => {
    // A short window: the few stored and upcoming cards overflow it.
    const context = await browser.newContext({ viewport: { width: 390, height: 360 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      const fresh = await context.newPage();
      const release = await holdViewEntry(fresh);
      await fresh.goto(`${server.url}#/data`, { waitUntil: "commit" });
      const drawnList = fresh.locator('#root > [data-first-draw] [data-testid="navigator-data"] [data-testid="shift-list"]');
      await drawnList.getByTestId("shift-card").first().waitFor();
      // Scrolled as a user would (wheel), to the list's end: the scroll event comes with the next frame.
      const box = (await drawnList.boundingBox())!;
      await fresh.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await fresh.mouse.wheel(0, 2000);
      await expect.poll(() => drawnList.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      const scrolled = await drawnList.evaluate((el) => el.scrollTop);

      release();
      await viewDrawn(fresh);
      const list = fresh.locator('[data-testid="navigator-data"] > [aria-hidden="false"] [data-testid="shift-list"]');
      await list.getByTestId("shift-card").first().waitFor();
      expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
      // And its rows are drawn there, not the top's.
      const cardsInView = () =>
        list.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return [...el.querySelectorAll('[data-testid="shift-card"]')].filter((card) => {
            const box = card.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          }).length;
        });
      await expect.poll(cardsInView).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it("follows Back and Forward on the first draw, before the view's code is there", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      const fresh = await context.newPage();
      const release = await holdViewEntry(fresh);
      await fresh.goto(server.url, { waitUntil: "commit" });
      const shownTab = () => fresh.locator('[data-testid^="navigator-"][aria-hidden="false"]').getAttribute("data-testid");
      await fresh.locator('[data-first-draw] [data-testid="navigator-profile"][aria-hidden="false"]').waitFor();
      await fresh.getByTestId("tab-data").click();
      expect([await shownTab(), await fresh.evaluate(() => location.hash)]).toEqual(["navigator-data", "#/data"]);
      await fresh.goBack();
      await expect.poll(shownTab).toBe("navigator-profile");
      expect(await fresh.evaluate(() => location.hash)).toBe("#/profile");
      await fresh.goForward();
      await expect.poll(shownTab).toBe("navigator-data");
      // Still the first draw throughout; the view then lands on the tab the address names.
      expect(await fresh.locator("[data-first-draw]").count()).toBe(1);
      release();
      await viewDrawn(fresh);
      await expect.poll(shownTab).toBe("navigator-data");
    } finally {
      await context.close();
    }
  });

  it("shows why a tab whose code cannot be loaded is missing, and keeps the other tabs working", async () => {
    const fresh = await phonePage(browser);
    try {
      await fresh.route(/\/assets\/analyze_setting-[^/]+\.js$/, (route) => route.abort());
      await fresh.goto(server.url);
      await readFirstStartNews(fresh);
      await fresh.getByTestId("tab-analyze").click();
      const failed = fresh.locator('[data-testid="navigator-analyze"]').getByTestId("screen-failed");
      await expect.poll(() => failed.textContent()).toContain("この画面を表示できませんでした");
      expect(await failed.getByRole("button", { name: "再読み込み" }).isVisible()).toBe(true);
      await fresh.getByTestId("tab-data").click();
      await fresh.locator('[data-testid="navigator-data"] > [aria-hidden="false"] [data-testid="shift-card"]').first().waitFor();
    } finally {
      await fresh.context().close();
    }
  });

  it.each([360, 412, 1280])("lays the cards out by the column's width at %i px: thirds, four weapons, a time that fits", async (width) => {
    const context = await browser.newContext({ viewport: { width, height: 800 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      const fresh = await context.newPage();
      await fresh.goto(`${server.url}#/data`);
      await viewDrawn(fresh);
      const card = fresh.locator(`[data-testid="navigator-data"] > [aria-hidden="false"] [data-testid="shift-card"][data-start="${top.start}"]`);
      await card.waitFor();
      const box = await card.evaluate((el) => {
        const of = (selector: string) => el.querySelector(selector)!.getBoundingClientRect();
        const time = el.querySelector<HTMLElement>(".gb-card-time")!;
        return {
          card: el.getBoundingClientRect().width,
          stage: of(".gb-card-stage").width,
          weapons: [...el.querySelectorAll(".gb-card-weapon")].map((w) => Math.round(w.getBoundingClientRect().width)),
          side: of(".gb-card-side").width,
          timeFits: time.scrollWidth <= time.clientWidth,
        };
      });
      const column = Math.min(width, 430);
      expect(box.card).toBe(column);
      expect(Math.abs(box.stage - column / 3)).toBeLessThan(1);
      expect(Math.abs(box.side - column / 3)).toBeLessThan(1);
      expect(box.weapons).toEqual(Array(4).fill(Math.round(column / 12)));
      expect(box.timeFits).toBe(true);
      await screenshot(fresh, `data-tab-cards-${width}`);
    } finally {
      await context.close();
    }
  });

  it("draws a long list near its view only, follows the scrolling, and keeps the place across a shift opened", async () => {
    const count = 150;
    const dataDir = tempDataDir();
    SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
    const shifts = new ShiftRepository();
    await shifts.createTableIfNeed();
    const day = 24 * 3600_000;
    const long = Array.from({ length: count }, (_, i) => {
      const start = Date.parse("2023-12-01T00:00:00Z") - 2 * i * day;
      return stored(new Date(start).toISOString().replace(".000Z", "Z"), new Date(start + 40 * 3600_000).toISOString().replace(".000Z", "Z"), "REGULAR", { maxGradeId: grade(8), maxGradePoint: 600 + i, maxEggs: 100, played: 1 + i });
    });
    await shifts.writeBatch(long.map((s) => s.toMap()));
    SqfliteRepositoryBase.close();
    const longServer = await startServer({ dataDir, env: fakes.env });
    const longPage = await phonePage(browser);
    longPage.setDefaultTimeout(10_000);
    try {
      await settingsLoaded(longServer.url);
      await longPage.goto(`${longServer.url}#/data`);
      await readFirstStartNews(longPage);
      await viewDrawn(longPage);
      const tab = longPage.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
      const block = tab.getByTestId("stored-shift-cards");
      await expect.poll(() => block.getAttribute("data-count")).toBe(String(count));
      const drawn = await tab.getByTestId("shift-card").count();
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThan(count / 2);

      // The oldest shift, at the end: its card comes as the list gets there, and opens its summary.
      const oldest = long[count - 1];
      const list = tab.getByTestId("shift-list");
      await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
      const last = tab.locator(`[data-testid="shift-card"][data-start="${oldest.start}"]`);
      await last.waitFor();
      expect(await last.getByTestId("shift-played").textContent()).toBe(String(count));
      const scrolled = await list.evaluate((e) => e.scrollTop);
      await screenshot(longPage, "data-tab-long-list-end");
      await last.click();
      await tab.getByTestId("summary-screen").waitFor();
      await tab.getByTestId("shift-app-bar").getByRole("button").first().click();
      await tab.getByTestId("shift-screen").waitFor();
      expect(await list.evaluate((e) => e.scrollTop)).toBe(scrolled);
      expect(await last.isVisible()).toBe(true);

      // Back at the top, the newest card is there again.
      await list.evaluate((e) => (e.scrollTop = 0));
      await tab.locator(`[data-testid="shift-card"][data-start="${long[0].start}"]`).waitFor();
    } finally {
      await longPage.context().close();
      await longServer.stop();
    }
  }, 120_000);

  it("shrinks a long English grade name to fit its cell instead of cutting it", async () => {
    page.setDefaultTimeout(10_000);
    const res = await fetch(`${server.url}api/settings/language`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ language: "english" }) });
    expect(res.status).toBe(200);
    await page.getByTestId("tab-data").click();
    await data().getByText("Rotations List").waitFor();
    await data().locator(`[data-testid="shift-card"][data-start="${top.start}"]`).click();
    const grades = data().getByTestId("summary-screen").getByTestId("job-grade");
    await expect.poll(() => grades.count()).toBe(3);
    const fits = await grades.evaluateAll((cells) =>
      cells.map((cell) => {
        const text = cell.firstElementChild as HTMLElement;
        return { text: text.textContent, fits: text.scrollWidth <= text.clientWidth, size: parseFloat(getComputedStyle(text).fontSize) };
      }),
    );
    for (const cell of fits) {
      expect(cell).toMatchObject({ text: "Eggsecutive VP", fits: true });
      expect(cell.size).toBeLessThan(14);
    }
    await screenshot(page, "data-tab-summary-english");
  }, 60_000);
});
