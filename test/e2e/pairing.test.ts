// Pairing a phone from the setting tab: the computer's view shows the QR code and the code, notices the
// phone that uses it, lists it and revokes it. The phone is fastify's injected peer of another address.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { PairingView } from "../../src/adapter/contract/api_contract";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, phonePage, readFirstStartNews, repoRoot, screenshot, startInProcessServer, type InProcessServer } from "./helpers";

describeWithBrowser("pairing a phone from the setting tab", () => {
  let browser: Browser;
  let running: InProcessServer | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    ensureViewBuilt();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Each test starts a server of its own, as the host setting differs between them.
  afterEach(async () => {
    await page?.context().close();
    await running?.close();
    running = undefined;
  });

  // Fills the outer variables as it goes, so afterEach can close server and page even when a later
  // step throws. Waiting for the "no device" tile makes sure the list has loaded and starts out
  // empty.
  async function openSettingTab(host: string): Promise<{ server: InProcessServer; page: Page }> {
    // The bound address only names the server in the pairing address; the test server listens on loopback.
    running = await startInProcessServer({ env: { GILLBOOK_HOST: host }, viewDir: path.join(repoRoot, "dist/view") });
    page = await phonePage(browser);
    await page.goto(running.url);
    await readFirstStartNews(page);
    await page.getByTestId("tab-setting").click();
    await page.getByTestId("tile-nodevice").waitFor();
    return { server: running, page };
  }

  it("shows the code and QR code, closes when the phone pairs, lists the phone and revokes it", async () => {
    const { server, page } = await openSettingTab("10.9.8.7");
    const port = new URL(server.url).port;
    await page.getByTestId("tile-pair").click();
    const dialog = page.getByTestId("pair-dialog");
    const url = await dialog.getByTestId("pair-url").innerText();
    // Exactly eight digits at the end of the address. If they are missing, code is undefined and
    // the comparison of the whole address below fails.
    const code = /code=(\d{8})$/.exec(url)?.[1];
    expect(url).toBe(`http://10.9.8.7:${port}/pair?code=${code}`);
    // The code is shown in two groups of four: 12345678 would read "1234 5678".
    expect(await dialog.getByTestId("pair-code").innerText()).toBe(`${code!.slice(0, 4)} ${code!.slice(4)}`);
    // An image has a natural width above zero only once it has loaded and decoded, so a broken
    // picture fails here.
    expect(await dialog.getByTestId("pair-qr").evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // Waits for the dialog's fade-in to end, so the screenshot does not catch it half transparent.
    await expect.poll(() => dialog.locator(".MuiBackdrop-root").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await screenshot(page, "pairing-code");

    // The injected requests come from an address other than loopback and name the host of the
    // pairing address, so the server has to treat them as a device of the network.
    const phone = { remoteAddress: "10.9.8.6", headers: { host: `10.9.8.7:${port}` } };
    const paired = await server.app.inject({ ...phone, method: "POST", url: "/api/pairing/pair", payload: { code, name: "Pixel" } });
    expect(paired.statusCode).toBe(200);
    // Keeps only the name=value pair before the first semicolon, which is what a browser sends
    // back; the attributes after it are not part of a request.
    const cookie = String(paired.headers["set-cookie"]).split(";")[0];
    // Nothing on the page was clicked: the dialog has to close because the view learns of the
    // pairing by itself.
    await dialog.waitFor({ state: "hidden" });
    expect(await page.getByTestId("setting-message").innerText()).toBe("ペアリングしました: Pixel");
    await expect.poll(() => page.getByTestId("tile-device").locator(".MuiListItemText-root").innerText()).toMatch(/^Pixel\n+最終アクセス \d\d\/\d\d \d\d:\d\d$/);

    await page.getByTestId("revoke-device").click();
    await page.getByTestId("revoke-dialog").getByText("Pixel のペアリングを解除しますか？").waitFor();
    await page.getByTestId("revoke-ok").click();
    await page.getByTestId("tile-nodevice").waitFor();
    // The headers given here replace those spread from phone, so its host is spread in again
    // beside the cookie. The same cookie that pairing handed out must now be refused.
    expect((await server.app.inject({ ...phone, url: "/api/settings", headers: { ...phone.headers, cookie } })).statusCode).toBe(401);
    expect((await server.appState.pairingInteractor.devices()).length).toBe(0);
  });

  it("says how to open the server to the network when it listens on loopback only", async () => {
    const { page } = await openSettingTab("127.0.0.1");
    await page.getByTestId("tile-pair").click();
    await page.getByTestId("pair-dialog").getByText("--host 0.0.0.0", { exact: false }).waitFor();
    // With a loopback address there is nothing a phone could reach, so the dialog gives the hint
    // and no QR code.
    expect(await page.getByTestId("pair-qr").count()).toBe(0);
  });

  it("shows the pairing page as a phone sees it, and sends this machine on to the view", async () => {
    running = await startInProcessServer({ env: { GILLBOOK_HOST: "10.9.8.7" }, viewDir: path.join(repoRoot, "dist/view") });
    page = await phonePage(browser);
    // This machine needs no pairing and would be sent on to the view: the page is told it is a phone.
    await page.route("**/api/pairing/status", (route) => route.fulfill({ json: { paired: false } }));
    // The server's address already ends in a slash. The code in the query is made up; it fills the
    // field, and the server is expected to turn it down.
    await page.goto(`${running.url}pair?code=12345678`);
    expect(await page.getByLabel("ペアリングコード").inputValue()).toBe("12345678");
    await screenshot(page, "pairing-page");
    // A wrong code is answered with its message.
    await page.getByRole("button", { name: "ペアリング" }).click();
    await page.getByText("コードが違うか、有効期限が切れています").waitFor();
    const pairing = (await (await fetch(`${running.url}api/pairing`)).json()) as PairingView;
    // The refused attempt must not leave a device behind.
    expect(pairing.devices).toEqual([]);

    // With the real status back, the pairing page finds that this machine needs no pairing and
    // moves on to the view.
    await page.unroute("**/api/pairing/status");
    await page.goto(`${running.url}pair`);
    await page.waitForURL(running.url);
    await readFirstStartNews(page);
  });
});
