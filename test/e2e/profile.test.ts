// The profile tab end to end: sign in through the fake Nintendo Account page, download the jobs,
// and find the point card, the charts and the jobs in the database.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import type { FakeServices } from "../../dev/fake_services/fake_services";
import { accountsRoutes, accountsRoutesWith } from "../../src/adapter/server/routes/accounts_routes";
import { routeAreas } from "../../src/adapter/server/server";
import type { SignInWindowHooks } from "../../src/adapter/server/sign_in_window";
import {
  closeJourneys,
  describeWithBrowser,
  openView,
  phonePage,
  repoRoot,
  screenshot,
  selectThisPerson,
  startInProcessServer,
  startJourneys,
  startServedJourneys,
  type InProcessServer,
  type RunningServer,
} from "./helpers";

const jobs = 12;

describeWithBrowser("the profile tab", () => {
  let fakes: FakeServices;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The store knows a newer version of this app: the first start shows the update offer too.
    ({ fakes, server, browser } = await startServedJourneys({ jobs, seed: 7, ownVersion: "9.0.0" }));
  });

  afterAll(() => closeJourneys({ browser, server, fakes }));

  afterEach(async () => {
    await page?.context().close();
  });

  /** The profile tab's top page. */
  const top = () => page.locator('[data-testid="navigator-profile"] > [aria-hidden="false"]');

  async function rowsOf(): Promise<{ api: string; status: string; text: string }[]> {
    return page.getByTestId("load-row").evaluateAll((rows) =>
      rows.map((row) => ({ api: row.getAttribute("data-api") ?? "", status: row.getAttribute("data-status") ?? "", text: (row as HTMLElement).innerText })),
    );
  }

  it("links an account by a pasted link, downloads its jobs and shows the point card and charts", { timeout: 90_000 }, async () => {
    page = await phonePage(browser);
    // Addresses asked for in any tab: the fakes' pages show as errors here, as this browser does not trust their CA.
    const requested: string[] = [];
    page.context().on("request", (request) => requested.push(request.url()));
    const refusedByPolicy: string[] = [];
    page.on("console", (message) => {
      if (/Content.Security.Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
    await page.goto(server.url);
    await page.getByTestId("profile-screen").waitFor();

    // The first start of this build shows its news and, as the store has a newer version, the offer.
    const offer = page.getByTestId("update-dialog");
    await offer.getByText("新しいバージョンが利用可能です。").waitFor();
    expect(await offer.innerText()).toContain("PlayStoreへ移動しますか？");
    const [store] = await Promise.all([page.context().waitForEvent("page"), offer.getByRole("button", { name: "OK" }).click()]);
    await expect.poll(() => requested).toContain(fakes.urls.ownStorePage);
    await store.close();
    expect(await offer.isVisible()).toBe(true);
    await offer.getByRole("button", { name: "Cancel" }).click();
    await offer.waitFor({ state: "hidden" });

    const news = page.getByTestId("news-dialog");
    await news.getByText("お知らせ").waitFor();
    await expect.poll(() => news.innerText()).toContain("シフト一覧画面の更新");
    expect(await news.innerText()).toContain("version ");
    expect(await news.innerText()).not.toContain("不具合修正");
    await screenshot(page, "profile-news");
    await news.getByRole("button", { name: "OK" }).click();
    await news.waitFor({ state: "hidden" });

    // Without an account: an empty card, empty charts on the lowest ladder step, and "Login Account" in sight without scrolling.
    const button = await page.getByTestId("profile-button").boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(844 - 56);
    await page.getByTestId("point-card").waitFor();
    expect(await page.getByTestId("point-card-value").allTextContents()).toEqual(["0", "0", "0", "0", "0", "0"]);
    await expect.poll(() => page.getByTestId("salmonid-chart").getAttribute("data-top"), { timeout: 10_000 }).toBe("100");
    expect(await page.getByTestId("king-chart").getAttribute("data-top")).toBe("10");
    expect((await page.getByTestId("salmonid-chart").getAttribute("data-counts"))?.split(",")).toHaveLength(11);
    await screenshot(page, "profile-empty");

    await page.getByTestId("profile-button").getByText("アカウント連携").click();
    await top().getByTestId("nso-page").waitFor();
    expect(await top().getByText("アカウント連携").count()).toBeGreaterThan(0);

    // "Open the sign-in page" opens the authorisation address in a new tab.
    const [tab] = await Promise.all([page.context().waitForEvent("page"), page.getByTestId("open-sign-in").click()]);
    const address = await page.getByTestId("sign-in-address").getAttribute("href");
    expect(address).toMatch(/\/connect\/1\.0\.0\/authorize\?/);
    await expect.poll(() => requested).toContain(address);
    await tab.close();
    await screenshot(page, "nso-page");

    // A link without a code is refused in the user's language, right under the field and in sight; the page stays.
    await page.getByTestId("pasted-link").fill("https://example.com/not-a-sign-in");
    await page.getByTestId("link-button").click();
    const refused = page.getByTestId("link-error");
    await refused.waitFor();
    expect(await refused.innerText()).toContain("「この人にする」のリンクではないか、前のログインのリンクです。");
    const [field, message] = [await page.getByTestId("pasted-link").boundingBox(), await refused.boundingBox()];
    expect(message!.y).toBeGreaterThan(field!.y);
    expect(message!.y + message!.height).toBeLessThanOrEqual(844);
    expect(await page.getByTestId("nso-page").count()).toBe(1);

    await page.getByTestId("pasted-link").fill(await selectThisPerson(fakes, address!));
    await page.getByTestId("link-button").click();

    // The chain's steps in the progress dialog, which closes by itself after the last success.
    const dialog = top().getByTestId("load-dialog");
    await dialog.waitFor();
    expect(await dialog.getAttribute("data-mode")).toBe("connect");
    expect(await page.getByTestId("nso-page").count()).toBe(0);
    // Nintendo's current chain (the default): the provider's rows beside Nintendo's.
    await expect.poll(async () => (await rowsOf()).map((r) => r.api), { timeout: 20_000 }).toEqual([
      "/api/session_token",
      "provider sign-in",
      "NSO version(f)",
      "/api/token",
      "/2.0.0/users/me",
      "f",
      "encrypt",
      "decrypt",
      "/v4/Account/Login",
      "f",
      "encrypt",
      "decrypt",
      "/v4/Game/GetWebServiceToken",
      "/api/bullet_tokens",
    ]);
    await expect.poll(async () => (await rowsOf()).every((r) => r.status === "CommStatus.success")).toBe(true);
    expect((await rowsOf())[2].text).toContain("2.12.0");
    await screenshot(page, "load-dialog-connect");
    await dialog.waitFor({ state: "detached", timeout: 10_000 });

    // Signed in: the account's name on the top bar and "Get Result".
    const name = fakes.world.accounts[0].name;
    await top().getByText(name).waitFor();
    // The account's icon is Nintendo's own address: asked for (this browser does not trust the fakes' CA), not refused by the page's policy.
    await expect.poll(() => requested).toContain(fakes.world.accounts[0].imageUri);
    expect(refusedByPolicy).toEqual([]);
    await page.getByTestId("profile-button").getByText("リザルト取得").click();
    await dialog.waitFor();
    expect(await dialog.getAttribute("data-mode")).toBe("download");
    await expect.poll(async () => (await rowsOf()).find((r) => r.api === "Result")?.status, { timeout: 20_000 }).toBe("CommStatus.success");
    const rows = await rowsOf();
    // The lifetime records have their row between the summary's and the jobs'.
    expect(rows.map((r) => r.api).slice(-3)).toEqual(["Summary", "Record", "Result"]);
    expect(rows.at(-1)?.text).toContain(`${jobs} / ${jobs}`);
    await screenshot(page, "load-dialog-download");
    await dialog.waitFor({ state: "detached", timeout: 10_000 });

    // The jobs are in the database, and the profile shows the card and the counted defeats.
    const db = new Database(path.join(server.dataDir, "database.db"), { readonly: true, fileMustExist: true });
    const stored = (db.prepare("SELECT COUNT(*) AS n FROM CoopHistory").get() as { n: number }).n;
    db.close();
    expect(stored).toBe(jobs);
    await expect.poll(() => page.getByTestId("counting-data").innerText(), { timeout: 15_000 }).toContain(`: ${jobs}`);
    await expect.poll(async () => (await page.getByTestId("point-card-value").allTextContents())[0]).not.toBe("0");
    const counts = (await page.getByTestId("salmonid-chart").getAttribute("data-counts"))!.split(",").map(Number);
    expect(counts.some((n) => n > 0)).toBe(true);
    const topOfAxis = Number(await page.getByTestId("salmonid-chart").getAttribute("data-top"));
    expect(topOfAxis).toBeGreaterThan(Math.max(...counts));
    expect(await page.getByTestId("salmonid-chart").locator("canvas").count()).toBe(1);
    await screenshot(page, "profile-after-download");
    await page.getByTestId("profile-screen").evaluate((el) => el.parentElement?.scrollTo(0, 0));
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForTimeout(500); // the charts' 150 ms animation
    await screenshot(page, "profile-360");
    await page.getByTestId("profile-screen").evaluate((el) => el.parentElement?.scrollTo(0, 10_000));
    await screenshot(page, "profile-360-charts");
    // On a desktop the screen keeps to the phone-width column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.getByTestId("profile-screen").evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(430);
    await page.waitForTimeout(500);
    await screenshot(page, "profile-desktop");

    // The screen redraws in the chosen language.
    const saved = await fetch(`${server.url}api/settings/language`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ language: "english" }),
    });
    expect(saved.status).toBe(200);
    await top().getByText("Grizzco Point Card").waitFor();
    expect(await page.getByTestId("profile-button").innerText()).toBe("Get Result");
    expect(await page.getByTestId("counting-data").innerText()).toBe(`Counting Data : ${jobs}`);
  });
});

/**
 * The driven sign-in window needs a display unless it runs headless, which only a server in this
 * process can be told; the server's own window does the clicking on the fake sign-in page.
 */
describeWithBrowser("the sign-in page's browser window", () => {
  let fakes: FakeServices;
  let browser: Browser;
  let page: Page | undefined;
  let running: InProcessServer | undefined;

  beforeAll(async () => {
    ({ fakes, browser } = await startJourneys({ jobs: 3, seed: 8 }));
  });

  afterAll(() => closeJourneys({ browser, fakes }));

  afterEach(async () => {
    await page?.context().close();
    await running?.close();
    running = undefined;
  });

  async function serve(env: Record<string, string>, hooks: SignInWindowHooks): Promise<string> {
    running = await startInProcessServer({
      env: { ...fakes.env, PATH: process.env.PATH ?? "", ...env },
      routeAreas: routeAreas.map((area) => (area === accountsRoutes ? accountsRoutesWith(hooks) : area)),
      viewDir: path.join(repoRoot, "dist/view"),
    });
    return running.url;
  }

  const openSignInPage = (url: string): Promise<Page> => openView(browser, url, { tab: "profile" });

  it("links the account chosen in the window the server opens", async () => {
    const url = await serve({}, {
      headless: true,
      onPage: async (signIn) => {
        await signIn.locator("#select-person-0").click();
      },
    });
    page = await openSignInPage(url);
    await page.getByTestId("sign-in-window").click();
    const dialog = page.getByTestId("load-dialog");
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.getAttribute("data-mode")).toBe("connect");
    await expect
      .poll(() => page!.getByTestId("load-row").evaluateAll((rows) => rows.map((r) => `${r.getAttribute("data-api")} ${r.getAttribute("data-status")}`)), {
        timeout: 20_000,
      })
      .toContain("/api/bullet_tokens CommStatus.success");
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    await page.getByText(fakes.world.accounts[0].name).waitFor();
    expect(await page.getByTestId("profile-button").innerText()).toBe("リザルト取得");
  });

  it("shows a failed step's message with a close button and stays open", async () => {
    const url = await serve({}, {});
    page = await openSignInPage(url);
    const address = ((await (await fetch(`${url}api/sign-in`, { method: "POST" })).json()) as { url: string }).url;
    const link = await selectThisPerson(fakes, address);
    fakes.control.fail("loginV4", { kind: "appError", code: 9450 });

    await page.getByTestId("pasted-link").fill(link);
    await page.getByTestId("link-button").click();
    const error = page.getByTestId("load-error");
    await error.waitFor({ timeout: 20_000 });
    // What to do in the user's language, above the server's own message.
    expect(await error.getByTestId("chain-advice").innerText()).toBe("SplatNet 3 には Nintendo Switch Online への加入が必要です。加入を更新してからもう一度ログインしてください。");
    expect(await error.innerText()).toContain("9450: Membership required.");
    expect(await page.locator('[data-testid="load-row"][data-api="/v4/Account/Login"] [data-testid="row-fail"]').count()).toBe(1);
    await page.waitForTimeout(2500);
    expect(await page.getByTestId("load-dialog").count()).toBe(1);
    await screenshot(page, "load-dialog-failed");
    await error.getByRole("button", { name: "close" }).click();
    await page.getByTestId("profile-screen").waitFor();
    expect(await page.getByTestId("load-dialog").count()).toBe(0);
    fakes.control.reset();
  });

  it.each([
    ["the session-token step drops the connection", "sessionToken", { kind: "drop" }, "/api/session_token", "network", /network: \/api\/session_token could not be reached/],
    ["the token step answers an HTML page", "token", { kind: "status", status: 502, body: "<html><body>Bad gateway</body></html>" }, "/api/token", "bad_answer", /bad_answer: \/api\/token answered HTTP 502 Bad Gateway /],
    ["the token step times out", "token", { kind: "slow", delayMs: 4000 }, "/api/token", "timeout", /timeout: \/api\/token got no answer in time/],
  ] as const)("says so when %s, with the step, the status and what to do (no endless \"connecting\")", async (_name, endpoint, failure, api, code, message) => {
    const url = await serve({ GILLBOOK_REQUEST_TIMEOUT_MS: "1500" }, {});
    page = await openSignInPage(url);
    const address = ((await (await fetch(`${url}api/sign-in`, { method: "POST" })).json()) as { url: string }).url;
    const link = await selectThisPerson(fakes, address);
    fakes.control.fail(endpoint, failure);
    await page.getByTestId("pasted-link").fill(link);
    await page.getByTestId("link-button").click();
    const error = page.getByTestId("load-error");
    await error.waitFor({ timeout: 20_000 });
    expect(await error.getByTestId("chain-advice").getAttribute("data-code")).toBe(code);
    expect(await error.innerText()).toMatch(message);
    expect(await page.locator(`[data-testid="load-row"][data-api="${api}"] [data-testid="row-fail"]`).count()).toBe(1);
    fakes.control.reset();
  });

  it("links with another tool's tokens from the advanced fold, and the dialog says until when", async () => {
    const url = await serve({}, {});
    page = await openSignInPage(url);
    const account = fakes.world.accounts[0];
    const gtoken = fakes.world.webServiceToken(account, 3 * 3600);
    fakes.world.gameWebTokens.set(gtoken, account);
    await page.getByTestId("sign-in-tokens-open").click();
    await page.getByTestId("web-service-token").fill(gtoken);
    await page.getByTestId("bullet-token").fill("b".repeat(40));
    await screenshot(page, "nso-tokens-fold");
    // The tokens do not say where the account is: the browser's language does.
    await page.evaluate(() => Object.defineProperty(navigator, "language", { value: "en-GB", configurable: true }));
    fakes.control.reset();
    await page.getByTestId("use-tokens").click();
    await expect.poll(() => fakes.control.requests("bulletTokens").length).toBeGreaterThan(0);
    await page.evaluate(() => Object.defineProperty(navigator, "language", { value: "ja-JP", configurable: true }));
    const dialog = page.getByTestId("load-dialog");
    await dialog.waitFor({ timeout: 20_000 });
    const row = page.locator('[data-testid="load-row"][data-api="/api/bullet_tokens"]');
    await expect.poll(() => row.innerText()).toMatch(/until \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC/);
    expect(await page.getByTestId("load-row").count()).toBe(1);
    expect(fakes.control.requests("bulletTokens")[0].headers).toMatchObject({ "x-nacountry": "GB", "accept-language": "en-GB" });
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    // The tokens carry no player name: the account takes the one of its newest job.
    type Summary = { data: { coopResult: { historyGroups: { nodes: { historyDetails: { nodes: { id: string }[] } }[] } } } };
    const newestId = (account.history.summaryAnswer(50) as Summary).data.coopResult.historyGroups.nodes[0].historyDetails.nodes[0].id;
    const playerName = (JSON.parse(account.history.detailBody(newestId)!) as { data: { coopHistoryDetail: { myResult: { player: { name: string } } } } }).data.coopHistoryDetail.myResult.player.name;
    await page.getByText(playerName, { exact: true }).first().waitFor();
    expect(await page.getByTestId("profile-button").innerText()).toBe("リザルト取得");
  });

  it("turns down a sign-in without a provider client before Nintendo's page, saying what to do", async () => {
    const url = await serve({ GILLBOOK_FTOKEN_CLIENT_ID: "" }, {});
    page = await openSignInPage(url);
    const [tab] = await Promise.all([page.context().waitForEvent("page"), page.getByTestId("open-sign-in").click()]);
    const error = page.getByTestId("link-error");
    await error.waitFor();
    expect(await tab.isClosed()).toBe(true);
    expect(await error.getByTestId("chain-advice").getAttribute("data-code")).toBe("no_client");
    expect(fakes.control.count("authorize")).toBe(0);
    await screenshot(page, "nso-no-client");
    // The driven window is not opened either, with the same advice.
    await page.getByTestId("sign-in-window").click();
    expect(await page.getByTestId("window-error").getByTestId("chain-advice").getAttribute("data-code")).toBe("no_client");
  });

  it("says so when no Chromium is found and keeps the pasted link", async () => {
    const url = await serve({ PATH: "/nonexistent", GILLBOOK_CHROMIUM: "" }, {});
    page = await openSignInPage(url);
    await page.getByTestId("sign-in-window").click();
    await page.getByTestId("no-browser").waitFor();
    expect(await page.getByTestId("sign-in-window").count()).toBe(0);
    expect(await page.getByTestId("paste-link").isVisible()).toBe(true);
    await screenshot(page, "nso-no-browser");
  });

  it("says in the user's language when the window cannot be opened, and leads to the pasted link", async () => {
    // A "Chromium" that exits at once: found, but no window comes of it.
    const url = await serve({ GILLBOOK_CHROMIUM: "/bin/false" }, { headless: true });
    page = await openSignInPage(url);
    await page.getByTestId("sign-in-window").click();
    const failed = page.getByTestId("no-browser");
    await failed.waitFor({ timeout: 30_000 });
    // The user's language first; the automation library's own words only as the detail under it.
    expect((await failed.innerText()).split("\n")[0]).toContain("ここではブラウザのウィンドウを開けません。");
    await failed.getByRole("button", { name: "リンクを貼り付ける" }).click();
    await expect.poll(() => page!.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("pasted-link");
    await screenshot(page, "nso-window-failed");
  });
});
