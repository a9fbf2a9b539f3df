// The crew and career journeys at phone width, over the demo's kind of data (a generated history on
// the fakes, linked and downloaded): the crew list → a player → a job together → back; a search by
// teammate and one by weapon, their counts checked against the stored answers read here; the progress
// charts, the bests and SplatNet's lifetime records under the point card.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Locator, Page } from "playwright-core";
import type { FakeServices } from "../../dev/fake_services/fake_services";
import type { CrewMate } from "../../src/domain/crew/crew";
import { namedThings } from "../../src/domain/crew/game_names";
import { closeJourneys, describeWithBrowser, linkByPastedLink, phonePage, readFirstStartNews, screenshot, startServedJourneys, type RunningServer } from "./helpers";

/**
 * Only the fields these tests read are declared; the stored answers may hold more. `image.url` is
 * the key that the weapon search below matches against `namedThings`.
 */
interface StoredPlayer {
  player: { id: string; name: string };
  weapons: { image: { url: string } }[];
}
/**
 * The player's own result stands apart from the teammates'. The teammate count looks at
 * `memberResults` alone, while the weapon count takes both.
 */
interface StoredJob {
  myResult: StoredPlayer;
  memberResults: StoredPlayer[];
}

/**
 * Decodes the base64 id and keeps what follows the last colon: "YTpiOmM=" decodes to "a:b:c" and
 * gives "c". Text without a colon comes back whole. The result is compared with a crew mate's
 * `id`.
 */
const keyOf = (playerId: string): string => Buffer.from(playerId, "base64").toString("utf8").split(":").pop() ?? "";

describeWithBrowser("crew and career", () => {
  let fakes: FakeServices;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // Filled once by `ready`, so a test may read it only after awaiting that.
  let stored: StoredJob[];

  const top = (tab: string): Locator => page.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);

  beforeAll(async () => {
    ({ fakes, server, browser } = await startServedJourneys({ jobs: 150, seed: 3, summaryLimit: 150 }));
  }, 120_000);

  /** Links the account and downloads its jobs, once, from inside the first test that needs it. */
  let prepared: Promise<void> | undefined;
  // The promise itself is kept, so later calls get the same one and the account is linked only
  // once. Each test awaits it first and can therefore run alone. A failure is kept too: every
  // later test then fails with the same error instead of trying again.
  const ready = (): Promise<void> =>
    (prepared ??= (async () => {
      await linkByPastedLink(fakes, server.url);
      // 202 only says that the download was accepted. The jobs arrive afterwards, so the stored
      // count is polled until all 150 are there, and the database and the page are opened only
      // then.
      expect((await fetch(`${server.url}api/results/download`, { method: "POST" })).status).toBe(202);
      await expect.poll(async () => ((await (await fetch(`${server.url}api/results/count`)).json()) as { count: number }).count, { timeout: 60_000 }).toBe(150);
      // Opened read-only beside the running server, so reading the expected values cannot change
      // what the server serves. `fileMustExist` turns a wrong path into an error instead of an
      // empty database.
      const db = new Database(path.join(server.dataDir, "database.db"), { readonly: true, fileMustExist: true });
      try {
        stored = (db.prepare("SELECT coopHistory FROM CoopHistory").all() as { coopHistory: string }[]).map((r) => JSON.parse(r.coopHistory) as StoredJob);
      } finally {
        db.close();
      }
      page = await phonePage(browser);
      page.setDefaultTimeout(20_000);
      await page.goto(server.url);
      await readFirstStartNews(page);
    })());

  afterAll(async () => {
    // `page` is still unset when no test got as far as opening it, hence the optional call.
    await page?.context().close();
    await closeJourneys({ browser, server, fakes });
  });

  it("goes from the crew list to a player, to a job together and back", { timeout: 180_000 }, async () => {
    await ready();
    // The server's own answer provides the expected order and counts; `crew[0]` is taken as the
    // player at the top of the list.
    const crew = (await (await fetch(`${server.url}api/crew`)).json()) as CrewMate[];
    expect(crew.length).toBeGreaterThan(0);
    await page.getByTestId("tab-analyze").click();
    await top("analyze").getByTestId("analyze-start").click();
    await top("analyze").getByTestId("analyze-tab-Crew").click();
    const rows = top("analyze").getByTestId("crew-row");
    await rows.first().waitFor();
    // Most jobs together first, as the list's numbers say.
    const shownJobs = (await top("analyze").getByTestId("crew-list").getByTestId("crew-jobs").allInnerTexts()).map(Number);
    // Sorting a copy leaves the shown order intact for the comparison. Ties pass in either order,
    // as only the numbers are compared.
    expect(shownJobs).toEqual([...shownJobs].sort((a, b) => b - a));
    expect(shownJobs[0]).toBe(crew[0].jobs);
    // The tab bar's marker slides to the tab chosen; the picture is taken once it is there.
    await page.waitForTimeout(500);
    await screenshot(page, "crew-list");
    // The filter keeps the players whose name holds the text.
    await top("analyze").getByTestId("crew-filter").fill(crew[0].name);
    // Others may share the text, but this player has the most jobs and so still comes first among
    // the matches. Polling waits for the list to follow the input before the row is clicked.
    await expect.poll(() => rows.first().getAttribute("data-id")).toBe(crew[0].id);
    await rows.first().click();
    const mate = top("analyze").getByTestId("crew-mate");
    await mate.waitFor();
    expect(await mate.getByTestId("crew-mate-jobs-count").innerText()).toBe(String(crew[0].jobs));
    const cards = mate.getByTestId("job-card");
    await cards.first().waitFor();
    // The page shows at most 50 cards: 80 jobs together give 50, 12 give 12.
    expect(await cards.count()).toBe(Math.min(50, crew[0].jobs));
    await screenshot(page, "crew-player");
    // The id is read before the tap, while the card is still on show, and then compared with the
    // job that opens.
    const jobId = await cards.first().getAttribute("data-id");
    await cards.first().click();
    const detail = top("analyze").getByTestId("detail");
    await expect.poll(() => detail.getAttribute("data-job-id")).toBe(jobId);
    // The player is one of the job's crew.
    const names = await detail.getByTestId("detail-player-name").allInnerTexts();
    // The first name shown is left out, so a match there alone would not count as a teammate.
    expect(names.slice(1)).toContain(crew[0].name);
    await screenshot(page, "crew-job-together");
    // Two steps back undo the two steps in: from the job to the player, then from the player to
    // the crew section.
    await page.goBack();
    await mate.waitFor();
    await page.goBack();
    await top("analyze").getByTestId("crew-section").waitFor();
  });

  it("searches by teammate and by weapon, the count and cards as the stored jobs have them", { timeout: 180_000 }, async () => {
    await ready();
    const crew = (await (await fetch(`${server.url}api/crew`)).json()) as CrewMate[];
    // Takes the second player of the list, or the first when there is only one.
    const mate = crew[1] ?? crew[0];
    await page.getByTestId("tab-data").click();
    await top("data").getByTestId("open-job-search").click();
    const search = top("data").getByTestId("job-search");
    await search.waitFor();
    await search.getByTestId("job-search-teammate").fill(mate.id);
    await search.getByTestId("job-search-go").click();
    // `some` counts a job once however many of its members match, as the search counts jobs and
    // not appearances.
    const together = stored.filter((j) => j.memberResults.some((m) => keyOf(m.player.id) === mate.id)).length;
    await expect.poll(() => search.getByTestId("job-search-count").innerText()).toBe(String(together));
    expect(await search.getByTestId("job-card").count()).toBe(Math.min(50, together));
    await screenshot(page, "search-by-teammate");
    // A refused search says why and leaves no set of another search on show.
    await search.getByTestId("job-search-teammate").fill("nobody-of-these-jobs");
    // This runs straight after a search that found jobs, so their cards and numbers are on the
    // screen when it starts. Once the error is up, both have to be gone.
    await search.getByTestId("job-search-go").click();
    await expect.poll(() => search.getByTestId("job-search-error").innerText()).toContain("nobody-of-these-jobs");
    expect(await search.getByTestId("job-search-numbers").count()).toBe(0);
    expect(await search.getByTestId("job-card").count()).toBe(0);

    // A weapon anyone held: the commonest weapon of the stored jobs, chosen from the list by its name.
    await search.getByRole("button", { name: /リセット/ }).click();
    const held = new Map<string, number>();
    for (const job of stored) {
      // The Set makes a weapon count once per job. If one job's weapons are A, B and A again, A
      // and B each go up by one, which matches a search that counts jobs.
      for (const file of new Set([job.myResult, ...job.memberResults].flatMap((p) => p.weapons.map((w) => w.image.url)))) held.set(file, (held.get(file) ?? 0) + 1);
    }
    await search.getByTestId("job-search-weapon").click();
    const options = page.getByRole("option");
    // The first option is "any", so waiting for the second shows that the weapons themselves are
    // listed.
    await options.nth(1).waitFor();
    // The list (after "any") holds each weapon once by its Japanese name; its commonest one is chosen.
    const listed = namedThings("weapon").filter((t, i, all) => all.findIndex((o) => o.names[0] === t.names[0]) === i);
    expect(await options.allInnerTexts()).toEqual(["指定なし", ...listed.map((t) => t.names[0])]);
    const counts = listed.map((t) => held.get(t.key) ?? 0);
    // `indexOf` picks the first of equal counts, and the added 1 skips the "any" option at the
    // top. Counts of 3, 9 and 9 give an expected 9 and option 2.
    const expected = Math.max(...counts);
    const index = counts.indexOf(expected) + 1;
    // Would fail if none of the listed keys matched a stored image, a case in which the search
    // would be compared with zero.
    expect(expected).toBeGreaterThan(0);
    await options.nth(index).click();
    await search.getByTestId("job-search-go").click();
    await expect.poll(() => search.getByTestId("job-search-count").innerText()).toBe(String(expected));
    await screenshot(page, "search-by-weapon");
    // A card opens the job detail, which swipes through the results.
    const [firstId, secondId] = await search.getByTestId("job-card").evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute("data-id")));
    await search.getByTestId("job-card").first().click();
    const detail = top("data").getByTestId("detail");
    await expect.poll(() => detail.getAttribute("data-job-id")).toBe(firstId);
    await page.keyboard.press("ArrowRight");
    if (expected > 1) await expect.poll(() => detail.getAttribute("data-job-id")).toBe(secondId);
    await page.goBack();
    await search.waitFor();
  });

  it("shows the progress charts, the bests and the lifetime records under the point card", { timeout: 120_000 }, async () => {
    await ready();
    await page.getByTestId("tab-profile").click();
    const career = top("profile").getByTestId("career-section");
    await career.waitFor();
    await career.getByTestId("career-range-all").click();
    for (const chart of ["career-chart-grade", "career-chart-clear-rate", "career-chart-eggs", "career-chart-hazard"]) await career.getByTestId(chart).locator("canvas").waitFor();
    await career.scrollIntoViewIfNeeded();
    await screenshot(page, "career-charts");
    // By shift, the same charts over the shifts the download stored.
    await career.getByTestId("career-by-shift").click();
    await career.getByTestId("career-chart-clear-rate").locator("canvas").waitFor();
    // Puts the section back to weeks before the bests are read.
    await career.getByTestId("career-by-week").click();
    const stages = career.getByTestId("career-stage-best");
    expect(await stages.count()).toBeGreaterThan(0);
    await career.getByTestId("career-records").scrollIntoViewIfNeeded();
    expect(await career.getByTestId("record-stage").count()).toBeGreaterThan(0);
    await screenshot(page, "career-bests-records");
    // The King counter shows SplatNet's lifetime count of each King beside Gillbook's own.
    const records = ((await (await fetch(`${server.url}api/career`)).json()) as { records: { kings: { id: string; defeatCount: number }[] } | null }).records;
    // `records` may be null. The list is then empty and the counter must show no lifetime row at
    // all.
    const kings = records?.kings ?? [];
    const lifetime = top("profile").getByTestId("king-lifetime-row");
    await expect.poll(() => lifetime.count()).toBe(kings.length);
    if (kings.length > 0) {
      await lifetime.first().scrollIntoViewIfNeeded();
      expect(await lifetime.first().getAttribute("data-king")).toBe(kings[0].id);
      // The white space before the count keeps a longer number from passing: with 12 expected, "
      // 12 / 3" matches and "112 / 3" does not. The figure after the slash may be any whole
      // number, so only the lifetime count is verified.
      expect(await lifetime.first().innerText()).toMatch(new RegExp(`\\s${kings[0].defeatCount} / \\d+$`));
      await screenshot(page, "king-counter-lifetime");
    }
    // A best opens its job.
    const best = stages.first().getByTestId("best-team-eggs");
    await best.scrollIntoViewIfNeeded();
    await best.click();
    await top("profile").getByTestId("detail").waitFor();
    await page.goBack();
  });

  it("lays out the crew list, a player, the search and the career at 360 and 1280 px, nothing wider than the page", { timeout: 240_000 }, async () => {
    await ready();
    const crew = (await (await fetch(`${server.url}api/crew`)).json()) as CrewMate[];
    for (const width of [360, 1280]) {
      // Each width gets a context of its own, with nothing stored from the last one, so the
      // first-start news has to be read again. The shared `page` keeps its phone width.
      const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 1, locale: "ja-JP", serviceWorkers: "block" });
      const wide = await context.newPage();
      wide.setDefaultTimeout(20_000);
      // The counterpart of `top` for this loop's page; `top` is bound to the shared one.
      const inView = (tab: string): Locator => wide.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);
      // Nothing sticks out sideways: the page never scrolls across.
      const fits = async (what: string): Promise<void> => {
        // `scrollWidth` grows past `clientWidth` as soon as content overflows sideways: a 372 px
        // wide row on a 360 px page fails. The message names the screen and the width, since one
        // test covers them all.
        const { scroll, client } = await wide.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
        expect(scroll, `${what} at ${width} px`).toBeLessThanOrEqual(client);
        await screenshot(wide, `${what}-${width}`);
      };
      try {
        await wide.goto(server.url);
        await readFirstStartNews(wide);
        await wide.getByTestId("tab-analyze").click();
        await inView("analyze").getByTestId("analyze-start").click();
        await inView("analyze").getByTestId("analyze-tab-Crew").click();
        await inView("analyze").getByTestId("crew-row").first().waitFor();
        await wide.waitForTimeout(500);
        await fits("crew-list");
        await inView("analyze").getByTestId("crew-row").first().click();
        await inView("analyze").getByTestId("crew-mate").getByTestId("job-card").first().waitFor();
        await fits("crew-player");
        await wide.getByTestId("tab-data").click();
        await inView("data").getByTestId("open-job-search").click();
        const search = inView("data").getByTestId("job-search");
        await search.getByTestId("job-search-teammate").fill(crew[0].id);
        await search.getByTestId("job-search-go").click();
        // The search has to show its result before it is measured, or the layout checked would be
        // that of the empty form.
        await expect.poll(() => search.getByTestId("job-search-count").innerText()).toBe(String(crew[0].jobs));
        await fits("search");
        await wide.getByTestId("tab-profile").click();
        const career = inView("profile").getByTestId("career-section");
        await career.getByTestId("career-chart-grade").locator("canvas").waitFor();
        await career.scrollIntoViewIfNeeded();
        await fits("career");
        await career.getByTestId("career-records").scrollIntoViewIfNeeded();
        await fits("career-records");
      } finally {
        // Runs after a failed check as well, so no context is left open in the browser that the
        // tests share.
        await context.close();
      }
    }
  });
});
