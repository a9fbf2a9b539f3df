// Every screen a new player meets, at the narrow, common and wide phone widths (360, 390, 430 px) in
// the four languages: no text lies over another text, none runs out of its box or off the column.
// Each screen is also kept as a screenshot in test-results/layout/ to be looked at.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import type { LanguageName } from "../../src/adapter/contract/api_contract";
import { Common } from "../../src/domain/salmonrun_data/common";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, screenshotDir, selectThisPerson, settingsLoaded, startServer, type RunningServer } from "./helpers";

const widths = [360, 390, 430] as const;
const languages: LanguageName[] = ["japanese", "english", "zh", "zhtw"];

/** Texts of the shown page that lie over one another or are cut off, described for the failure message. */
async function layoutFaults(page: Page): Promise<string[]> {
  const backdrop = Common.getWave().split("/").pop() ?? "";
  return page.evaluate((backdrop) => {
    const column = document.querySelector('[data-testid="phone"]')!.getBoundingClientRect();
    const shown = (el: Element): boolean => {
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) return false;
        if (e.getAttribute("aria-hidden") === "true") return false;
      }
      return true;
    };
    interface Box {
      text: string;
      el: Element;
      r: DOMRect;
    }
    /** The part of `r` left visible by the boxes around `el` that clip what overflows them; undefined when none is. */
    const visiblePart = (el: Element, r: DOMRect): DOMRect | undefined => {
      let { left, top, right, bottom } = r;
      for (let e: Element | null = el.parentElement; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const c = e.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      if (right - left < 1 || bottom - top < 1) return undefined;
      // Something drawn above it (the sticky title bar over scrolled content) hides it.
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit?.closest("header") != null && el.closest("header") === null) return undefined;
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const boxes: Box[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const el = node.parentElement;
      if (text === "" || el === null || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const whole of range.getClientRects()) {
        const r = visiblePart(el, whole);
        if (r !== undefined) boxes.push({ text, el, r });
      }
    }
    // Pictures count as well: a picture may carry its name (a placeholder), and text over it hides both.
    const pictures: Box[] = [];
    for (const img of document.querySelectorAll("img")) {
      // The water of a tide is drawn under its texts on purpose, at half strength.
      if (!shown(img) || (img.getAttribute("src") ?? "").endsWith(backdrop)) continue;
      const r = visiblePart(img, img.getBoundingClientRect());
      if (r !== undefined) pictures.push({ text: `picture ${decodeURIComponent(img.getAttribute("src") ?? "").split("/").slice(-2).join("/")}`, el: img, r });
    }
    const faults: string[] = [];
    // Glyph boxes of neighbouring lines touch by a pixel or two; real overlaps are larger.
    const slack = 3;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el === b.el) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > slack && h > slack) faults.push(`"${a.text}" over "${b.text}"`);
      }
    }
    for (const a of boxes) {
      for (const p of pictures) {
        if (p.el.contains(a.el) || a.el.contains(p.el)) continue;
        const w = Math.min(a.r.right, p.r.right) - Math.max(a.r.left, p.r.left);
        const h = Math.min(a.r.bottom, p.r.bottom) - Math.max(a.r.top, p.r.top);
        if (w > slack && h > slack) faults.push(`"${a.text}" over ${p.text}`);
      }
    }
    for (const { text, el, r } of boxes) {
      if (r.left < column.left - 1 || r.right > column.right + 1) faults.push(`"${text}" runs off the column`);
      // A box that hides what does not fit cuts the text, unless it ends it with an ellipsis.
      for (let e: Element | null = el; e !== null && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === "visible" || e.scrollWidth <= e.clientWidth + 1 || style.textOverflow === "ellipsis") continue;
        if (style.overflowX === "auto" || style.overflowX === "scroll") break;
        const box = e.getBoundingClientRect();
        if (r.right > box.right + 1 || r.left < box.left - 1) faults.push(`"${text}" is cut off`);
        break;
      }
    }
    return [...new Set(faults)];
  }, backdrop);
}

describeWithBrowser("the screens at phone widths in every language", () => {
  let fakes: FakeServices;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const shotDir = path.join(screenshotDir, "layout");

  beforeAll(async () => {
    ensureViewBuilt();
    fakes = await startFakeServices({ jobs: 60, seed: 5 });
    server = await startServer({ env: fakes.env });
    await settingsLoaded(server.url);
    await signInAndDownload();
    browser = await launchBrowser();
    fs.mkdirSync(shotDir, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await fakes?.close();
  });

  const api = async (route: string, method = "GET", body?: unknown): Promise<unknown> => {
    const res = await fetch(`${server.url}${route}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  /** Waits until `ready` holds, asking every 200 ms for at most 30 s. */
  async function until(what: string, ready: () => Promise<boolean>): Promise<void> {
    const end = Date.now() + 30_000;
    while (!(await ready())) {
      if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Links the fakes' account through the pasted link and downloads its jobs, as the profile tab does. */
  async function signInAndDownload(): Promise<void> {
    const { url } = (await api("api/sign-in", "POST")) as { url: string };
    await api("api/sign-in/link", "POST", { link: await selectThisPerson(fakes, url) });
    await until("the linked account", async () => ((await api("api/settings")) as { activeUser: unknown }).activeUser !== null);
    await api("api/results/download", "POST");
    await until("the shifts' bookkeeping", async () => ((await api("api/shifts")) as { played: number }[]).some((s) => s.played > 0));
  }

  const top = (tab: string): Locator => page.locator(`[data-testid="navigator-${tab}"] > [aria-hidden="false"]`);

  /** Looks at the page as it is now: its faults are collected under the name, and a screenshot is kept. */
  async function look(name: string, faults: string[]): Promise<void> {
    await page.waitForTimeout(300); // chart animations of 150 ms
    for (const fault of await layoutFaults(page)) faults.push(`${name}: ${fault}`);
    await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
  }

  /** Every screen of the four tabs once, at one width. */
  async function walk(tag: string, faults: string[]): Promise<void> {
    await page.getByTestId("tab-profile").click();
    await top("profile").getByTestId("point-card").waitFor();
    await look(`${tag}-profile`, faults);

    await page.getByTestId("tab-data").click();
    const card = top("data").getByTestId("shift-card").first();
    await card.waitFor();
    await look(`${tag}-shift-list`, faults);
    await card.click();
    await top("data").getByTestId("job-card").first().waitFor();
    await look(`${tag}-summary`, faults);
    await top("data").getByTestId("job-card").first().click();
    await top("data").getByTestId("detail").waitFor();
    await look(`${tag}-detail`, faults);
    await top("data").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await look(`${tag}-detail-bottom`, faults);
    await page.goBack();
    await top("data").getByTestId("summary-screen").waitFor();
    await top("data").getByTestId("stat-button").click();
    await top("data").getByTestId("inner-stats").or(top("data").getByTestId("eggstra-wave-table")).first().waitFor();
    await look(`${tag}-statistics`, faults);
    await page.getByTestId("tab-data").click();

    await page.getByTestId("tab-analyze").click();
    await top("analyze").getByTestId("analyze-setting").or(top("analyze").getByTestId("analyze-tab-Stage")).first().waitFor();
    if ((await top("analyze").getByTestId("analyze-start").count()) > 0) {
      await look(`${tag}-analyze-start`, faults);
      await top("analyze").getByTestId("analyze-start").click();
    }
    for (const name of ["Stage", "Data", "Stat", "Weapons"]) {
      await top("analyze").getByTestId(`analyze-tab-${name}`).click();
      await top("analyze").getByTestId(`analyze-page-${name}`).waitFor();
      await look(`${tag}-analyze-${name.toLowerCase()}`, faults);
    }
    await page.getByTestId("tab-analyze").click();

    await page.getByTestId("tab-setting").click();
    await top("setting").getByTestId("setting").waitFor();
    await look(`${tag}-setting`, faults);
    await top("setting").getByTestId("tile-bingo").click();
    await top("setting").getByTestId("bingo-start").click();
    await look(`${tag}-bingo`, faults);
    await page.getByTestId("tab-setting").click();
  }

  it.each(languages)("lays every screen out in %s without overlapping or cut-off texts", async (language) => {
    await api("api/settings/language", "PUT", { language });
    page = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    const faults: string[] = [];
    try {
      await page.goto(server.url);
      await readFirstStartNews(page);
      for (const width of widths) {
        await page.setViewportSize({ width, height: 844 });
        await walk(`${language}-${width}`, faults);
      }
    } finally {
      await page.context().close();
    }
    fs.writeFileSync(path.join(shotDir, `faults-${language}.json`), JSON.stringify(faults, null, 1));
    expect(faults).toEqual([]);
  }, 240_000);
});
