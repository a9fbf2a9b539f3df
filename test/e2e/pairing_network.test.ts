// A phone on the network, for real: the app server runs in a network namespace of its own and a
// Chromium in another, joined by a veth pair with a private /30 that exists only between the two.
// Nothing is sent to this machine's own addresses.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { chromiumPath, gillbookSources, readFirstStartNews, repoRoot, tempDataDir } from "./helpers";
import { ip, ipTool, isRoot, joinNamespaces, serverEnv, startServerIn, tearDown, unusedPrefixes } from "./netns";

const missing = [!isRoot && "root", ipTool === undefined && "the ip tool", chromiumPath === undefined && "a Chromium"].filter((m) => m !== false);
if (missing.length > 0) console.warn(`The network test of pairing is skipped: it needs ${missing.join(", ")}.`);

const tag = String(process.pid);
const serverNs = `gbsrv${tag}`;
const clientNs = `gbcli${tag}`;
const port = 18765;

/** A /30 that none of this machine's own interfaces uses (the namespaces could not reach it anyway). */
function pickSubnet(): [string, string] {
  const [prefix] = unusedPrefixes(1);
  const base = randomInt(0, 64) * 4;
  return [`${prefix}.${base + 1}`, `${prefix}.${base + 2}`];
}

function nsRun(ns: string, args: string[], env: NodeJS.ProcessEnv): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(ipTool!, ["netns", "exec", ns, ...args], { cwd: repoRoot, env, encoding: "utf8", timeout: 60_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** A page of another site with a link to the server. */
function otherSite(origin: string): string {
  const page = `<!doctype html><a href="${origin}/">Gillbook</a>`;
  return `require("http").createServer((q, r) => { r.setHeader("content-type", "text/html"); r.end(${JSON.stringify(page)}); }).listen(18080, "127.0.0.1", () => console.log("ready"));`;
}

describe.skipIf(missing.length > 0)("pairing a device in another network namespace", () => {
  const [serverAddress, clientAddress] = pickSubnet();
  const origin = `http://${serverAddress}:${port}`;
  const dataDir = tempDataDir();
  const env = serverEnv(dataDir);
  let server: ChildProcess | undefined;
  let serverOut = "";
  let browser: Browser | undefined;
  let wrapper = "";

  beforeAll(async () => {
    ip("netns", "add", serverNs);
    ip("netns", "add", clientNs);
    joinNamespaces(`gbv${tag}`, 30, [serverNs, [serverAddress]], [clientNs, [clientAddress]]);
    ({ process: server, output: serverOut } = await startServerIn(serverNs, port, env));

    // Chromium runs in the client's namespace: playwright talks to it over pipes, which `ip netns exec` keeps.
    wrapper = path.join(dataDir, "..", `chromium-in-${clientNs}.sh`);
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${ipTool} netns exec ${clientNs} ${chromiumPath} "$@"\n`, { mode: 0o700 });
    browser = await chromium.launch({ executablePath: wrapper, args: ["--no-sandbox"] });
  });

  afterAll(async () => {
    await browser?.close();
    await tearDown(server, [serverNs, clientNs]);
    fs.rmSync(wrapper, { force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("shows the pairing page until the phone pairs with the code of `gillbook pair`, then the app, until the computer revokes it", async () => {
    expect(serverOut).toContain(`Phones and other devices of your network reach it at ${origin}/ once they are paired`);
    const page = await (await browser!.newContext({ viewport: { width: 390, height: 844 }, locale: "ja-JP" })).newPage();

    const before = await page.goto(`${origin}/`);
    expect(before?.status()).toBe(401);
    await page.getByRole("heading", { name: "この端末をペアリング" }).waitFor();
    expect(await page.evaluate(async () => (await fetch("/api/settings")).status)).toBe(401);

    // The computer: `gillbook pair` asks the server over its own loopback, which the phone cannot reach.
    const paired = nsRun(serverNs, [process.execPath, ...gillbookSources, "pair"], env);
    expect(paired.stderr).toBe("");
    expect(paired.status).toBe(0);
    const url = new RegExp(`${origin.replace(/\./g, "\\.")}/pair\\?code=(\\d{8})`).exec(paired.stdout);
    expect(url).not.toBeNull();
    expect(paired.stdout).toContain("█");

    await page.goto(url![0]);
    expect(await page.getByLabel("ペアリングコード").inputValue()).toBe(url![1]);
    await page.getByRole("button", { name: "ペアリング" }).click();
    await page.waitForURL(`${origin}/`);
    await readFirstStartNews(page);
    // The device's credential is the only cookie the page holds.
    const cookies = await page.context().cookies();
    expect(cookies).toEqual([expect.objectContaining({ name: "gillbook_device", httpOnly: true, sameSite: "Strict" })]);
    expect(await page.evaluate(async () => (await fetch("/api/settings")).status)).toBe(200);
    const pairing = await page.evaluate(async () => (await fetch("/api/pairing")).json());
    expect(pairing).toMatchObject({ local: false, devices: [{ name: expect.any(String) }] });

    // A link on another site (one on the phone's own loopback): the browser leaves the SameSite=Strict
    // cookie off that navigation, so the pairing page comes first; its own request carries the cookie
    // and it opens the view.
    const site = spawn(ipTool!, ["netns", "exec", clientNs, process.execPath, "-e", otherSite(origin)], { stdio: ["ignore", "pipe", "inherit"] });
    try {
      await new Promise((resolve) => site.stdout!.once("data", resolve));
      const statuses: number[] = [];
      page.on("response", (res) => res.url() === `${origin}/` && statuses.push(res.status()));
      await page.goto("http://127.0.0.1:18080/");
      await page.getByRole("link", { name: "Gillbook" }).click();
      await page.getByTestId("tab-setting").waitFor();
      expect(statuses).toEqual([401, 200]);
    } finally {
      site.kill();
    }

    // A second use of the code fails on a phone without the cookie.
    const other = await (await browser!.newContext({ locale: "ja-JP" })).newPage();
    await other.goto(url![0]);
    await other.getByRole("button", { name: "ペアリング" }).click();
    await other.getByText("コードが違うか、有効期限が切れています").waitFor();

    // The computer revokes it; the phone's view is back at the pairing page at its next request.
    const revoke = nsRun(
      serverNs,
      [process.execPath, "-e", `fetch("http://127.0.0.1:${port}/api/pairing/devices/${pairing.devices[0].id}", { method: "DELETE" }).then((r) => process.exit(r.ok ? 0 : 1))`],
      env,
    );
    expect(revoke.status).toBe(0);
    // Its event stream is ended, and the view loads the page again.
    await page.getByRole("heading", { name: "この端末をペアリング" }).waitFor();
    expect((await page.reload())?.status()).toBe(401);
  });
});
