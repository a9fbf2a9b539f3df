// A worker entry in TypeScript starts from its bundle: its own imports are bundled in, its packages
// resolve from the app's, and the bundle is made once per entry.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Worker } from "node:worker_threads";
import { workerStarter } from "./worker_bundle";

/**
 * Settles on whichever comes first, the worker's first message or its error, so a failure inside
 * the worker rejects the test's await. A worker that ended with neither would leave the promise
 * pending.
 */
const answer = (worker: Worker): Promise<unknown> =>
  new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });

describe("workerStarter", () => {
  it("starts a TypeScript entry from its bundle, with its modules and the app's packages", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bundle-"));
    try {
      fs.writeFileSync(path.join(dir, "part.ts"), "export const twice = (n: number): number => 2 * n;\n");
      const entry = path.join(dir, "entry.ts");
      fs.writeFileSync(
        entry,
        [
          'import { parentPort, workerData } from "node:worker_threads";',
          'import { strToU8 } from "fflate";',
          'import { twice } from "./part";',
          "const bytes: number = strToU8((workerData as { text: string }).text).length;",
          "parentPort?.postMessage({ bytes: twice(bytes), url: import.meta.url });",
        ].join("\n"),
      );
      const url = pathToFileURL(entry);
      const start = await workerStarter(url);
      // Starters are kept per entry href, so the second call gives the very same function without
      // bundling again.
      expect(await workerStarter(url)).toBe(start);
      const worker = start({ text: "äb" });
      try {
        const message = (await answer(worker)) as { bytes: number; url: string };
        // "äb" is three bytes in UTF-8, since ä takes two, and `twice` makes that 6: the package
        // import and the bundled local module must both have worked.
        expect(message.bytes).toBe(6);
        // The worker reports its own module address, so this fails if it was started through the
        // loader fallback, which imports entry.ts itself.
        expect(message.url).toMatch(/\/node_modules\/\.cache\/gillbook-workers\/entry-[0-9a-f]{16}\.mjs$/);
      } finally {
        await worker.terminate();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
