// The setting tab end to end: the language for the whole view, the test-build switches, the weapon
// bingo, recalculating the shifts, the outside pages and disconnecting the account.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { FakeServices } from "../../dev/fake_services/fake_services";
import type { SettingsView } from "../../src/adapter/contract/api_contract";
import { AppData, PackageInfo } from "../../src/domain/app_data/app_data";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { Common } from "../../src/domain/salmonrun_data/common";
import { User } from "../../src/domain/user/user";
import { jobRow } from "../application/job_builder";
import {
  closeJourneys,
  describeWithBrowser,
  openView,
  repoRoot,
  screenshot,
  startInProcessServer,
  startJourneys,
  type InProcessServer,
} from "./helpers";

/**
 * A port on this machine that stands in for every service the tests must not reach. Pages the
 * browser opens under it never connect either, as the route in openSettingTab answers them.
 */
const nowhere = "https://127.0.0.1:9";
/**
 * The account that serve links before the view opens. Its nsaid also marks the seeded job as its
 * own, and the expiry lies far ahead so that the token does not count as run out.
 */
const me = new User({ nsaid: "me-0001", name: "Setting Tester", sessionToken: "st", bulletToken: "bt", expiresIn: "2099-01-01T00:00:00.000Z" });
/**
 * The shift lasts 16 hours, and the seeded job, played at 2024-06-01T00:00:00Z, falls 8 hours into
 * it. Moving either end past that time would take the job out of the shift and break the expected
 * count of 1 after recalculating.
 */
const shiftStart = "2024-05-31T16:00:00Z";
const shiftEnd = "2024-06-01T08:00:00Z";

describeWithBrowser("the setting tab", () => {
  let fakes: FakeServices;
  let browser: Browser;
  let running: InProcessServer | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ fakes, browser } = await startJourneys({ scheduleCount: 2 }));
  });

  afterAll(() => closeJourneys({ browser, fakes }));

  afterEach(async () => {
    await page?.context().close();
    await running?.close();
    running = undefined;
  });

  /** An app server in this process with one linked account, one job and its shift (played count wrong). */
  async function serve(options: { appName?: string; env?: Record<string, string> } = {}): Promise<InProcessServer> {
    running = await startInProcessServer({
      // Only the schedule is asked for here; nothing may reach Nintendo's services.
      env: {
        ...fakes.env,
        GILLBOOK_ACCOUNTS_URL: nowhere,
        GILLBOOK_NSO_URL: nowhere,
        GILLBOOK_SPLATNET_URL: nowhere,
        GILLBOOK_FTOKEN_URL: nowhere,
        // The schedule service (a bare host), whose answers are not kept: each settings change asks it.
        GILLBOOK_SCHEDULE_URL: fakes.urls.schedule,
        ...options.env,
      },
      seed: async (appState) => {
        await appState.userRepository.save(me);
        await appState.dataInteractor.waitTableCreated();
        await appState.coopDetailRepository.writeBatch([jobRow({ id: "job-1", playedTime: "2024-06-01T00:00:00Z", rule: "REGULAR" }, me.nsaid!)]);
        const shift = new ShiftDetail(shiftStart, shiftEnd, "Q29vcFN0YWdlLTE=", ["a", "b", "c", "d"], "REGULAR", "");
        await appState.shiftRepository.writeBatch([{ ...shift.toMap(), played: 7 }]);
      },
      viewDir: path.join(repoRoot, "dist/view"),
    });
    if (options.appName !== undefined) {
      const info = AppData.instance.packageInfo!;
      AppData.instance.packageInfo = new PackageInfo(options.appName, info.version, info.buildNumber);
    }
    return running;
  }

  /** Opens the view past the news of the first start, on the setting tab. */
  function openSettingTab(url: string): Promise<Page> {
    return openView(browser, url, {
      tab: "setting",
      // Outside pages open as a small stand-in page; nothing leaves this machine.
      before: (opened) => opened.context().route(`${nowhere}/**`, (route) => route.fulfill({ contentType: "text/html", body: "<title>outside page</title>" })),
    });
  }

  /** Waits until a dialog has faded in, so that a screenshot shows it as the user sees it. */
  const faded = (dialog: ReturnType<Page["getByTestId"]>) =>
    expect.poll(() => dialog.locator(".MuiBackdrop-root").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  const settingsOf = async (url: string): Promise<SettingsView> => (await fetch(`${url}api/settings`)).json() as Promise<SettingsView>;
  const sections = () =>
    page.getByTestId("setting").getByTestId("setting-section").evaluateAll((all) => all.map((s) => s.getAttribute("data-title")));
  /** Title and description of a tile, one line each (as drawn: blanks kept). */
  const tileText = (id: string) =>
    page
      .getByTestId(`tile-${id}`)
      .locator(".MuiListItemText-primary, .MuiListItemText-secondary")
      .evaluateAll((parts) => parts.map((p) => p.textContent).join("\n"));

  it("redraws the whole view in the chosen language at once and asks for the schedule again", async () => {
    const { url } = await serve();
    page = await openSettingTab(url);
    expect(await sections()).toEqual(["Data", "Util", "App", "端末", "履歴"]);
    expect(await tileText("disconnect")).toBe("アカウント連携を解除");
    expect(await tileText("language")).toBe("Language\n日本語");
    expect(await tileText("version")).toBe("Gillbook\n1.0.0  (0)");
    await screenshot(page, "setting-japanese");

    const schedules = fakes.control.count("schedules");
    await page.getByTestId("tile-language").click();
    const dialog = page.getByTestId("language-dialog");
    // The two Chinese ones also by their name in their own writing, beside.
    expect((await dialog.getByRole("button").allInnerTexts()).map((t) => t.replace(/\s+/g, " "))).toEqual(["日本語", "English", "簡体字 简体中文", "繁体字 繁體中文"]);
    await dialog.getByTestId("language-english").click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("en");
    expect(await tileText("disconnect")).toBe("Disconnect account");
    expect(await tileText("language")).toBe("Language\nEnglish");
    expect((await settingsOf(url)).language).toBe("english");
    await expect.poll(() => fakes.control.count("schedules")).toBeGreaterThan(schedules);
    // Another tab, built long before, is in English too.
    await page.getByTestId("tab-profile").click();
    expect(await page.getByTestId("profile-button").innerText()).toBe("Get Result");
    await page.getByTestId("tab-setting").click();

    // The same language again is saved again and closes the dialog.
    const before = fakes.control.count("schedules");
    await page.getByTestId("tile-language").click();
    await dialog.getByTestId("language-english").click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => fakes.control.count("schedules")).toBeGreaterThan(before);

    await page.getByTestId("tile-language").click();
    await dialog.getByTestId("language-zhtw").click();
    await expect.poll(() => tileText("calc")).toBe("重新計算資料");
    await screenshot(page, "setting-traditional-chinese");
  });

  it("says so when no address of the FAQ page is set, and opens the inquiry form in a new window", async () => {
    const { url } = await serve({ env: { GILLBOOK_INQUIRY_URL: `${nowhere}/inquiry` } });
    page = await openSettingTab(url);
    await page.getByTestId("tile-faq").click();
    await expect.poll(() => page.getByTestId("setting-message").innerText()).toBe("このビルドにはよくある質問のページのアドレスが設定されていません。");

    const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("tile-inquiry").click()]);
    expect(popup.url()).toBe(`${nowhere}/inquiry`);
    await popup.close();

    await page.getByTestId("tile-news").click();
    const news = page.getByTestId("news-dialog");
    await expect.poll(() => news.innerText()).toContain("version 1.0.0  (0)");
    await news.getByRole("button", { name: "OK" }).click();
  });

  it("shows the two switches of a test build and keeps what they are set to; every open view hears each save", async () => {
    const { url, appState, events } = await serve({ appName: "Gillbook test" });
    page = await openSettingTab(url);
    expect(await sections()).toEqual(["Data", "Util", "Salmon Stats", "App", "端末", "履歴"]);
    expect(await tileText("version")).toBe("Gillbook test\n1.0.0  (0)");
    const ad = page.getByTestId("switch-ad").locator("input");
    const upload = page.getByTestId("switch-upload").locator("input");
    expect(await ad.isChecked()).toBe(true);
    expect(await upload.isChecked()).toBe(false);
    await screenshot(page, "setting-test-build");

    // A second view open beside; each switch of the first is watched at every frame for a value it went back to.
    const other = await openSettingTab(url);
    const otherAd = other.getByTestId("switch-ad").locator("input");
    const otherUpload = other.getByTestId("switch-upload").locator("input");
    await page.evaluate(() => {
      const seen: Record<string, boolean[]> = { ad: [], upload: [] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const look = (): void => {
        for (const id of ["ad", "upload"]) {
          const checked = document.querySelector<HTMLInputElement>(`[data-testid="switch-${id}"] input`)?.checked;
          if (checked !== undefined && checked !== seen[id].at(-1)) seen[id].push(checked);
        }
        requestAnimationFrame(look);
      };
      look();
    });
    const settingsEvents = () => events.filter((e) => e.source === "appData").length;
    const before = settingsEvents();

    await ad.click();
    await expect.poll(() => ad.isChecked()).toBe(false);
    await page.getByTestId("tile-upload").click();
    await expect.poll(() => upload.isChecked()).toBe(true);
    await expect.poll(() => otherAd.isChecked()).toBe(false);
    await expect.poll(() => otherUpload.isChecked()).toBe(true);
    // One notification per save, none heard back as another save; no switch went back and forth.
    expect(settingsEvents() - before).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({ ad: [true, false], upload: [false, true] });
    await other.context().close();
    const settings = await settingsOf(url);
    expect([settings.isAd, settings.isUploadToSalmonStats]).toEqual([false, true]);
    expect(await appState.appDataRepository.loadIsAd()).toBe(false);
    expect(await appState.appDataRepository.loadUploadStats()).toBe(true);
  });

  it("fills the bingo card by hand and at random, marks it and resets it", async () => {
    const { url } = await serve();
    page = await openSettingTab(url);
    await page.getByTestId("tile-bingo").click();
    const bingo = page.getByTestId("bingo");
    await bingo.waitFor();
    const cell = (row: number, column: number) => bingo.locator(`[data-testid="bingo-cell"][data-row="${row}"][data-column="${column}"]`);
    const picker = page.getByTestId("weapon-picker");
    const tiles = picker.getByTestId("weapon-tile");
    const weaponsOnCard = () => bingo.getByTestId("bingo-cell").evaluateAll((cells) => cells.map((c) => c.getAttribute("data-weapon")));

    expect(await cell(0, 0).innerText()).toBe("ここを\nタップ");
    // Cells are 18 % of the column wide, square, the two buttons 40 %.
    const side = (await cell(0, 0).boundingBox())!;
    expect(Math.abs(side.width - 390 * 0.18)).toBeLessThanOrEqual(1);
    expect(side.height).toBeCloseTo(side.width, 0);
    expect(Math.abs((await page.getByTestId("bingo-start").boundingBox())!.width - 390 * 0.4)).toBeLessThanOrEqual(1);

    await cell(0, 0).click();
    // Every weapon of the table, later ones included, and the Grizzco weapons.
    expect(await tiles.count()).toBe(Common.weaponMap.size + Common.rareWeaponMap.size);
    const first = (await tiles.nth(0).getAttribute("data-weapon"))!;
    await tiles.nth(0).click();
    await picker.waitFor({ state: "hidden" });
    expect(await cell(0, 0).getAttribute("data-weapon")).toBe(first);

    // The same weapon again, for another cell: it is already placed (a silhouette) and nothing changes.
    await cell(1, 1).click();
    expect(await tiles.nth(0).getAttribute("data-selected")).toBe("true");
    await faded(picker);
    await screenshot(page, "bingo-picker");
    await tiles.nth(0).click();
    expect(await cell(1, 1).getAttribute("data-weapon")).toBe("");
    // And for its own cell: the cell is emptied.
    await cell(0, 0).click();
    await tiles.nth(0).click();
    expect(await cell(0, 0).getAttribute("data-weapon")).toBe("");

    const placed: string[] = [];
    for (const [row, column, index] of [[0, 0, 3], [1, 4, 10], [4, 2, 54]] as const) {
      await cell(row, column).click();
      placed.push((await tiles.nth(index).getAttribute("data-weapon"))!);
      await tiles.nth(index).click();
      await picker.waitFor({ state: "hidden" });
    }
    // The free centre opens the picker too, but takes nothing.
    await cell(2, 2).click();
    await tiles.nth(20).click();
    await picker.waitFor({ state: "hidden" });
    expect(await cell(2, 2).getAttribute("data-weapon")).toBe("");
    await screenshot(page, "bingo-filling");

    await page.getByTestId("bingo-start").click();
    const onCard = (await weaponsOnCard()).filter((_w, i) => i !== 12);
    expect(onCard.slice(0, 1).concat(onCard[9], onCard[21])).toEqual(placed);
    expect(new Set(onCard).size).toBe(24);
    expect(onCard.every((w) => w !== "")).toBe(true);

    await cell(3, 3).click();
    await cell(2, 2).click();
    expect(await picker.isVisible()).toBe(false);
    const background = (row: number, column: number) => cell(row, column).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect([await cell(3, 3).getAttribute("data-checked"), await cell(2, 2).getAttribute("data-checked")]).toEqual(["true", "true"]);
    expect(await background(2, 2)).toBe("rgb(33, 150, 243)");
    expect(await background(0, 1)).toBe("rgba(0, 0, 0, 0.45)");
    // A marked cell shows its mark over the weapon's picture.
    expect(await cell(3, 3).getByTestId("bingo-mark").isVisible()).toBe(true);
    await screenshot(page, "bingo-marking");

    // Marking the rest of a diagonal through the free centre completes a line: announced, and framed.
    for (const [row, column] of [[0, 0], [1, 1], [4, 4]] as const) await cell(row, column).click();
    await page.getByTestId("bingo-news").getByText("ビンゴ！ 達成ライン: 1").waitFor();
    expect(await bingo.getAttribute("data-lines")).toBe("1");
    expect(await bingo.locator('[data-in-line="true"]').count()).toBe(5);
    await screenshot(page, "bingo-line");

    await page.getByTestId("bingo-reset").click();
    expect(new Set(await weaponsOnCard())).toEqual(new Set([""]));
    expect(await bingo.locator('[data-checked="true"]').count()).toBe(0);
    // Filling again: a tap opens the picker.
    await cell(3, 3).click();
    await picker.waitFor();
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "hidden" });
    expect(await cell(3, 3).getAttribute("data-weapon")).toBe("");

    await bingo.getByRole("button", { name: "戻る" }).click();
    await expect.poll(() => bingo.count()).toBe(0);
  });

  it("recalculates the shifts behind a modal spinner, then the shift screens hear of it", async () => {
    const { url, events } = await serve();
    page = await openSettingTab(url);
    const started = Date.now();
    await page.getByTestId("tile-calc").click();
    const dialog = page.getByTestId("calc-dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("progressbar").isVisible()).toBe(true);
    await faded(dialog);
    await screenshot(page, "setting-calc");
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(events.filter((e) => e.source === "data")).toHaveLength(1);
    const shifts = (await (await fetch(`${url}api/shifts`)).json()) as { start: string; played: number }[];
    expect(shifts.find((s) => s.start === shiftStart)?.played).toBe(1);

    // A failing recalculation ends the spinner too, says why and tells no listener.
    await page.route("**/api/shifts/recalc", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ message: "disk full" }) }),
    );
    await page.getByTestId("tile-calc").click();
    await expect.poll(() => page.getByTestId("setting-message").innerText()).toBe("失敗しました: disk full");
    await dialog.waitFor({ state: "detached" });
    expect(events.filter((e) => e.source === "data")).toHaveLength(1);
  });

  it("disconnects the account only after confirmation, closes the app and keeps the jobs", async () => {
    const { url } = await serve();
    page = await openSettingTab(url);
    const dialog = page.getByTestId("disconnect-dialog");
    await page.getByTestId("tile-disconnect").click();
    expect(await dialog.innerText()).toContain("連携を解除しますか？");
    expect(await dialog.innerText()).toContain("連携を解除し、アプリを終了します。\n保存済みのリザルトは削除されません。");
    await faded(dialog);
    await screenshot(page, "setting-disconnect");
    await dialog.getByTestId("disconnect-cancel").click();
    await dialog.waitFor({ state: "hidden" });
    expect(await (await fetch(`${url}api/accounts`)).json()).toHaveLength(1);

    // A removal that fails leaves the app open, the dialog too, and says why.
    await page.route("**/api/accounts/*", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ message: "store locked" }) }),
    );
    await page.getByTestId("tile-disconnect").click();
    await dialog.getByTestId("disconnect-ok").click();
    await expect.poll(() => page.getByTestId("setting-message").innerText()).toBe("失敗しました: store locked");
    expect(await dialog.isVisible()).toBe(true);
    await page.unroute("**/api/accounts/*");

    await dialog.getByTestId("disconnect-ok").click();
    await page.getByTestId("closed-page").waitFor();
    await screenshot(page, "setting-closed");
    expect(await (await fetch(`${url}api/accounts`)).json()).toEqual([]);
    expect(await (await fetch(`${url}api/results/count`)).json()).toEqual({ count: 1 });
    expect((await settingsOf(url)).activeUser).toBeNull();

    // Back in without an account, "OK" does nothing and the dialog stays.
    await page.getByRole("button", { name: "もう一度開く" }).click();
    await page.getByTestId("tab-setting").click();
    await page.getByTestId("tile-disconnect").click();
    await dialog.getByTestId("disconnect-ok").click();
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByTestId("closed-page").count()).toBe(0);
  });
});
