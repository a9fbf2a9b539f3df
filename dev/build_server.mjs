// `npm run build:server`: builds the app server, the CLI and the worker threads to JavaScript once, into
// dist/server with source maps. The package's program (bin/gillbook.js) runs these files; the sources
// run only in development and in the tests. Every package the built code imports must be a runtime
// dependency of package.json: an install without the development packages would otherwise fail at run time.
import fs from "node:fs";
import path from "node:path";
import { builtinModules } from "node:module";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));
const outdir = path.join(root, "dist/server");

/**
 * The program, and every worker thread's module (src/adapter/worker/*_worker.ts): a worker starts from
 * its own built file of the same name (worker_entry.ts).
 */
const workerDir = "src/adapter/worker";
const entryPoints = {
  main: "src/main.ts",
  ...Object.fromEntries(
    fs
      .readdirSync(path.join(root, workerDir))
      .filter((file) => file.endsWith("_worker.ts"))
      .map((file) => [file.slice(0, -".ts".length), `${workerDir}/${file}`]),
  ),
};

/** The package a bare import names: "@scope/name/x" → "@scope/name", "name/x" → "name". */
function packageOf(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

export async function buildServer() {
  fs.rmSync(outdir, { recursive: true, force: true });
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(entryPoints).map(([name, file]) => [name, path.join(root, file)])),
    outdir,
    bundle: true,
    // Chunks beside the entries, in one folder: a module finds its siblings at the same place from any chunk.
    splitting: true,
    chunkNames: "[name]-[hash]",
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    sourcemap: "linked",
    metafile: true,
    logLevel: "warning",
  });

  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  const runtime = new Set(Object.keys(pkg.dependencies ?? {}));
  const builtins = new Set(builtinModules);
  const missing = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith("node:") || builtins.has(imported.path)) continue;
      const name = packageOf(imported.path);
      if (!runtime.has(name)) missing.add(name);
    }
  }
  if (missing.size > 0) {
    throw new Error(`the built server imports packages that are not runtime dependencies of package.json: ${[...missing].sort().join(", ")}`);
  }
  return result;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer().then(
    () => {
      // Written last: its time tells `npm start` when the build was made (dev/start.mjs).
      fs.writeFileSync(path.join(outdir, "built.json"), JSON.stringify({ builtAt: new Date().toISOString() }) + "\n");
    },
    (error) => {
      process.stderr.write(`build:server failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
