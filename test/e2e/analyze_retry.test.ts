// A computation of the app server that fails: the analyze screen says why and starts it again on
// "Retry", as the statistics screen does with the same pieces.
import type { Browser } from "playwright-core";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, settingsLoaded, startServer, tempDataDir, type RunningServer } from "./helpers";

describeWithBrowser("a failed analyze pass", () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ensureViewBuilt();
    server = await startServer({ dataDir: tempDataDir() });
    await settingsLoaded(server.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("shows the server's message, and Retry asks once more and shows the result", async () => {
    const page = await phonePage(browser);
    page.setDefaultTimeout(15_000);
    let asked = 0;
    // Set up before the page is opened. The first request is answered here with a 503 and does not
    // reach the server; later ones go through to it, so the retry gets a real result.
    await page.route("**/api/stats/analyze", async (route) => {
      asked += 1;
      if (asked === 1) await route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ message: "The analyze worker is stopped" }) });
      else await route.continue();
    });
    await page.goto(server.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-analyze").click();
    const root = page.locator('[data-testid="navigator-analyze"] > [aria-hidden="false"]');
    await root.getByRole("button", { name: "分析開始" }).click();

    const failed = root.getByTestId("analyze-failed");
    await failed.waitFor();
    // The first part is the view's own text, the second the message from the body of the 503
    // answer.
    expect(await failed.innerText()).toContain("統計を計算できませんでした: The analyze worker is stopped");
    await failed.getByRole("button", { name: "再試行" }).click();
    const screen = root.getByTestId("analyze");
    await expect.poll(() => screen.getAttribute("data-finished")).toBe("true");
    // The failure view has to give way to the result, not stay beside it.
    expect(await root.getByTestId("analyze-failed").count()).toBe(0);
    expect(await screen.getByTestId("stage-card").count()).toBeGreaterThan(0);
    // Exactly two requests: the view neither repeated the failed one by itself nor asked again
    // after the result had arrived.
    expect(asked).toBe(2);
  });
});
