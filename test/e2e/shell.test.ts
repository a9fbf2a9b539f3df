/*
 * Drives the tab shell in a real browser and checks what it shows: tabs, stacked pages, the
 * address, history, language and width. The built test page, the server and the browser are shared
 * by the journeys, while the phone page is opened anew before a journey and its context closed
 * after it. State is read from the DOM, mainly `aria-hidden` and `data-page-depth`, and mostly
 * polled, because the view may redraw after the click or history step has already returned. The
 * language lives on the server and outlasts a closed context, so it is put back before each
 * journey.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, repoRoot, screenshot, settingsLoaded, startServer, type RunningServer } from "./helpers";
import { buildTestPage, serveTestPage, type TestPage } from "./test_page";

describeWithBrowser("the four-tab shell", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // The shell with placeholder root screens, so these journeys do not depend on the real screens.
  let shellPage: TestPage | undefined;
  const openShell = async (target: Page): Promise<void> => {
    // The route must be in place before `goto`, or the first request for the test page would go to
    // the app server. It belongs to the context, so it also answers later reloads.
    await serveTestPage(target.context(), server.url, shellPage!);
    // `server.url` ends in a slash and `base` starts with one, so `slice(1)` drops the second:
    // "/shell-check/" is appended as "shell-check/".
    await target.goto(`${server.url}${shellPage!.base.slice(1)}`);
  };

  beforeAll(async () => {
    // The app's build answers what the page's head links to (the manifest, the icons).
    ensureViewBuilt();
    shellPage = await buildTestPage(path.join(repoRoot, "test/e2e/shell_harness/harness.tsx"), "Gillbook shell check", "/shell-check/");
    server = await startServer();
    await settingsLoaded(server.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // These hooks also run when `beforeAll` failed halfway, so each of the three may still be
    // unset here whatever its declared type says.
    await browser?.close();
    await server?.stop();
    shellPage?.remove();
  });

  beforeEach(async () => {
    // The language is the server's: every journey starts in Japanese, whatever the last one left.
    const reset = await fetch(`${server.url}api/settings/language`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ language: "japanese" }),
    });
    // The journeys find buttons by their Japanese names, so a reset that failed is reported here
    // and not as a missing button later on.
    expect(reset.status).toBe(200);
    page = await phonePage(browser);
    await openShell(page);
    await page.getByTestId("placeholder-profile").waitFor();
  });

  afterEach(async () => {
    await page.context().close();
  });

  // Finds the top page of a tab's stack: the one direct child of its navigator that is not hidden.
  // Locators are strict, so two such children would make a read or click throw instead of picking
  // one.
  const visiblePage = (tab: string) => page.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);
  const tap = (tab: string) => page.getByTestId(`tab-${tab}`).click();
  // Role queries skip hidden elements, so the tab has to be the shown one before its first button
  // can be found.
  const openSubPage = (tab: string) => visiblePage(tab).getByRole("button").first().click();
  // The radio shows the server's language, so it turns checked only once the server has answered
  // (a plain check() looks at once and fails on a busy machine).
  const chooseLanguage = async (label: string): Promise<void> => {
    const radio = page.getByLabel(label);
    await radio.click();
    await expect.poll(() => radio.isChecked()).toBe(true);
  };

  it("opens on profile with the four labels in every language", async () => {
    // The anchors in the pattern keep out buttons whose names merely contain one of these words.
    // The texts come in document order, so the order of the tabs is checked too.
    await expect.poll(() => page.getByRole("button", { name: /^(profile|data|analyze|setting)$/ }).allTextContents()).toEqual(["profile", "data", "analyze", "setting"]);
    await expect.poll(() => visiblePage("profile").getAttribute("data-page-depth")).toBe("0");
    await screenshot(page, "shell-profile");

    await tap("setting");
    await chooseLanguage("English");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("en");
    await expect.poll(() => page.getByRole("button", { name: /^(profile|data|analyze|setting)$/ }).allTextContents()).toEqual(["profile", "data", "analyze", "setting"]);
    await chooseLanguage("日本語");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("ja");
  });

  it("keeps each tab's stack and scroll position, and tapping the active tab returns to its root", async () => {
    await tap("data");
    await openSubPage("data");
    await page.getByTestId("subpage-data-1").waitFor();
    // The page element itself is the scroll container. Its content must be at least 400 pixels
    // taller than its box, since the browser clamps a larger `scrollTop`.
    await visiblePage("data").evaluate((el) => (el.scrollTop = 400));

    await tap("analyze");
    await expect.poll(() => visiblePage("analyze").getAttribute("data-page-depth")).toBe("0");
    // `isVisible` answers at once without waiting, so it is asked only after the poll above has
    // seen the other tab.
    expect(await page.getByTestId("subpage-data-1").isVisible()).toBe(false);

    await tap("data");
    await expect.poll(() => page.getByTestId("subpage-data-1").isVisible()).toBe(true);
    expect(await visiblePage("data").evaluate((el) => el.scrollTop)).toBe(400);
    await screenshot(page, "shell-data-subpage");

    await tap("data");
    await expect.poll(() => visiblePage("data").getAttribute("data-page-depth")).toBe("0");
    // Returning to the root takes the page out of the DOM, whereas switching tabs above only hid
    // it.
    expect(await page.getByTestId("subpage-data-1").count()).toBe(0);
  });

  it("names the shown tab in the address, so that a reload lands on it again", async () => {
    await tap("data");
    // A root page is named by its tab alone; an opened page adds its depth, as in "#/data/1"
    // below.
    await expect.poll(() => new URL(page.url()).hash).toBe("#/data");
    await openSubPage("data");
    await expect.poll(() => new URL(page.url()).hash).toBe("#/data/1");
    // The page itself is not kept across a reload: the tab is, at its root.
    await page.reload();
    await expect.poll(() => page.getByTestId("navigator-data").getAttribute("aria-hidden")).toBe("false");
    await expect.poll(() => new URL(page.url()).hash).toBe("#/data");
    expect(await visiblePage("data").getAttribute("data-page-depth")).toBe("0");
  });

  it("follows the address: back and forward go through tabs and pages as they were opened, an edited address switches tabs", async () => {
    const address = () => new URL(page.url()).hash;
    // Joins the shown tab and its depth into one value, such as "analyze:2", so that a poll waits
    // for both together. It gives "none" when no navigator is shown.
    const shown = async () => {
      for (const tab of ["profile", "data", "analyze", "setting"]) {
        if ((await page.getByTestId(`navigator-${tab}`).getAttribute("aria-hidden")) === "false") return `${tab}:${await visiblePage(tab).getAttribute("data-page-depth")}`;
      }
      return "none";
    };
    await tap("analyze");
    await openSubPage("analyze");
    // An opened page also has a back button, so this one is picked by its name and not as the
    // first button.
    await visiblePage("analyze").getByRole("button", { name: /ページを開く/ }).click();
    await expect.poll(shown).toBe("analyze:2");
    expect(await address()).toBe("#/analyze/2");

    // Back closes one page at a time, then goes to the tab before; the address names what is shown.
    for (const [screen, hash] of [["analyze:1", "#/analyze/1"], ["analyze:0", "#/analyze"], ["profile:0", "#/profile"]]) {
      await page.goBack();
      await expect.poll(shown).toBe(screen);
      expect(await address()).toBe(hash);
    }
    // Forward opens them again.
    await page.goForward();
    await expect.poll(shown).toBe("analyze:0");
    await page.goForward();
    await expect.poll(shown).toBe("analyze:1");
    await expect.poll(() => page.getByTestId("subpage-analyze-1").isVisible()).toBe(true);

    // A page's own back button closes it and leaves history as the stack is: Back goes on from there.
    await visiblePage("analyze").getByRole("button", { name: "戻る" }).click();
    await expect.poll(shown).toBe("analyze:0");
    expect(await address()).toBe("#/analyze");
    await page.goBack();
    // Had the page's own button added an entry instead of stepping back, this Back would have
    // shown "analyze:1" again.
    await expect.poll(shown).toBe("profile:0");

    // An edited address shows the tab it names; one that names nothing is put back to what is shown.
    await page.evaluate(() => (location.hash = "#/setting"));
    // Setting the hash adds a history entry, just as typing an address does. The unknown one below
    // adds a second, whose address then becomes "#/setting", so two neighbouring entries carry
    // that name and it takes two steps back to reach profile.
    await expect.poll(shown).toBe("setting:0");
    await page.evaluate(() => (location.hash = "#/nowhere"));
    await expect.poll(address).toBe("#/setting");
    expect(await shown()).toBe("setting:0");
    // Back: over the entry the edit made, to the one before the first edit.
    await page.goBack();
    await expect.poll(address).toBe("#/setting");
    await page.goBack();
    await expect.poll(shown).toBe("profile:0");
    expect(await page.getByTestId("closed-page").count()).toBe(0);
  });

  it("leaves the page on Back from the first screen, instead of showing a closed app", async () => {
    // A second page in the same context has a history of its own, here about:blank followed by the
    // shell. `openShell` routes the context again; the newer handler answers first, with the same
    // files.
    const blank = await page.context().newPage();
    try {
      await blank.goto("about:blank");
      await openShell(blank);
      await blank.getByTestId("placeholder-profile").waitFor();
      // One step must be enough to leave, so the shell may not put an additional entry of its own
      // in front of the first screen.
      await blank.goBack();
      await expect.poll(() => blank.url()).toBe("about:blank");
    } finally {
      await blank.close();
    }
  });

  it("redraws every tab in the new language at once, also in another open page", async () => {
    const other = await phonePage(browser);
    await openShell(other);
    await other.getByTestId("placeholder-profile").waitFor();
    try {
      await tap("data");
      await openSubPage("data");
      await tap("setting");
      await chooseLanguage("English");
      await expect.poll(() => page.getByTestId("placeholder-setting").getByText("This screen is on its way.").isVisible()).toBe(true);
      await screenshot(page, "shell-setting-english");
      await tap("data");
      // This page was opened before the language changed and was hidden meanwhile, so it shows
      // that covered tabs are redrawn too. `exact` keeps "Row 1" from matching "Row 10".
      await expect.poll(() => page.getByTestId("subpage-data-1").getByText("Row 1", { exact: true }).isVisible()).toBe(true);
      // The other window hears the change through the event stream.
      await expect.poll(() => other.getByTestId("placeholder-profile").getByText("This screen is on its way.").isVisible()).toBe(true);

      await tap("setting");
      await chooseLanguage("繁體中文");
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("zh-TW");
      await expect.poll(() => page.getByTestId("placeholder-setting").getByText("此頁面正在準備中。").isVisible()).toBe(true);
    } finally {
      await chooseLanguage("日本語");
      // `afterEach` knows only `page`, so the second window's context is closed here.
      await other.context().close();
    }
  });

  it("inner tab view: the body shown first is held at its height plus 5, a body shown later keeps its own height", async () => {
    await tap("analyze");
    const check = visiblePage("analyze").getByTestId("inner-tab-check");
    // Measures the box around the body, not the body, because the held height is set outside it.
    const boxHeight = (body: string) => check.getByTestId(body).evaluate((el) => el.parentElement!.getBoundingClientRect().height);
    // The short body is 100 high and shown first, so its box is 100 + 5 = 105. The tall one,
    // opened later, gets 300 and not 305, and going back gives 105 again.
    await expect.poll(() => boxHeight("inner-body-short")).toBe(105);
    await check.getByRole("tab", { name: "tall" }).click();
    await expect.poll(() => boxHeight("inner-body-tall")).toBe(300);
    await check.getByRole("tab", { name: "short" }).click();
    await expect.poll(() => boxHeight("inner-body-short")).toBe(105);
  });

  it("stays a phone-width column on a desktop", async () => {
    // Service workers are blocked because requests they handle would pass by the route that serves
    // the test page.
    const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      await openShell(desktop);
      const box = await desktop.getByTestId("phone").boundingBox();
      expect(box?.width).toBe(430);
      // A centred column leaves equal margins: (1280 - 430) / 2 = 425 pixels on the left.
      expect(box?.x).toBe((1280 - 430) / 2);
    } finally {
      await desktop.close();
    }
  });
});
