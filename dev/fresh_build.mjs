// Builds the app (`npm run build`) only when the build is missing or older than the sources: before
// `npm start`, the demo, the benchmarks and the browser journeys, one build at a time (a second start
// waits for the first one's build). Run alone, it exits 1 when no build can be had.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** What the build is made from: the sources less their tests, and the files that say how to build them. */
const inputs = ["src", "package.json", "package-lock.json", "vite.config.ts", "tsconfig.json", "dev/build_server.mjs"];
/** Written at the end of each part of the build; the older one is the build's age. */
const outputs = ["dist/view/index.html", "dist/server/built.json"];

function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(file) ? 0 : stat.mtimeMs;
  let time = 0;
  for (const entry of fs.readdirSync(file)) time = Math.max(time, newest(path.join(file, entry)));
  return time;
}

/** "missing", "stale" or "fresh". */
function buildState() {
  const built = outputs.map((file) => {
    try {
      return fs.statSync(path.join(root, file)).mtimeMs;
    } catch {
      return undefined;
    }
  });
  if (built.includes(undefined)) return "missing";
  const sources = Math.max(...inputs.map((file) => newest(path.join(root, file))));
  return sources > Math.min(...built) ? "stale" : "fresh";
}

/** Held while a build runs, with the builder's process id: `npm start` beside `npm run demo` builds once. */
const buildLockFile = path.join(root, "dist", "build.lock");

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** The lock's holder when it is still at work; undefined when the lock was left by a process that is gone. */
function holderOf(text, mtimeMs) {
  const pid = Number(text);
  // Written in the same call that makes the file: empty only for a moment, unless its maker died there.
  if (text === "") return Date.now() - mtimeMs < 10_000 ? 0 : undefined;
  return Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? pid : undefined;
}

/** Runs `work` holding the build lock (`lockFile`); waits while another process holds it. */
export function withBuildLock(work, say = (text) => process.stderr.write(text), lockFile = buildLockFile) {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  let told = false;
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: "wx" });
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    let holder;
    try {
      holder = holderOf(fs.readFileSync(lockFile, "utf8").trim(), fs.statSync(lockFile).mtimeMs);
    } catch {
      continue; // released meanwhile
    }
    if (holder === undefined) {
      fs.rmSync(lockFile, { force: true });
      continue;
    }
    if (!told) say(`Another Gillbook build is running${holder > 0 ? ` (process ${holder})` : ""}: waiting for it...\n`);
    told = true;
    sleep(250);
  }
  try {
    return work();
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
}

/** Makes sure a build is there; false (with the reason printed) when there is none and none can be made. */
export function ensureBuilt() {
  const state = buildState();
  if (state === "fresh") return true;
  const tools = fs.existsSync(path.join(root, "node_modules/vite")) && fs.existsSync(path.join(root, "node_modules/esbuild"));
  if (!tools && state === "missing") {
    process.stderr.write("Gillbook is not built, and the build tools are not installed: run `npm ci` (with the development packages), then `npm start`.\n");
    return false;
  }
  if (!tools) {
    process.stderr.write("The build is older than the sources, and the build tools are not installed (npm ci --omit=dev): running the build as it is.\n");
    return true;
  }
  // A second start waits for the build the first one runs, then finds it fresh.
  return withBuildLock(() => build(buildState()));
}

function build(state) {
  if (state === "fresh") return true;
  process.stderr.write(state === "missing" ? "Building Gillbook (npm run build)...\n" : "The sources changed since the last build: building (npm run build)...\n");
  const npm = process.env.npm_execpath;
  const result = npm !== undefined && npm !== "" && npm.endsWith(".js")
    ? spawnSync(process.execPath, [npm, "run", "build"], { cwd: root, stdio: ["ignore", 2, 2] })
    : spawnSync("npm", ["run", "build"], { cwd: root, stdio: ["ignore", 2, 2] });
  if (result.status !== 0) {
    process.stderr.write("The build failed: see above.\n");
    return false;
  }
  return true;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!ensureBuilt()) process.exitCode = 1;
}
