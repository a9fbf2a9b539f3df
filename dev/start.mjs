// `npm start`: builds the app when the build is missing or older than the sources (`npm run build`),
// then runs the built program in this same process; a SIGTERM sent to npm stops it.
import { ensureBuilt } from "./fresh_build.mjs";

if (!ensureBuilt()) process.exit(1);

// npm runs this through a shell that does not pass on the SIGTERM npm forwards to it: the shell ends and
// leaves this process behind. So a parent that went away stops the program as SIGTERM does.
// Once only: a second SIGTERM while the server closes would end it before it releases the data folder.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, "SIGTERM");
}, 250);
watch.unref();
await import("../bin/gillbook.js");
