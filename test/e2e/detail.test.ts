// Browser journeys of the job detail screen, in the real shell against a real app server: a harness
// page opens the screen on lists of jobs made here (and on the real answers when they are present).
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import type { JobRowView, LanguageName, ShiftView } from "../../src/adapter/contract/api_contract";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { b64, jobObject, type JobShape } from "../application/job_builder";
import type { DetailCase } from "./detail_harness/harness";
import { describeWithBrowser, launchBrowser, repoRoot, screenshot, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";
import { buildTestPage, serveTestPage, type TestPage } from "./test_page";

/**
 * The folder sits beside the repository, not inside it. Whether it exists decides if the "real"
 * and "triumvirate" cases are added and if the tests that need them run or are skipped.
 */
const realJobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs");

type Json = Record<string, unknown>;

/**
 * Borrows the player's own result from a throwaway job, so every made player has the same builder
 * defaults and differs just by name. The nested player object is copied before the name goes in,
 * and `over` is spread last, so a `player` key in it would replace the name too.
 */
function player(name: string, over: Json = {}): Json {
  const me = jobObject({ id: "x", playedTime: "2024-01-01T00:00:00Z" }).myResult as Json;
  return { ...me, player: { ...(me.player as Json), name }, ...over };
}

/**
 * `over` replaces whole top-level keys of the job, with no deep merge: passing `myResult` or
 * `waveResults` means passing all of it. The row's own id and time come from `shape`, so an `id`
 * in `over` would make the row and its JSON disagree.
 */
function row(shape: JobShape, over: Json = {}): JobRowView {
  const job = { ...jobObject(shape), ...over };
  return { id: shape.id, playedTime: shape.playedTime, nsaid: "nsaid", coopHistory: JSON.stringify(job) };
}

/**
 * Three crew members, making four players with the job's own. Alice's 400 differs from the
 * builder's 500, so the power egg total of 1900 shows that each player's own count is added up.
 */
const crew = { memberResults: [player("alice", { deliverCount: 400 }), player("bob"), player("carol")] };
/**
 * All three jobs of the "shift" case were played between this start and end. When the shift is
 * stored by `seed`, just its times, stage, weapons and rule are used.
 */
const shift: ShiftView = {
  start: "2024-01-01T00:00:00Z",
  end: "2024-01-02T16:00:00Z",
  stageId: b64("CoopStage-1"),
  weapons: ["w1", "w2", "w3", "w4"],
  maxGradeId: "",
  maxGradePoint: 0,
  maxEggs: 0,
  played: 3,
  rule: "REGULAR",
  kingSalmonids: "",
};

/**
 * Entry i of `over` is merged into wave i. A shorter list is fine, since spreading undefined adds
 * nothing. The time "t" is no real date, which does not matter because just `waveResults` is taken
 * from the job.
 */
function waves(eggs: (number | null)[], over: Json[] = []): Json[] {
  return (jobObject({ id: "x", playedTime: "t", eggs }).waveResults as Json[]).map((w, i) => ({ ...w, ...over[i] }));
}

/**
 * Each `name` becomes the button id `open-<name>` in the harness, and `open` must be the id of one
 * of the case's jobs. Jobs are listed newest first, as swiping right moves towards the start of
 * the list. The tests look cases up by name, so a rename has to be made there as well.
 */
const cases: DetailCase[] = [
  {
    name: "shift",
    shift,
    open: "middle",
    jobs: [
      row({ id: "newest", playedTime: "2024-01-01T02:00:00Z", enemies: [[4, 2]] }, { ...crew, dangerRate: 1.234 }),
      row(
        { id: "middle", playedTime: "2024-01-01T01:00:00Z", grade: [8, 999], eggs: [30, 40, 50], enemies: [[4, 3], [5, 0], [15, 2]] },
        { ...crew, scale: { gold: 1, silver: 2, bronze: 3 }, jobPoint: 120, jobScore: 60, jobRate: 2, jobBonus: 0 },
      ),
      row({ id: "oldest", playedTime: "2024-01-01T00:00:00Z", enemies: [[6, 1]] }, { ...crew, dangerRate: 0 }),
    ],
  },
  {
    name: "edge",
    shift: null,
    open: "no-wave",
    jobs: [
      row(
        { id: "no-wave", playedTime: "2024-01-01T02:00:00Z", grade: null, eggs: [], myWeapons: [], enemies: [] },
        { resultWave: -1, myResult: player("me", { weapons: [], specialWeapon: null }) },
      ),
      row(
        { id: "no-enemy", playedTime: "2024-01-01T01:00:00Z", grade: null, eggs: [3], enemies: [] },
        { resultWave: 1, myResult: player("me", { defeatEnemyCount: 0 }), memberResults: [player("alice", { defeatEnemyCount: 0 })] },
      ),
    ],
  },
  {
    name: "eggstra4",
    shift: null,
    open: "e4",
    jobs: [
      row(
        { id: "e4", playedTime: "2024-01-01T00:00:00Z", rule: "TEAM_CONTEST", grade: null, eggs: [30, 40, 50, 20], enemies: [[4, 1]] },
        { ...crew, resultWave: 4, jobPoint: 80, jobScore: 40, jobRate: 2, jobBonus: 0 },
      ),
    ],
  },
  {
    name: "eggstra5",
    shift: null,
    open: "e5",
    jobs: [
      row(
        { id: "e5", playedTime: "2024-01-01T00:00:00Z", rule: "TEAM_CONTEST", grade: null, eggs: [30, 40, 50, 60, 70], myWeapons: ["a", "b", "c", "d", "e"] },
        { ...crew, jobPoint: 100, jobScore: 50, jobRate: 2, jobBonus: 0 },
      ),
    ],
  },
  {
    name: "bigrun",
    shift: null,
    open: "king",
    jobs: [
      row(
        { id: "king", playedTime: "2024-01-01T00:00:00Z", rule: "BIG_RUN", eggs: [30, 40, 50, null], myWeapons: ["a", "b", "c", "d"], boss: [23, true], enemies: [[4, 1]] },
        { ...crew, waveResults: waves([30, 40, 50, null], [{}, {}, {}, { deliverNorm: null }]), scale: { gold: 1, silver: 0, bronze: 4 } },
      ),
    ],
  },
  {
    name: "scenario",
    shift: null,
    open: "sc",
    jobs: [row({ id: "sc", playedTime: "2024-01-01T00:00:00Z", grade: null }, { scenarioCode: "SAKPNAJB1FED4BC7" })],
  },
];

// The real answers, newest first, when the shared samples are there.
if (fs.existsSync(realJobsDir)) {
  // Every entry of the folder is read as one job answer and passed through the app's own parser,
  // giving the same row form as the made jobs. Times are compared as text, which gives time order
  // as long as they share one ISO format and zone.
  const jobs = fs
    .readdirSync(realJobsDir)
    .map((file) => CoopHistory.fromJson(fs.readFileSync(path.join(realJobsDir, file), "utf8"), "nsaid").toMap())
    .sort((a, b) => (a.playedTime < b.playedTime ? 1 : a.playedTime > b.playedTime ? -1 : 0));
  // The folder must hold at least one job, because the newest one's id is read here. The push
  // happens while the module loads, before the tests below are declared, so their skip conditions
  // already see the case.
  cases.push({ name: "real", shift: null, open: jobs[0].id, jobs });
  // The Triumvirate job, whose answer carries each King's own result.
  const triumvirate = jobs.find((j) => j.coopHistory.includes('"bossResults"'));
  // The newest matching job is opened as a list of one, so the test on it does not depend on its
  // place among the other real jobs.
  if (triumvirate !== undefined) cases.push({ name: "triumvirate", shift: null, open: triumvirate.id, jobs: [triumvirate] });
} else {
  console.warn(`No real job answers at ${realJobsDir}: the walk through them is skipped.`);
}

const harnessEntry = path.join(repoRoot, "test/e2e/detail_harness/harness.tsx");

/** Stores the "shift" case's shift and jobs the way the app does, before an app server opens the folder. */
async function seed(dataDir: string): Promise<void> {
  // Works on the same rows the harness gets, so the journey through stored data can expect the
  // same ids and times as the one on handed-in jobs.
  const theCase = cases.find((c) => c.name === "shift")!;
  const view = theCase.shift!;
  // The repositories share one static database setup, so it has to point at the new folder before
  // either of them creates a table.
  SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
  const shifts = new ShiftRepository();
  const coop = new CoopDetailRepository();
  await shifts.createTableIfNeed();
  await coop.createTableIfNeed();
  await shifts.writeBatch([new ShiftDetail(view.start, view.end, view.stageId, view.weapons, view.rule, "").toMap()]);
  // Writes shallow copies, because the original rows are handed to the browser later and should
  // not depend on what the writer does with its input.
  await coop.writeBatch(theCase.jobs.map((j) => ({ ...j })));
  // Ends this process's use of the database before the caller starts an app server on the same
  // folder.
  SqfliteRepositoryBase.close();
}

describeWithBrowser("the job detail screen", () => {
  let fakes: FakeServices;
  // Serves the tests that hand their cases to the page. Its stored settings outlive a single test,
  // so a test that changes the language has to put it back.
  let server: RunningServer;
  // Runs on the folder filled by `seed`, for the journey that starts from the app's real shift
  // list.
  let seeded: RunningServer;
  let browser: Browser;
  let harnessPage: TestPage | undefined;
  // `harness` replaces the context and the page in each test. The helpers below read these
  // variables when called, so they act on the current page.
  let context: BrowserContext;
  let page: Page;
  // Filled by the page listeners set in `harness` and checked after each test. It is emptied in
  // place, since the listeners keep pushing to this same array.
  const errors: string[] = [];

  // The order matters: the fakes come first because both servers need their addresses in `env`,
  // and the folder is seeded before the second server opens it. Tests start once both servers have
  // loaded their settings.
  beforeAll(async () => {
    harnessPage = await buildTestPage(harnessEntry, "Gillbook job detail harness", "/detail-harness/");
    // Every outside service is a loopback fake, the schedule fetched at each settings change too.
    fakes = await startFakeServices({ scheduleCount: 2 });
    server = await startServer({ env: fakes.env });
    const dataDir = tempDataDir();
    await seed(dataDir);
    seeded = await startServer({ dataDir, env: fakes.env });
    await Promise.all([settingsLoaded(server.url), settingsLoaded(seeded.url)]);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` stopped half way and some of these
    // were not set. The fakes close after the servers that call them.
    await browser?.close();
    await server?.stop();
    await seeded?.stop();
    await fakes?.close();
    harnessPage?.remove();
  });

  afterEach(async () => {
    // Closing the context first means errors reported up to that moment still count. `splice(0)`
    // returns the errors and empties the list in one step, so a failing test does not pass its
    // errors on to the next.
    await context?.close();
    expect(errors.splice(0)).toEqual([]);
  });

  /** The harness page on an app server; with cases its data tab opens them, without it is the real one. */
  async function harness(target: RunningServer, withCases: boolean, width: number, options: { hasTouch?: boolean; height?: number }): Promise<Page> {
    // The fixed time zone is what turns 01:00Z into the expected 10:00, and the scale factor of 1
    // keeps canvas pixels equal to layout pixels. Blocking service workers keeps one from
    // answering requests in place of the server or the routed test page.
    context = await browser.newContext({ viewport: { width, height: options.height ?? 844 }, deviceScaleFactor: 1, timezoneId: "Asia/Tokyo", locale: "ja-JP", hasTouch: options.hasTouch ?? false, serviceWorkers: "block" });
    if (withCases) {
      // Runs before the page's own scripts, which matters because the harness picks its data tab
      // while it loads. It runs again on a reload, so the cases are still there. The function
      // executes in the browser and cannot see `cases` directly, so the list is passed as
      // serialisable data.
      await context.addInitScript((data) => {
        window.__detailCases = data;
      }, cases);
    }
    await serveTestPage(context, target.url, harnessPage!);
    page = await context.newPage();
    // The listeners are attached before the first navigation, so errors during startup fail the
    // test as well.
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${target.url}detail-harness/`);
    await page.getByTestId("tab-data").click();
    return page;
  }

  // Uses the unseeded server, as the jobs come from the injected cases. It returns once the detail
  // screen is visible, so callers can read from it directly.
  async function open(name: string, width = 390, options: { hasTouch?: boolean; height?: number } = {}): Promise<Page> {
    await harness(server, true, width, options);
    await page.getByTestId(`open-${name}`).click();
    await page.getByTestId("detail").waitFor();
    return page;
  }

  const detail = () => page.getByTestId("detail");
  // Reads the attribute once. After a swipe that should change the job, wrap it in `expect.poll`,
  // because the screen needs a moment to update.
  const jobId = () => detail().getAttribute("data-job-id");

  // Sent from the test process straight to the server, not through the page. The open page takes
  // up the new language without a reload, so callers poll for the texts.
  async function setLanguage(language: LanguageName): Promise<void> {
    const res = await fetch(`${server.url}api/settings/language`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ language }) });
    expect(res.ok).toBe(true);
  }

  // The drag is centred on the screen: in a 390px wide box at the left edge, dx = -30 goes from x
  // = 210 to x = 180. Six steps give moves of 5px each instead of one jump, and y stays fixed so
  // that the drag is purely sideways.
  async function mouseSwipe(dx: number): Promise<void> {
    const box = (await detail().boundingBox())!;
    const x = box.x + box.width / 2 - dx / 2;
    const y = box.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y, { steps: 6 });
    await page.mouse.up();
  }

  it("shows the job's time, hazard, grade, eggs, scales and points, and swipes to newer and older jobs by mouse", async () => {
    await open("shift");
    expect(await jobId()).toBe("middle");
    await expect.poll(() => page.getByTestId("detail-played-time").textContent()).toBe("2024-01-01 10:00");
    expect(await page.getByTestId("detail-hazard").textContent()).toBe("キケン度 : 200.0%");
    expect(await page.getByTestId("detail-grade").textContent()).toBe("でんせつ999");
    // Golden eggs of the waves; power eggs of the player (500) and the crew (400 + 500 + 500).
    expect(await page.getByTestId("detail-eggs").textContent()).toBe("x120x1900");
    // Bronze comes first, then silver, then gold: the job's 3, 2 and 1.
    expect(await page.getByTestId("detail-scales").textContent()).toBe("x3x2x1");
    expect(await page.getByTestId("detail-job-point").textContent()).toBe("120");
    // Score, rate with one decimal, then bonus; 60 x 2.0 + 0 gives the 120 points checked just
    // above.
    expect(await page.getByTestId("detail-job-score").textContent()).toBe("60px2.0+0p");
    expect(await page.getByTestId("wave-card").count()).toBe(3);
    expect(await page.getByTestId("detail-player").count()).toBe(4);
    // The chart grows with the job: 20px plus 20px for each of its three Salmonid kinds, including
    // the entry with a 0, so 80px.
    expect(await page.getByTestId("kill-graph").locator("canvas").evaluate((c: HTMLCanvasElement) => c.height)).toBe(20 + 20 * 3);
    expect(await page.getByTestId("ring-golden").getAttribute("data-values")).toBe("20,20,20,20");
    // Four players with 10 each, then the grey slice of 3.
    expect(await page.getByTestId("ring-defeats").getAttribute("data-values")).toBe("10,10,10,10,3");
    // Each ring says what it counts and what its grey slice is; the bars' colours have a legend, and each bar its numbers.
    expect(await page.getByTestId("rings").innerText()).toMatch(/金イクラ[\s\S]*赤イクラ[\s\S]*オオモノ討伐数[\s\S]*討伐されず/);
    expect(await page.getByTestId("kill-legend").innerText()).toMatch(/自分\s*チーム\s*出現/);
    // Three labels joined by "|", one for each bar, with three numbers in each.
    expect(await page.getByTestId("kill-graph").getAttribute("data-bar-labels")).toMatch(/^\d+ \/ \d+ \/ \d+(\|\d+ \/ \d+ \/ \d+){2}$/);
    await screenshot(page, "detail-390");

    // A drag of 24px leaves the job as it is, while the 30px used below is enough to change it.
    await mouseSwipe(24);
    await mouseSwipe(-24);
    expect(await jobId()).toBe("middle");
    await mouseSwipe(30); // finger to the right: the newer job
    await expect.poll(jobId).toBe("newest");
    expect(await page.getByTestId("detail-hazard").textContent()).toBe("キケン度 : 123.4%");
    // The newest job is the first in the list, and a further swipe stays there instead of wrapping
    // round to the oldest.
    await mouseSwipe(30);
    expect(await jobId()).toBe("newest");
    await mouseSwipe(-30);
    await mouseSwipe(-30);
    await expect.poll(jobId).toBe("oldest");
    // A danger rate of 0 is shown as unknown, not as 0.0%.
    expect(await page.getByTestId("detail-hazard").textContent()).toBe("キケン度 : ???%");
    // The oldest job's row sets no score, rate, bonus or scales, and each of them shows as a dash.
    expect(await page.getByTestId("detail-job-score").textContent()).toBe("-x-+-");
    expect(await page.getByTestId("detail-scales").textContent()).toBe("---");
    await mouseSwipe(-30);
    expect(await jobId()).toBe("oldest");
  });

  it("swipes by touch and still scrolls the page up and down", async () => {
    // The low viewport leaves the screen taller than the window, which the scrolling check needs.
    await open("shift", 360, { hasTouch: true, height: 640 });
    const cdp = await context.newCDPSession(page);
    // Sends raw touch input through the browser's debugging protocol, so the browser itself
    // decides between scrolling and a swipe. The first point starts the touch, the others move it,
    // and the end event carries an empty point list.
    const touch = async (points: [number, number][]): Promise<void> => {
      const [first, ...rest] = points;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: first[0], y: first[1] }] });
      for (const [x, y] of rest) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await touch([[250, 300], [230, 300], [200, 300], [180, 300]]);
    await expect.poll(jobId).toBe("oldest");
    // Two separate swipes of 60px to the right, one job each: oldest to middle, then middle to
    // newest.
    await touch([[100, 300], [130, 300], [160, 300]]);
    await touch([[100, 300], [130, 300], [160, 300]]);
    await expect.poll(jobId).toBe("newest");
    await screenshot(page, "detail-360");
    // An upward drag scrolls the page and leaves the job as it is.
    const scroller = page.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
    await touch([[180, 500], [180, 450], [180, 400], [180, 350], [180, 300], [180, 250]]);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await jobId()).toBe("newest");
    // Swiping from three Salmonid kinds to one resized the chart: its bars are drawn, not blanked
    // (once its animation has run, however long a busy machine takes for it).
    const playerBlue = () =>
      page.getByTestId("kill-graph").locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
        // Takes a column one pixel wide, a fifth of the way across the canvas, and looks down it
        // for the exact bar colour #1e88e5. The data holds four bytes per pixel, hence the step of
        // 4.
        const pixels = canvas.getContext("2d")!.getImageData(Math.round(canvas.width * 0.2), 0, 1, canvas.height).data;
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] === 0x1e && pixels[i + 1] === 0x88 && pixels[i + 2] === 0xe5) return true;
        return false;
      });
    await expect.poll(playerBlue).toBe(true);
    await page.getByTestId("kill-graph").screenshot({ path: path.join(repoRoot, "test-results/detail-kill-graph-360.png") });
  });

  it("hides the other players' names behind the eye, never the player's own", async () => {
    await open("shift");
    const names = () => page.getByTestId("detail-player-name").allTextContents();
    expect(await names()).toEqual(["me", "alice", "bob", "carol"]);
    await page.getByTestId("hide-names").click();
    await expect.poll(names).toEqual(["me", "", "", ""]);
    expect(await page.getByTestId("hide-names").getAttribute("aria-pressed")).toBe("true");
    // The flag holds while swiping to another job of the list.
    await mouseSwipe(30);
    await expect.poll(jobId).toBe("newest");
    expect(await names()).toEqual(["me", "", "", ""]);
    // This browser keeps the choice: a reload and a new opening still hide them.
    await page.reload();
    // The reload brings the shell back to its start, so the tab and the case have to be opened
    // again. Each test has its own browser context, so the stored choice does not reach other
    // tests.
    await page.getByTestId("tab-data").click();
    await page.getByTestId("open-shift").click();
    await expect.poll(names).toEqual(["me", "", "", ""]);
    await page.getByTestId("hide-names").click();
    await expect.poll(names).toEqual(["me", "alice", "bob", "carol"]);
  });

  it("moves to the newer job with the left arrow key and to the older one with the right", async () => {
    await open("shift", 1280);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(jobId).toBe("newest");
    await page.keyboard.press("ArrowLeft");
    expect(await jobId()).toBe("newest");
    await page.keyboard.press("ArrowRight");
    // Two presses with no wait between them must both count, going from the first job to the
    // third.
    await page.keyboard.press("ArrowRight");
    await expect.poll(jobId).toBe("oldest");
  });

  it("writes its texts in the four languages", async () => {
    await open("shift");
    // Cuts the hazard text at " : " so that just the translated label is compared, not the
    // percentage.
    const texts = async () => [
      (await page.getByTestId("detail-hazard").textContent())?.split(" : ")[0],
      await page.getByTestId("detail-points-card").locator("span").first().textContent(),
      await page.getByTestId("detail-player-defeats").first().textContent(),
    ];
    // Japanese is the starting language and stands last, so each step, including the return to it,
    // is a real change that the poll has to wait for.
    const expected: [LanguageName, string[]][] = [
      ["english", ["DangerRate", "Grizzco Points", "Defeat Salmonids: x10"]],
      ["zh", ["危险度", "获得点数", "击倒数: x10"]],
      ["zhtw", ["危險度", "獲得點數", "擊倒數: x10"]],
      ["japanese", ["キケン度", "獲得ポイント", "討伐数: x10"]],
    ];
    try {
      for (const [language, want] of expected) {
        await setLanguage(language);
        await expect.poll(texts).toEqual(want);
        if (language === "english") await screenshot(page, "detail-english");
      }
    } finally {
      // Restores the language even after a failed check, because the server is shared and the
      // other tests expect Japanese texts.
      await setLanguage("japanese");
    }
  });

  // The condition looks at the folder alone, so the samples must include a job with `bossResults`;
  // without one there is no button for this case to click.
  it.skipIf(!fs.existsSync(realJobsDir))("shows each King's own result of a Triumvirate job below its waves, named in the four languages", async () => {
    await open("triumvirate");
    const results = page.getByTestId("detail-king-result");
    await expect.poll(() => results.count()).toBe(3);
    expect(await results.evaluateAll((els) => els.map((el) => `${el.getAttribute("data-defeated")} ${el.textContent}`))).toEqual([
      "false ヨコヅナNG",
      "true タツClear",
      "false ジョーNG",
    ]);
    // The extra wave's card is the Triumvirate's own result.
    expect(await page.getByTestId("wave-card").last().textContent()).toContain("NG");
    const expected: [LanguageName, string[]][] = [
      ["english", ["Cohozuna", "Horrorboros", "Megalodontia"]],
      ["zh", ["横纲", "辰龙", "巨颚"]],
      ["zhtw", ["橫綱", "辰龍", "巨顎"]],
    ];
    // Takes the first paragraph of each result, which is the name, and leaves out the NG or Clear
    // text.
    const names = () => results.evaluateAll((els) => els.map((el) => el.querySelector("p")?.textContent));
    try {
      for (const [language, want] of expected) {
        await setLanguage(language);
        await expect.poll(names).toEqual(want);
        // Their pictures ask for placeholders in the same language.
        expect(await results.first().locator("img").getAttribute("src")).toContain(`lang=${language}`);
      }
    } finally {
      await setLanguage("japanese");
    }
    await screenshot(page, "detail-triumvirate");
  });

  it("shows No Data. for a job without weapons and a grey 0 ring without boss Salmonids", async () => {
    await open("edge");
    await page.getByTestId("detail-no-data").waitFor();
    // It says why: the player held no weapon, as after a lost connection.
    expect(await page.getByTestId("detail-no-data").locator("p").allTextContents()).toEqual([
      "No Data.",
      "このバイトは途中で通信が切れたため、SplatNet 3 にはあなたのブキや記録が残っていません。",
    ]);
    expect(await page.getByTestId("detail-player").count()).toBe(0);
    expect(await page.getByTestId("shift-app-bar").textContent()).toContain("Private");
    await screenshot(page, "detail-no-data");

    // Swiping has to work from the No Data. view too, or the reader would be stuck on such a job.
    await mouseSwipe(-30);
    await expect.poll(jobId).toBe("no-enemy");
    // Two players with 0 defeats each, then a grey slice of 1. A ring whose values are all 0 would
    // have nothing to draw, so the slice gets size 1 while its label stays 0.
    expect(await page.getByTestId("ring-defeats").getAttribute("data-values")).toBe("0,0,1");
    expect(await page.getByTestId("ring-defeats").getAttribute("data-labels")).toBe("0,0,0");
    expect(await page.getByTestId("kill-graph").count()).toBe(0);
    // A private job without a scenario code shows a dash in place of the grade.
    expect(await page.getByTestId("detail-scenario-code").textContent()).toBe("-");
    await screenshot(page, "detail-no-enemy");
  });

  it.each([
    ["eggstra4", [3, 1], ["wave 1", "wave 2", "wave 3", "wave 4"]],
    ["eggstra5", [3, 2], ["wave 1", "wave 2", "wave 3", "wave 4", "wave 5"]],
    ["bigrun", [4], ["wave 1", "wave 2", "wave 3", "Extra"]],
  ])("lays out the wave cards of %s in rows of %j", async (name, rows, titles) => {
    await open(name, 430);
    // Counts the cards inside each row element, so it checks the grouping itself: four regular
    // waves split into 3 and 1, while three waves and the extra one share a single row.
    const rowCounts = await page.getByTestId("detail-wave-row").evaluateAll((els) => els.map((el) => el.querySelectorAll('[data-testid="wave-card"]').length));
    expect(rowCounts).toEqual(rows);
    const cardTitles = await page.getByTestId("wave-card").evaluateAll((els) => els.map((el) => el.querySelector("p")?.textContent));
    expect(cardTitles).toEqual(titles);
    const iconSize = Number(await page.getByTestId("detail-player-weapons").first().getAttribute("data-icon-size"));
    // With five weapons the icon is 430 / 15, about 28.7px. Otherwise 430 / 12.5 would be 34.4px,
    // and the cap brings it down to 32.
    expect(iconSize).toBeCloseTo(name === "eggstra5" ? 430 / 15 : Math.min(430 / 12.5, 32));
    if (name === "bigrun") expect(await page.getByTestId("wave-card").last().textContent()).toContain("Clear");
    await screenshot(page, `detail-${name}-430`);
  });

  it("keeps the scenario code selectable in full", async () => {
    await open("scenario");
    const code = page.getByTestId("detail-scenario-code");
    expect(await code.textContent()).toBe("SAKPNAJB1FED4BC7");
    // A single click must select the whole code, ready to be copied.
    await code.click();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe("SAKPNAJB1FED4BC7");
  });

  it("stays a phone-width column on a desktop", async () => {
    await open("shift", 1280, { height: 900 });
    const box = (await detail().boundingBox())!;
    expect(box.width).toBe(430);
    // The player card takes 90% of the 430px column, 387px; a precision of 0 digits allows a
    // difference of less than half a pixel.
    expect((await page.getByTestId("detail-player").first().boundingBox())!.width).toBeCloseTo(0.9 * 430, 0);
    await screenshot(page, "detail-desktop");
  });

  it("opens from the shift summary on the tapped job and swipes along the summary's list", async () => {
    // Without injected cases the harness keeps the app's real data tab, which reads the shift and
    // jobs stored by `seed`.
    await harness(seeded, false, 390, {});
    // Limits the search to the screen in front, because the navigator can hold covered screens
    // that contain matching elements too.
    const top = () => page.locator('[data-testid="navigator-data"] > [aria-hidden="false"]');
    await top().getByTestId("shift-card").first().click();
    // The summary lists the newest job first, so index 1 is "middle".
    await top().getByTestId("job-card").nth(1).click();
    await top().getByTestId("detail").waitFor();
    expect(await jobId()).toBe("middle");
    await mouseSwipe(30);
    await expect.poll(jobId).toBe("newest");
    await expect.poll(() => page.getByTestId("detail-played-time").textContent()).toBe("2024-01-01 11:00");
    await mouseSwipe(-30);
    await mouseSwipe(-30);
    await expect.poll(jobId).toBe("oldest");
    // The first button of the app bar leads back to the summary the job was opened from.
    await top().getByTestId("shift-app-bar").getByRole("button").first().click();
    await top().getByTestId("summary-screen").waitFor();
    // React's development warning about the summary card's wave cells (unkeyed) is that screen's, not this one's.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('unique "key" prop')));
  });

  it.skipIf(!cases.some((c) => c.name === "real"))("walks through every real job from newest to oldest without a failure", async () => {
    await open("real");
    const real = cases.find((c) => c.name === "real")!;
    // Waiting for each job's id before the next swipe keeps the walk in step with the list, so a
    // failure points to the job that caused it. The swipe after the last job must have no effect,
    // which the final check confirms.
    for (const [i, job] of real.jobs.entries()) {
      await expect.poll(jobId).toBe(job.id);
      if (i % 10 === 0) await screenshot(page, `detail-real-${i}`);
      await mouseSwipe(-30);
    }
    expect(await jobId()).toBe(real.jobs[real.jobs.length - 1].id);
  });
});
