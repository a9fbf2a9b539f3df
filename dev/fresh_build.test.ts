// Two starts at once (`npm start` beside `npm run demo`) build one after the other, never together.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { withBuildLock } from "./fresh_build.mjs";

let dir: string;
// A new folder for each test means that no lock or marker file from one test can be found by
// another.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-build-lock-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the build lock", () => {
  it("makes a second build wait until the first has finished, then lets it run", async () => {
    const lock = path.join(dir, "build.lock");
    const done = path.join(dir, "first-done");
    // The two marker files replace timing: the child keeps the lock until this one appears, and
    // writes first-done just before letting go, so the two builds are certain to overlap.
    const waiting = path.join(dir, "second-waits");
    // The first build: holds the lock, says so, works until the second is seen waiting, leaves its mark.
    const script = `
      import { withBuildLock } from ${JSON.stringify(new URL("./fresh_build.mjs", import.meta.url).href)};
      import fs from "node:fs";
      withBuildLock(() => {
        console.log("locked");
        while (!fs.existsSync(${JSON.stringify(waiting)})) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
        fs.writeFileSync(${JSON.stringify(done)}, "");
      }, () => {}, ${JSON.stringify(lock)});`;
    const first = spawn(process.execPath, ["--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    const exited = new Promise((resolve) => first.on("exit", resolve));
    // The child must own the lock before this process asks for it. Otherwise the callback that
    // writes second-waits might never run, and the child would then loop forever.
    await new Promise<void>((resolve) => first.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("locked") && resolve()));

    const said: string[] = [];
    // This call blocks the whole thread while it waits, which is why the first build has to be a
    // separate process.
    const sawFirstDone = withBuildLock(() => fs.existsSync(done), (text: string) => {
      said.push(text);
      fs.writeFileSync(waiting, "");
    }, lock);
    await exited;
    expect(sawFirstDone).toBe(true);
    // One message is expected however many 250 ms polls the wait takes.
    expect(said).toEqual([`Another Gillbook build is running (process ${first.pid}): waiting for it...\n`]);
    expect(fs.existsSync(lock)).toBe(false);
  });

  it("takes over a lock left by a build that died", () => {
    const lock = path.join(dir, "build.lock");
    // spawnSync returns after the child has exited, so the printed id belongs to a process that is
    // gone.
    const gone = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" }).stdout.trim();
    fs.writeFileSync(lock, gone);
    const said: string[] = [];
    expect(withBuildLock(() => "built", (text: string) => said.push(text), lock)).toBe("built");
    expect(said).toEqual([]);
  });
});
