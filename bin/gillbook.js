#!/usr/bin/env node
// The `gillbook` command: runs the built program (dist/server, made by `npm run build`) in this same
// process, so that signals reach it directly.
import { existsSync } from "node:fs";

const main = new URL("../dist/server/main.js", import.meta.url);
if (!existsSync(main)) {
  process.stderr.write("Gillbook is not built yet: run `npm run build` in its folder (or `npm start`, which builds it first).\n");
  process.exit(1);
}
// Errors name the sources' files and lines.
process.setSourceMapsEnabled(true);
await import(main.href);
