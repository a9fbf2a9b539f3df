// Around `npm pack`: puts the lock file into the package as npm-shrinkwrap.json, so that an install of the
// package gets the versions the project was tested with; `--remove` takes it away again after packing.
// The repository keeps package-lock.json alone.
import fs from "node:fs";
import { fileURLToPath } from "node:url";

const lock = fileURLToPath(new URL("../package-lock.json", import.meta.url));
const shrinkwrap = fileURLToPath(new URL("../npm-shrinkwrap.json", import.meta.url));

if (process.argv.includes("--remove")) fs.rmSync(shrinkwrap, { force: true });
else fs.copyFileSync(lock, shrinkwrap);
