// Test pages of the browser journeys: a harness module (the shell with stand-in screens, the job
// detail on made-up jobs) built at test time under the app's own page head, and answered beside a real
// app server in the journey's browser, so that the product build holds the app alone.
import react from "@vitejs/plugin-react";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { build } from "vite";
import { repoRoot } from "./helpers";

export interface TestPage {
  /** Where the page answers on an app server's address, as "/name/". */
  base: string;
  /** The built page. */
  dir: string;
  remove(): void;
}

const appPage = path.join(repoRoot, "src/adapter/view/index.html");

/**
 * Builds `entry` as the page's one script into a temporary folder. The page is the app's index.html
 * with its own title: the same head (viewport, colours, manifest), whose links go to the app server.
 */
export async function buildTestPage(entry: string, title: string, base: string): Promise<TestPage> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-test-page-"));
  const page = fs
    .readFileSync(appPage, "utf8")
    .replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`)
    // The app's first frame belongs to the app's own page, not to a page of test screens.
    .replace(/\s*<script id="first-frame">[\s\S]*?<\/script>/, "")
    .replace(/src="\/main\.tsx"/, `src="${path.relative(root, entry)}"`);
  if (!page.includes(`<title>${title}</title>`) || page.includes("/main.tsx")) throw new Error(`${appPage} has no title or no /main.tsx script to replace`);
  fs.writeFileSync(path.join(root, "index.html"), page);
  const dir = path.join(root, "dist");
  await build({ root, base, configFile: false, logLevel: "warn", plugins: [react()], build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 2000 } });
  return { base, dir, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}

const types: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".html": "text/html" };

/** Answers the page's files under its base on `serverUrl` in this browser context; every other address goes to the server. */
export async function serveTestPage(context: BrowserContext, serverUrl: string, page: TestPage): Promise<void> {
  await context.route(`${serverUrl}${page.base.slice(1)}**`, async (route) => {
    const rest = new URL(route.request().url()).pathname.slice(page.base.length);
    const file = path.join(page.dir, rest === "" ? "index.html" : rest);
    if (!file.startsWith(page.dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, contentType: types[path.extname(file)] ?? "text/html", body: fs.readFileSync(file) });
  });
}
