// Real pictures end to end: the first download from the fakes fills the picture cache in the data
// folder; with the fakes stopped, the shift list, a job's detail and the statistics still draw the
// fetched pictures (PNGs from the cache, not the drawn placeholders) at phone width.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { FakeServices } from "../../dev/fake_services/fake_services";
import type { PictureProgressView } from "../../src/adapter/contract/api_contract";
import { closeJourneys, describeWithBrowser, phonePage, linkByPastedLink, readFirstStartNews, screenshot, startServedJourneys, type RunningServer } from "./helpers";

/** The pictures the fake SplatNet 3 draws are 48 wide (96 for stages); the placeholders 100 (160). */
const fetchedWidths = new Set([48, 96]);

interface Drawn {
  folder: string;
  width: number;
  type: string;
}

describeWithBrowser("pictures", () => {
  let fakes: FakeServices | undefined;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  /** The content type of every picture the page loaded, by address. */
  const types = new Map<string, string>();

  beforeAll(async () => {
    ({ fakes, server, browser } = await startServedJourneys({ jobs: 16, seed: 21 }));
  });

  // The test stops the fakes itself half-way.
  afterAll(() => closeJourneys({ browser, server, fakes }));

  const post = (p: string, body?: unknown) =>
    fetch(`${server.url}${p}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body ?? {}) });

  /** Every picture of the game drawn on the visible page of a tab, once all of them have loaded. */
  async function drawnPictures(root: string): Promise<Drawn[]> {
    const selector = `${root} img[src*="/assets/images/"]`;
    await expect.poll(() => page.locator(selector).evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true);
    const drawn = await page.locator(selector).evaluateAll((imgs) =>
      imgs.map((img) => ({ src: (img as HTMLImageElement).currentSrc, width: (img as HTMLImageElement).naturalWidth })),
    );
    return drawn.map(({ src, width }) => ({ folder: new URL(src).pathname.split("/")[3], width, type: types.get(new URL(src).pathname + new URL(src).search) ?? "" }));
  }

  const fetchedOf = (drawn: Drawn[], folder: string) => drawn.filter((d) => d.folder === folder && fetchedWidths.has(d.width) && d.type === "image/png");

  it("shows the pictures of the first download on the shift list, a job and the statistics, also with the fakes stopped", async () => {
    const services = fakes!;
    await linkByPastedLink(services, server.url);
    page = await phonePage(browser);
    page.setDefaultTimeout(15_000);
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith("/assets/images/")) types.set(url.pathname + url.search, response.headers()["content-type"] ?? "");
    });
    const data = '[data-testid="navigator-data"] > [aria-hidden="false"]';
    try {
      await page.goto(server.url);
      await readFirstStartNews(page);
      await page.getByTestId("tab-data").click();
      await page.locator(`${data} [data-testid="shift-screen"]`).waitFor();

      // The list is on screen while the download stores the jobs and their pictures arrive.
      expect((await post("api/results/download")).status).toBe(202);
      await expect.poll(async () => ((await (await fetch(`${server.url}api/results/count`)).json()) as { count: number }).count, { timeout: 30_000 }).toBe(16);
      await expect.poll(async () => fetchedOf(await drawnPictures(data), "stages").length, { timeout: 30_000 }).toBeGreaterThan(0);

      // Joins the fetches the download started and reports what is left.
      const report = (await (await post("api/pictures/fetch-missing")).json()) as PictureProgressView;
      expect(report).toMatchObject({ running: false, failed: 0, unobtainable: 0 });
      const kept = fs.readdirSync(path.join(server.dataDir, "images"), { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".png"));
      expect(kept.length).toBeGreaterThan(20);
      // Each picture was asked for once.
      const asked = services.control.requests("resource").map((r) => r.path);
      expect(new Set(asked).size).toBe(asked.length);

      await services.close();
      fakes = undefined;
      await page.reload();

      // The settings' "fetch missing pictures" finds nothing left to fetch.
      await page.getByTestId("tab-setting").click();
      await page.getByTestId("tile-pictures").click();
      const dialog = page.getByTestId("pictures-dialog");
      await dialog.getByTestId("pictures-report").waitFor();
      expect(await dialog.getByTestId("pictures-report").innerText()).toBe("保存済みのリザルトの画像はすべて保存されています。");
      await screenshot(page, "pictures-setting");
      await dialog.getByTestId("pictures-ok").click();
      await dialog.waitFor({ state: "hidden" });

      await page.getByTestId("tab-data").click();
      await page.locator(`${data} [data-testid="shift-card"]`).first().waitFor();
      const list = await drawnPictures(data);
      expect(fetchedOf(list, "stages").length).toBeGreaterThan(0);
      expect(fetchedOf(list, "weapons").length).toBeGreaterThan(3);
      // Our own drawings stand in for the pictures the game does not send.
      expect(list.filter((d) => d.folder === "bundles").every((d) => d.type.startsWith("image/svg+xml"))).toBe(true);
      await screenshot(page, "pictures-shift-list");

      await page.locator(`${data} [data-testid="shift-card"]`).first().click();
      const summary = page.locator(`${data} [data-testid="summary-screen"]`);
      await summary.getByTestId("job-card").first().click();
      await page.locator(`${data} [data-testid="detail"]`).waitFor();
      const detail = await drawnPictures(data);
      expect(fetchedOf(detail, "weapons").length).toBeGreaterThan(3);
      expect(fetchedOf(detail, "specials").length).toBeGreaterThan(0);
      await screenshot(page, "pictures-detail");
      await page.locator(`${data} [data-testid="shift-app-bar"]`).getByRole("button").first().click();

      await summary.getByRole("button", { name: "統計" }).click();
      await expect.poll(() => page.locator(`${data} [data-testid="stats-progress"]`).count(), { timeout: 20_000 }).toBe(0);
      const stats = await drawnPictures(data);
      // The King Salmonid over the tide table and the weapons beside the charts (the bosses are drawn on a canvas).
      expect(fetchedOf(stats, "oomonos").length).toBeGreaterThan(0);
      expect(fetchedOf(stats, "weapons").length).toBeGreaterThan(3);
      await screenshot(page, "pictures-statistics");
      // No picture of the game came out broken.
      expect([...list, ...detail, ...stats].filter((d) => d.width === 0)).toEqual([]);
    } catch (error) {
      await screenshot(page, "pictures-failure");
      throw error;
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
