/*
 * Drives the app's tab shell in a real browser against a running server, with placeholder screens
 * as the tab roots. The server, the browser and the built test page are shared, while every
 * journey starts with its own phone page, opened after the language has been put back to Japanese.
 * The journeys tap tabs, push sub-pages and press browser back, then read the outcome from test
 * ids and from the aria-hidden and data-page-depth attributes. Outcomes that arrive with a delay
 * are polled, and the plain expects follow once such a poll has shown the page to be settled.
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
  // The test page is registered on the target's context before the navigation, so every new
  // context needs this call. The server's url already ends with a slash, so slice(1) drops the one
  // that the base starts with; otherwise the address would hold "//".
  const openShell = async (target: Page): Promise<void> => {
    await serveTestPage(target.context(), server.url, shellPage!);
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

  // The optional calls cover a beforeAll that failed half way: what was never created is skipped,
  // and the first error is not buried under a second one.
  afterAll(async () => {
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
    // A failed reset stops the journey here, before it could run in a language left over from an
    // earlier one.
    expect(reset.status).toBe(200);
    page = await phonePage(browser);
    await openShell(page);
    await page.getByTestId("placeholder-profile").waitFor();
  });

  afterEach(async () => {
    await page.context().close();
  });

  // Picks the shown page among the direct children of a tab's navigator. The locator is resolved
  // anew at each use, so it follows pushes and pops. It does not tell whether the tab itself is
  // shown; for that the journeys read the navigator's own aria-hidden.
  const visiblePage = (tab: string) => page.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);
  const tap = (tab: string) => page.getByTestId(`tab-${tab}`).click();
  // Works from a placeholder root only: on a sub-page the first button is the back arrow, and a
  // click would pop instead of push.
  const openSubPage = (tab: string) => visiblePage(tab).getByRole("button").first().click();
  // The radio shows the server's language, so it turns checked only once the server has answered
  // (a plain check() looks at once and fails on a busy machine).
  const chooseLanguage = async (label: string): Promise<void> => {
    const radio = page.getByLabel(label);
    await radio.click();
    await expect.poll(() => radio.isChecked()).toBe(true);
  };

  it("opens on profile with the four labels in every language", async () => {
    await expect.poll(() => page.getByRole("button", { name: /^(profile|data|analyze|setting)$/ }).allTextContents()).toEqual(["profile", "data", "analyze", "setting"]);
    await expect.poll(() => visiblePage("profile").getAttribute("data-page-depth")).toBe("0");
    await screenshot(page, "shell-profile");

    await tap("setting");
    await chooseLanguage("English");
    // The lang attribute is awaited before the labels are read again, so that they are the labels
    // after the switch.
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("en");
    await expect.poll(() => page.getByRole("button", { name: /^(profile|data|analyze|setting)$/ }).allTextContents()).toEqual(["profile", "data", "analyze", "setting"]);
    await chooseLanguage("日本語");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("ja");
  });

  it("keeps each tab's stack and scroll position, and tapping the active tab returns to its root", async () => {
    await tap("data");
    await openSubPage("data");
    await page.getByTestId("subpage-data-1").waitFor();
    // The forty rows of the sub-page make it tall enough to scroll this far; on a short page the
    // browser would cut the value down.
    await visiblePage("data").evaluate((el) => (el.scrollTop = 400));

    await tap("analyze");
    await expect.poll(() => visiblePage("analyze").getAttribute("data-page-depth")).toBe("0");
    expect(await page.getByTestId("subpage-data-1").isVisible()).toBe(false);

    await tap("data");
    await expect.poll(() => page.getByTestId("subpage-data-1").isVisible()).toBe(true);
    expect(await visiblePage("data").evaluate((el) => el.scrollTop)).toBe(400);
    await screenshot(page, "shell-data-subpage");

    await tap("data");
    await expect.poll(() => visiblePage("data").getAttribute("data-page-depth")).toBe("0");
    // Counting, and not just asking for visibility, shows that the sub-page has left the document
    // and is not merely hidden.
    expect(await page.getByTestId("subpage-data-1").count()).toBe(0);
  });

  it("names the shown tab in the address, so that a reload lands on it again", async () => {
    await tap("data");
    await expect.poll(() => new URL(page.url()).hash).toBe("#/data");
    await page.reload();
    await expect.poll(() => page.getByTestId("navigator-data").getAttribute("aria-hidden")).toBe("false");
    await tap("analyze");
    // Taken after the tap on "analyze", so the comparison below covers exactly one switch, the one
    // to "profile".
    const entries = await page.evaluate(() => history.length);
    await tap("profile");
    await expect.poll(() => new URL(page.url()).hash).toBe("#/profile");
    // Switching tabs adds no history entries of its own.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it("browser back closes a sub-page, goes from another tab's root to profile, and closes the app on profile's root", async () => {
    await tap("analyze");
    await openSubPage("analyze");
    // Found by name because the back arrow comes first here. The Japanese name relies on the reset
    // in beforeEach.
    await visiblePage("analyze").getByRole("button", { name: /ページを開く/ }).click();
    await expect.poll(() => visiblePage("analyze").getAttribute("data-page-depth")).toBe("2");

    await page.goBack();
    await expect.poll(() => visiblePage("analyze").getAttribute("data-page-depth")).toBe("1");
    await page.goBack();
    await expect.poll(() => visiblePage("analyze").getAttribute("data-page-depth")).toBe("0");
    await page.goBack();
    await expect.poll(() => page.getByTestId("navigator-profile").getAttribute("aria-hidden")).toBe("false");

    await page.goBack();
    await page.getByTestId("closed-page").waitFor();
    await screenshot(page, "shell-closed");
    await page.getByRole("button", { name: "もう一度開く" }).click();
    await page.getByTestId("placeholder-profile").waitFor();
    // The way back in restores the back handling too.
    await tap("setting");
    await page.goBack();
    await expect.poll(() => page.getByTestId("navigator-profile").getAttribute("aria-hidden")).toBe("false");
  });

  it("redraws every tab in the new language at once, also in another open page", async () => {
    const other = await phonePage(browser);
    await openShell(other);
    await other.getByTestId("placeholder-profile").waitFor();
    try {
      await tap("data");
      // Left open under another tab during the switch, so that the later look at its rows shows
      // that hidden pages are redrawn too.
      await openSubPage("data");
      await tap("setting");
      await chooseLanguage("English");
      await expect.poll(() => page.getByTestId("placeholder-setting").getByText("This screen is on its way.").isVisible()).toBe(true);
      await screenshot(page, "shell-setting-english");
      await tap("data");
      // Without exact, "Row 1" would also match "Row 10" to "Row 19".
      await expect.poll(() => page.getByTestId("subpage-data-1").getByText("Row 1", { exact: true }).isVisible()).toBe(true);
      // The other window hears the change through the event stream.
      await expect.poll(() => other.getByTestId("placeholder-profile").getByText("This screen is on its way.").isVisible()).toBe(true);

      await tap("setting");
      await chooseLanguage("繁體中文");
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("zh-TW");
      await expect.poll(() => page.getByTestId("placeholder-setting").getByText("此頁面正在準備中。").isVisible()).toBe(true);
    } finally {
      await chooseLanguage("日本語");
      // afterEach closes only the context of the shared page variable, so this second page has to
      // be closed here.
      await other.context().close();
    }
  });

  it("inner tab view: the body shown first is held at its height plus 5, a body shown later keeps its own height", async () => {
    await tap("analyze");
    const check = visiblePage("analyze").getByTestId("inner-tab-check");
    // Measures the box around the body, not the body itself: 100 + 5 = 105 for the short one,
    // which is shown first, and plain 300 for the tall one.
    const boxHeight = (body: string) => check.getByTestId(body).evaluate((el) => el.parentElement!.getBoundingClientRect().height);
    await expect.poll(() => boxHeight("inner-body-short")).toBe(105);
    await check.getByRole("tab", { name: "tall" }).click();
    await expect.poll(() => boxHeight("inner-body-tall")).toBe(300);
    await check.getByRole("tab", { name: "short" }).click();
    await expect.poll(() => boxHeight("inner-body-short")).toBe(105);
  });

  it("stays a phone-width column on a desktop", async () => {
    const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: "ja-JP", serviceWorkers: "block" });
    try {
      await openShell(desktop);
      const box = await desktop.getByTestId("phone").boundingBox();
      expect(box?.width).toBe(430);
      // The column is centred: (1280 - 430) / 2 leaves 425 pixels on its left.
      expect(box?.x).toBe((1280 - 430) / 2);
    } finally {
      await desktop.close();
    }
  });
});
