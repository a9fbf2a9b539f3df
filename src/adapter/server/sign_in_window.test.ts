/*
 * Checks the PATH search against a temporary folder, then drives a real headless Chromium through
 * the sign-in window against a local HTTPS server. The server's pages each reach the redirect
 * address in a different way, and a test passes when the window resolves with that address
 * unchanged, fragment included. The Chromium is looked up once at load, since that result decides
 * whether the window tests run or are skipped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { useHttpsTestServer } from "../../../test/support/https_test_server";
import { chromiumNames, findOnPath, openSignInWindow } from "./sign_in_window";

const chromium = findOnPath(chromiumNames, process.env.PATH ?? "");
const PREFIX = "npf0123456789abcdef://auth";
const REDIRECT = `${PREFIX}#session_token_code=abc.def&state=s1&session_state=x`;

describe("findOnPath", () => {
  it("finds the first executable of the names on the list, and nothing else", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-path-"));
    try {
      // Without an execute bit this file fails the X_OK check, so the search passes over
      // "chromium", though it is named first, and returns "chrome".
      fs.writeFileSync(path.join(dir, "chromium"), "", { mode: 0o644 });
      fs.writeFileSync(path.join(dir, "chrome"), "#!/bin/sh\n", { mode: 0o755 });
      expect(findOnPath(["chromium", "chrome"], `/nonexistent${path.delimiter}${dir}`)).toBe(path.join(dir, "chrome"));
      expect(findOnPath(["chromium"], dir)).toBeUndefined();
      expect(findOnPath(["chrome"], "")).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(chromium === undefined)("openSignInWindow (headless Chromium)", () => {
  const server = useHttpsTestServer();

  beforeAll(() => {
    server.handler = (req) => {
      const html = (body: string) => ({ headers: { "content-type": "text/html" }, body: `<!doctype html><body>${body}</body>` });
      // Escaping each & lets the HTML parser give back exactly REDIRECT, which the test compares
      // in full.
      if (req.url === "/link") return html(`<a id="go" href="${REDIRECT.replace(/&/g, "&amp;")}">Select this person</a>`);
      if (req.url === "/script") return html(`<button id="go" onclick="location.href=${JSON.stringify(REDIRECT).replace(/"/g, "&quot;")}">go</button>`);
      // The click on /hop navigates to /redirect, which lacks the prefix, so the address first
      // shows up in this response's location header.
      if (req.url === "/redirect") return { status: 302, headers: { location: REDIRECT }, body: "" };
      if (req.url === "/hop") return html(`<a id="go" href="/redirect">Select this person</a>`);
      return html(`<p id="plain">no code here</p><a id="inner" href="/link">next</a>`);
    };
  });

  // The 20 s default stays below the 60 s test limit, so a missed redirect ends as undefined and a
  // failed comparison, not as a hung test.
  const open = (start: string, drive: (page: import("playwright-core").Page) => Promise<void>, timeoutMs = 20_000) =>
    openSignInWindow(server.url + start, {
      executablePath: chromium!,
      redirectPrefix: PREFIX,
      extraCaFile: server.pki.caFile,
      headless: true,
      timeoutMs,
      onPage: drive,
    });

  it.each([
    ["a link to the address", "/link"],
    ["a script that sets location.href", "/script"],
    ["a link to a page that answers 302 to the address", "/hop"],
  ])("catches %s with its fragment, over the test CA", async (_name, start) => {
    const caught = await open(start, async (page) => {
      await page.click("#go");
    });
    expect(caught).toBe(REDIRECT);
  }, 60_000);

  it("lets navigations without the address go on, and answers undefined when the window is closed", async () => {
    const seen: string[] = [];
    const caught = await open("/start", async (page) => {
      await page.waitForSelector("#plain");
      seen.push(new URL(page.url()).pathname);
      // Closing the only page leaves the context with none, which settles the outcome as
      // undefined.
      await page.close();
    });
    expect(caught).toBeUndefined();
    expect(seen).toEqual(["/start"]);
  }, 60_000);

  it("closes itself when the user does nothing in time", async () => {
    // The driver does nothing, so the 1500 ms timer is what ends the wait.
    const caught = await open("/start", async () => {}, 1500);
    expect(caught).toBeUndefined();
  }, 60_000);
});

if (chromium === undefined) {
  it.skip("openSignInWindow: no Chromium on PATH, the window tests are skipped", () => {});
}
