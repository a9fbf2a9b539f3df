// The package as a user gets it: `npm pack` makes the tarball (from the build the journeys use), it
// installs globally into a folder of its own, and `gillbook` started from another folder serves the app
// to a browser. Beside it, `npm start` in a clone installed without the development packages (`npm ci --omit=dev`)
// serves the app from its build. Both run the built program, not the sources. The installs take their
// packages from npm's cache where it has them (`npm ci` filled it), and build better-sqlite3 from source.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { closeJourneys, describeWithBrowser, launchBrowser, openView, repoRoot, startServer, type RunningServer } from "./helpers";

const npmCli = process.env.npm_execpath?.endsWith(".js") === true ? [process.execPath, process.env.npm_execpath] : ["npm"];

/** npm with this Node first on the PATH, so that an install builds for it; answers when npm exits. */
function npm(args: string[], cwd: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const [program, ...first] = npmCli;
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ""}` };
    delete env.npm_config_prefix;
    const child = spawn(program, [...first, ...args], { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (output += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (output += d));
    child.once("exit", (status) => resolve({ status, output }));
  });
}

/** The tarball of the package, packed as `npm pack` packs it, with the lock file as npm-shrinkwrap.json. */
function pack(into: string): string {
  spawnSync(process.execPath, [path.join(repoRoot, "dev/shrinkwrap.mjs")], { cwd: repoRoot });
  try {
    // The build is the journeys' own (their global setup made it): packing must not rebuild it under them.
    const result = spawnSync(npmCli[0], [...npmCli.slice(1), "pack", "--ignore-scripts", "--json", "--pack-destination", into], { cwd: repoRoot, encoding: "utf8" });
    if (result.status !== 0) throw new Error(`npm pack failed: ${result.stderr}`);
    const [info] = JSON.parse(result.stdout) as { filename: string; files: { path: string }[] }[];
    packed = info.files.map((f) => f.path);
    return path.join(into, info.filename);
  } finally {
    spawnSync(process.execPath, [path.join(repoRoot, "dev/shrinkwrap.mjs"), "--remove"], { cwd: repoRoot });
  }
}

let packed: string[] = [];

describe("npm start", () => {
  it("runs the build it finds fresh without building again, and stops with the SIGTERM sent to npm", async () => {
    const server = await startServer({ command: [...npmCli, "start", "--silent", "--"] });
    expect(server.stderr()).not.toMatch(/build/i);
    expect((await fetch(`${server.url}api/settings`)).status).toBe(200);
    // npm is the process started here; the server runs below it, behind the shell npm runs scripts with.
    await server.stop();
    // It stops as on its own SIGTERM: the workers it started are stopped and the database closed first.
    await expect.poll(() => fs.existsSync(path.join(server.dataDir, "gillbook.lock")), { timeout: 30_000, message: server.stderr() }).toBe(false);
    await expect(fetch(`${server.url}api/settings`)).rejects.toThrow();
  });
});

describeWithBrowser("the package", () => {
  let work: string;
  let tarball: string;
  let browser: Browser;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-package-"));
    tarball = pack(work);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const server of servers) if (server.process.exitCode === null) await server.stop();
    await closeJourneys({ browser });
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("ships the program, its build, the pictures, the README, the licence and the locked versions, and nothing else", () => {
    expect(fs.existsSync(tarball)).toBe(true);
    for (const file of ["bin/gillbook.js", "dist/server/main.js", "dist/server/stat_worker.js", "dist/view/index.html", "README.md", "LICENSE", "package.json", "npm-shrinkwrap.json"]) {
      expect(packed).toContain(file);
    }
    expect(packed.some((file) => file.startsWith("assets/images/"))).toBe(true);
    // Every worker thread starts from its own built file.
    for (const worker of fs.readdirSync(path.join(repoRoot, "src/adapter/worker")).filter((f) => f.endsWith("_worker.ts"))) {
      expect(packed).toContain(`dist/server/${worker.replace(/\.ts$/, ".js")}`);
    }
    expect(packed.filter((file) => /^(src|test|bench|dev|\.ci)\//.test(file) || /\.test\.ts$/.test(file))).toEqual([]);
  });

  it("installs globally, and gillbook started from another folder serves the app; npm start in a clone without the development packages does too", async () => {
    const prefix = path.join(work, "prefix");
    const clone = path.join(work, "clone");
    fs.mkdirSync(clone);
    // The clone: what `git clone` gives and, last, what `npm run build` adds (so the build is newer).
    for (const part of ["package.json", "package-lock.json", "src", "dev", "bin", "assets", "dist"]) fs.cpSync(path.join(repoRoot, part), path.join(clone, part), { recursive: true });
    const [global, omitDev] = await Promise.all([
      npm(["install", "--global", "--prefix", prefix, "--prefer-offline", "--no-audit", "--no-fund", tarball], work),
      npm(["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund"], clone),
    ]);
    expect(global.status, global.output).toBe(0);
    expect(omitDev.status, omitDev.output).toBe(0);
    // Only the server's own packages: none of the view's, nor the build's tools.
    for (const root of [path.join(prefix, "lib/node_modules/gillbook"), clone]) {
      for (const devOnly of ["vite", "react", "@mui/material", "tsx", "esbuild", "typescript"]) expect(fs.existsSync(path.join(root, "node_modules", devOnly)), devOnly).toBe(false);
    }

    const elsewhere = fs.mkdtempSync(path.join(work, "elsewhere-"));
    const version = spawnSync(path.join(prefix, "bin/gillbook"), ["--version"], { cwd: elsewhere, encoding: "utf8", env: { ...process.env, PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ""}` } });
    expect(version.stdout).toBe(`${(JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version: string }).version}\n`);
    const installed = await startServer({ command: [path.join(prefix, "bin/gillbook")], cwd: elsewhere, env: { PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ""}` } });
    servers.push(installed);
    // `npm start` in the clone runs its build without the build tools, which it does not need.
    const cloned = await startServer({ command: [...npmCli, "start", "--silent", "--"], cwd: clone });
    servers.push(cloned);
    expect(cloned.stderr()).not.toMatch(/build/i);
    for (const server of [installed, cloned]) {
      const page = await openView(browser, server.url, { tab: "setting" });
      await page.context().close();
      await server.stop();
      await expect.poll(() => fs.existsSync(path.join(server.dataDir, "gillbook.lock")), { timeout: 30_000, message: server.stderr() }).toBe(false);
    }
    expect(installed.process.exitCode).toBe(0);
  }, 600_000);
});
