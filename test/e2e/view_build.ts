// The built web view the app server serves (dist/view), built when it is missing.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Builds the web view when dist/view is missing (npm test builds it first). */
export function ensureViewBuilt(): void {
  if (fs.existsSync(path.join(repoRoot, "dist/view/index.html"))) return;
  // Vitest sets NODE_ENV=test, which would make this a development build (React's double effects
  // and warnings); the journeys check the build the app ships, as `npm run build:view` makes it.
  const result = spawnSync(process.execPath, [path.join(repoRoot, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: repoRoot,
    encoding: "utf8",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr}`);
}
