/*
 * Checks that the view can be installed and still opens without its server. The test first reads
 * the manifest and requests each icon while the server runs, then waits for the service worker to
 * control the page, stops the server and reloads. The order is essential: a reload before the
 * worker is in control would prove nothing about its cache. The browser is shared, while server
 * and context belong to the test.
 */
import { describeWithBrowser, ensureViewBuilt, launchBrowser, readFirstStartNews, startServer } from "./helpers";
import type { Browser } from "playwright-core";

describeWithBrowser("installable view", () => {
  let browser: Browser;
  beforeAll(async () => {
    ensureViewBuilt();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("names its manifest and icons, and opens from its service worker's cache once the app server is gone", async () => {
    const server = await startServer();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "ja-JP" });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await readFirstStartNews(page);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const res = await fetch(link!.href);
        return { type: res.headers.get("content-type"), body: (await res.json()) as { start_url: string; icons: { src: string }[] } };
      });
      expect(manifest.type).toContain("manifest+json");
      expect(manifest.body.start_url).toBe("/");
      for (const icon of manifest.body.icons) expect((await page.request.get(new URL(icon.src, server.url).href)).status()).toBe(200);

      // The worker takes the open page over; every tab's code has been loaded through it by now.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      await page.getByTestId("tab-setting").click();
      await page.getByTestId("tab-profile").click();
      // Exit code 0 means a clean shutdown; from here on only the worker's cache can answer the
      // page.
      expect(await server.stop()).toBe(0);

      await page.reload();
      await page.getByTestId("tab-data").click();
      await expect.poll(() => page.getByTestId("navigator-data").isVisible()).toBe(true);
    } finally {
      await context.close();
      // Covers a failure before the stop above; after a full run the server is stopped a second
      // time.
      await server.stop();
    }
  });
});
