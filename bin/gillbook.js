#!/usr/bin/env node
// The `gillbook` command: runs the built program (dist/server, made by `npm run build`) in this same
// process, so that signals reach it directly.
import { existsSync } from "node:fs";

// Older versions than package.json's engines (^20.19 || >=22) lack what the program uses.
const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  process.stderr.write(`Gillbook needs Node.js 20.19 or newer (24 LTS is the one it is tested on, 22 LTS is supported); this is ${process.version}.\n`);
  process.exit(1);
}

const main = new URL("../dist/server/main.js", import.meta.url);
if (!existsSync(main)) {
  process.stderr.write("Gillbook is not built yet: run `npm run build` in its folder (or `npm start`, which builds it first).\n");
  process.exit(1);
}
// Errors name the sources' files and lines.
process.setSourceMapsEnabled(true);
await import(main.href);
