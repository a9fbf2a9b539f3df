// The built app the journeys serve (dist/view) and the package's journey installs (dist/): built when it
// is missing or older than the sources, as `npm start` does (dev/fresh_build.mjs).
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Builds the app when its build is missing or stale (npm test builds it first). */
export function ensureViewBuilt(): void {
  // Vitest sets NODE_ENV=test, which would make this a development build (React's double effects
  // and warnings); the journeys check the build the app ships, as `npm run build` makes it.
  const result = spawnSync(process.execPath, [path.join(repoRoot, "dev/fresh_build.mjs")], {
    cwd: repoRoot,
    encoding: "utf8",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (result.status !== 0) throw new Error(`the build failed: ${result.stderr}`);
}
