// The sign-in window the app drives: Nintendo's sign-in page in a real Chromium window, watched so
// that the redirect to the app's own "npf…://auth" address is caught before Chromium hands it to the
// system. Three watchers are in place before the first navigation, since each sees only some of the
// ways the page can get there (see DESIGN.md "Sign-in"). The caught address carries the session token
// code, so it is never logged.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { AppError } from "../../application/errors";

const run = promisify(execFile);

/** What tests may change of the window the app server opens. */
export type SignInWindowHooks = Pick<SignInWindowOptions, "headless" | "timeoutMs" | "onPage">;

export interface SignInWindowOptions {
  /** The Chromium to run. */
  executablePath: string;
  /** Start of the addresses to catch, e.g. "npf71b963c1b7b6d119://auth". */
  redirectPrefix: string;
  /** PEM file of a certificate authority the window trusts besides the system's ("" for none). */
  extraCaFile?: string;
  /** No visible window (tests). */
  headless?: boolean;
  /** How long the window waits for the user before it closes itself. */
  timeoutMs?: number;
  /** Environment of the browser process; HOME is replaced by the temporary folder when a CA is trusted. */
  env?: Record<string, string | undefined>;
  /** Called with the page once the sign-in address is loading (tests drive the page through it). */
  onPage?: (page: Page) => void | Promise<void>;
  /** Warnings, never with an address. */
  warn?: (message: string) => void;
}

/** What the user can do when no sign-in window can be had. */
export const pasteInstead =
  'Open the sign-in page in your browser, press "Select this person" and paste the address of that button here instead.';

/** A Chromium could not be started, or its profile could not be prepared; the message says what to do instead. */
export class SignInWindowError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super("conflict", `${message}. ${pasteInstead}`, options);
    this.name = "SignInWindowError";
  }
}

const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The small page shown in place of the redirect that was caught. */
const signedInPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Gillbook</title></head>' +
  '<body style="font-family:sans-serif;text-align:center;margin-top:80px"><p>Signed in. You can close this window.</p></body></html>';

const bindingName = "__gillbookSignInRedirect";

/** The first executable of `names` on a PATH-style list, else undefined. */
export function findOnPath(names: readonly string[], pathList: string): string | undefined {
  for (const dir of pathList.split(path.delimiter)) {
    if (dir === "") continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const chromiumNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"] as const;

/** Init script of every page: a navigation to the redirect address is stopped and handed to the binding. */
function navigateWatcher(prefix: string): string {
  return `(() => {
  const prefix = ${JSON.stringify(prefix.toLowerCase())};
  const nav = globalThis.navigation;
  if (!nav || typeof nav.addEventListener !== "function") return;
  nav.addEventListener("navigate", (event) => {
    const url = event.destination && event.destination.url;
    if (typeof url !== "string" || !url.toLowerCase().startsWith(prefix)) return;
    if (event.cancelable) event.preventDefault();
    const hand = globalThis[${JSON.stringify(bindingName)}];
    if (typeof hand === "function") hand(url);
  });
})();`;
}

/**
 * Opens `url` in a new window and resolves with the redirect address (code and all) once the page
 * heads there, or undefined when the user closed the window or the time ran out. The window and its
 * temporary profile are gone when the promise settles.
 */
export async function openSignInWindow(url: string, options: SignInWindowOptions): Promise<string | undefined> {
  const prefix = options.redirectPrefix.toLowerCase();
  const warn = options.warn ?? (() => undefined);
  const home = await fs.promises.mkdtemp(path.join(os.tmpdir(), "gillbook-sign-in-"));
  let context: BrowserContext | undefined;
  try {
    // The browser gets this process's environment unless told otherwise; only HOME may change.
    let env = options.env;
    if (options.extraCaFile !== undefined && options.extraCaFile !== "") {
      await trustCa(home, options.extraCaFile);
      env = { ...(options.env ?? process.env), HOME: home };
    }
    const args = [...chromiumFlags];
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    try {
      // The browser driver is large (about 20 MiB of the server's memory): loaded only when a window opens.
      const { chromium } = await import("playwright-core");
      context = await chromium.launchPersistentContext(path.join(home, "profile"), {
        executablePath: options.executablePath,
        headless: options.headless ?? false,
        args,
        env: env === undefined ? undefined : definedOnly(env),
        viewport: null,
      });
    } catch (error) {
      throw new SignInWindowError(`Chromium could not open a window: ${firstLine(error)}`, { cause: error });
    }
    return await watch(context, url, prefix, options, warn);
  } finally {
    await context?.close().catch(() => undefined);
    await fs.promises.rm(home, { recursive: true, force: true }).catch(() => undefined);
  }
}

async function watch(
  context: BrowserContext,
  url: string,
  prefix: string,
  options: SignInWindowOptions,
  warn: (message: string) => void,
): Promise<string | undefined> {
  let settle: (value: string | undefined) => void = () => undefined;
  const outcome = new Promise<string | undefined>((resolve) => (settle = resolve));
  let done = false;
  const finish = (value: string | undefined): void => {
    if (done) return;
    done = true;
    settle(value);
  };
  const caught = (address: string): void => {
    if (address.toLowerCase().startsWith(prefix)) finish(address);
  };

  // 1. Links and location changes: the Navigation API sees the whole address and can stop it.
  await context.exposeBinding(bindingName, (_source, address: unknown) => {
    if (typeof address === "string") caught(address);
  });
  await context.addInitScript({ content: navigateWatcher(prefix) });

  const watched = new Map<Page, Promise<void>>();
  const watchPage = (page: Page): Promise<void> => {
    let ready = watched.get(page);
    if (ready === undefined) {
      ready = startWatching(page);
      watched.set(page, ready);
    }
    return ready;
  };
  const startWatching = async (page: Page): Promise<void> => {
    const cdp = await context.newCDPSession(page);
    // 2. A server redirect (3xx) to the scheme: answered here with a small page instead.
    cdp.on("Fetch.requestPaused", (event) => {
      void onPaused(cdp, event, prefix, caught, warn);
    });
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Response" }] });
    // 3. Safety net: the request for the address itself, whose fragment arrives separately.
    cdp.on("Network.requestWillBeSent", (event) => {
      const request = event.request;
      caught(request.url + (request.urlFragment ?? ""));
    });
    await cdp.send("Network.enable");
  };

  context.on("page", (page) => {
    watchPage(page).catch((error: unknown) => warn(`sign-in window: a new page is not watched: ${firstLine(error)}`));
  });
  context.on("close", () => finish(undefined));

  // A persistent context opens with its first page already there; later ones come through "page".
  const existing = context.pages();
  for (const open of existing) await watchPage(open);
  const page = existing[0] ?? (await context.newPage());
  // Every watcher must be in place before the first navigation.
  await watchPage(page);
  page.on("close", () => {
    // The user closed the window: no page of this sign-in is left.
    if (context.pages().length === 0) finish(undefined);
  });

  const timer = setTimeout(() => finish(undefined), options.timeoutMs ?? 10 * 60_000);
  try {
    page.goto(url).catch((error: unknown) => {
      if (!done) warn(`sign-in window: the sign-in page did not load: ${firstLine(error)}`);
    });
    if (options.onPage !== undefined) {
      Promise.resolve(options.onPage(page)).catch((error: unknown) => warn(`sign-in window: ${firstLine(error)}`));
    }
    return await outcome;
  } finally {
    clearTimeout(timer);
  }
}

interface PausedEvent {
  requestId: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

async function onPaused(
  cdp: CDPSession,
  event: PausedEvent,
  prefix: string,
  caught: (address: string) => void,
  warn: (message: string) => void,
): Promise<void> {
  const status = event.responseStatusCode ?? 0;
  const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === "location")?.value;
  try {
    if (status >= 300 && status < 400 && location !== undefined && location.toLowerCase().startsWith(prefix)) {
      caught(location);
      await cdp.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: "content-type", value: "text/html; charset=utf-8" }],
        body: Buffer.from(signedInPage).toString("base64"),
      });
      return;
    }
    await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
  } catch (error) {
    // A page that closed meanwhile has nothing left to continue.
    warn(`sign-in window: a paused request was lost: ${firstLine(error)}`);
  }
}

/** A temporary NSS database holding the CA, where Chromium looks for it ($HOME/.pki/nssdb). */
async function trustCa(home: string, caFile: string): Promise<void> {
  const db = path.join(home, ".pki", "nssdb");
  await fs.promises.mkdir(db, { recursive: true, mode: 0o700 });
  try {
    await run("certutil", ["-d", `sql:${db}`, "-N", "--empty-password"]);
    await run("certutil", ["-d", `sql:${db}`, "-A", "-t", "C,,", "-n", "gillbook-test", "-i", caFile]);
  } catch (error) {
    throw new SignInWindowError(`The certificate authority could not be trusted in the sign-in window: ${firstLine(error)}`, {
      cause: error,
    });
  }
}

function definedOnly(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

/** The first line of an error's text, without any address (the sign-in ones carry state or code). */
function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split("\n")[0] ?? text).replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, "(address)");
}
