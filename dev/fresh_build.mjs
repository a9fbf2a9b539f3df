// Builds the app (`npm run build`) only when the build is missing or older than the sources: before
// `npm start`, the demo, the benchmarks and the browser journeys. Run alone, it exits 1 when no build can be had.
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
