// Worker threads of an app that runs from its TypeScript sources. Registering the TypeScript loader in
// every thread costs each one a loader thread of its own and a compile of every module it imports:
// about half a second and 40 MiB per worker, several seconds for a pool of eight starting together.
// So a worker's entry module is bundled once per process into one plain JavaScript file (its packages
// left as imports) and the workers start from that file; where it cannot be bundled, they register
// the loader as before.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";
import { Log } from "../../util/log";
import { errorText } from "../../util/util";

export type WorkerStarter = (data: unknown, options?: Pick<WorkerOptions, "resourceLimits">) => Worker;

/** Beside the app's packages, so that the bundle's package imports resolve as the sources' do. */
const CACHE_DIR = fileURLToPath(new URL("../../../node_modules/.cache/gillbook-workers/", import.meta.url));

const starters = new Map<string, Promise<WorkerStarter>>();
/** Bundles being made: esbuild's helper process is stopped when the last is done. */
let building = 0;

/** Starts `url` with the TypeScript loader registered first (Node 20 hands no loader on to a worker). */
function withLoader(url: URL): WorkerStarter {
  const loader = import.meta.resolve("tsx/esm/api");
  const bootstrap = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return (data, options = {}) => new Worker(bootstrap, { ...options, eval: true, workerData: data });
}

const plain = (url: URL): WorkerStarter => (data, options = {}) => new Worker(url, { ...options, workerData: data });

/** Starts workers from a bundle, touching it at each start so that no other process takes it for stale. */
function fromBundle(url: URL): WorkerStarter {
  const start = plain(url);
  return (data, options) => {
    try {
      const now = new Date();
      fs.utimesSync(url, now, now);
    } catch {
      // Only the age of the file is at stake.
    }
    return start(data, options);
  };
}

/** Bundles of the entry left by earlier sources; one untouched for a day is used by no running process (each touches its own at every worker start). */
function removeStale(name: string, current: string): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const other of fs.readdirSync(CACHE_DIR)) {
    const file = path.join(CACHE_DIR, other);
    if (file === current || !other.startsWith(`${name}-`)) continue;
    try {
      if (fs.statSync(file).mtimeMs < dayAgo) fs.rmSync(file, { force: true });
    } catch {
      // Removed by another process meanwhile.
    }
  }
}

/** The bundle of a TypeScript entry, written once under a name of its content's hash. */
async function bundled(entry: URL): Promise<URL> {
  const esbuild = await import("esbuild");
  building += 1;
  let result;
  try {
    result = await esbuild.build({
      entryPoints: [fileURLToPath(entry)],
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      write: false,
      logLevel: "silent",
    });
  } finally {
    building -= 1;
    // Its helper process would otherwise stay for the life of the app.
    if (building === 0) await esbuild.stop();
  }
  const text = result.outputFiles[0].contents;
  const hash = createHash("sha256").update(text).digest("hex").slice(0, 16);
  const file = path.join(CACHE_DIR, `${path.basename(entry.pathname, ".ts")}-${hash}.mjs`);
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  if (!fs.existsSync(file)) {
    // Another process may write the same file at the same time: each writes its own and renames it.
    const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    fs.writeFileSync(part, text);
    fs.renameSync(part, file);
  }
  removeStale(path.basename(entry.pathname, ".ts"), file);
  return pathToFileURL(file);
}

/**
 * How to start workers on `entry`, a module of this app: a JavaScript module as it stands, a
 * TypeScript one from its bundle (made once per process), or with the loader when it cannot be bundled.
 */
export function workerStarter(entry: URL): Promise<WorkerStarter> {
  let starter = starters.get(entry.href);
  if (starter === undefined) {
    starter = !entry.pathname.endsWith(".ts")
      ? Promise.resolve(plain(entry))
      : bundled(entry).then(fromBundle, (error: unknown) => {
          Log.w(`worker ${path.basename(entry.pathname)}: started with the TypeScript loader, its bundle could not be made: ${errorText(error)}`);
          return withLoader(entry);
        });
    starters.set(entry.href, starter);
  }
  return starter;
}
