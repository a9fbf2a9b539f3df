/*
 * Tests the data folder lock with real files and real processes. Each test gets a fresh temporary
 * folder, and a child Node process plays the rival, because the lock treats a second acquire in
 * the same process differently from one elsewhere. The cases cover refusal, release, takeover of
 * stale locks and a lock whose owner changed.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { acquireDataFolderLock, LOCK_FILE_NAME } from "./data_folder_lock";

const moduleUrl = new URL("./data_folder_lock.ts", import.meta.url).href;

/** Runs acquireDataFolderLock in a separate Node process; it exits with 3 and the message when refused. */
function acquireInChild(dir: string): { status: number | null; stderr: string } {
  // Both values go in through JSON.stringify, which keeps quotes and backslashes in paths intact
  // inside the generated source. Exit code 3 comes from the catch, so any error thrown by the
  // acquire gives it; the message on stderr tells which.
  const code =
    `import { acquireDataFolderLock } from ${JSON.stringify(moduleUrl)};` +
    `try { acquireDataFolderLock(${JSON.stringify(dir)}); } catch (e) { console.error(e.message); process.exit(3); }`;
  // The tsx loader lets the child import the TypeScript module. After a timeout the status is
  // null, which matches neither expected code.
  const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { encoding: "utf8", timeout: 20_000 });
  return { status: r.status, stderr: r.stderr };
}

function deadPid(): number {
  // spawnSync returns after the child has ended, so the pid it printed belongs to a finished
  // process.
  const r = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
  return Number(r.stdout.trim());
}

describe("acquireDataFolderLock", () => {
  let dir: string;
  let lockPath: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-lock-"));
    lockPath = path.join(dir, LOCK_FILE_NAME);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("refuses a second process while held, and lets it in once released", () => {
    const lock = acquireDataFolderLock(dir);
    expect(fs.readFileSync(lockPath, "utf8").trim()).toBe(String(process.pid));

    const refused = acquireInChild(dir);
    expect(refused.status).toBe(3);
    expect(refused.stderr).toContain(`Gillbook is already running with the data folder ${dir}`);
    expect(fs.readFileSync(lockPath, "utf8").trim()).toBe(String(process.pid));
    // This refusal comes from the module's own set of held locks. Going by the file alone, a lock
    // with this pid would count as stale and be taken over.
    expect(() => acquireDataFolderLock(dir)).toThrow("Gillbook is already running with the data folder");

    lock.release();
    expect(fs.existsSync(lockPath)).toBe(false);
    // The child takes the lock and leaves no file behind when it exits.
    expect(acquireInChild(dir).status).toBe(0);
    // An empty folder also shows that no renamed ".stale" file was left.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // The empty file takes longest: it is reread up to ten times, 50 ms apart, in case its creator
  // is still writing the pid.
  it.each([
    { name: "a process that is gone", content: () => `${deadPid()}\n` },
    { name: "an empty file", content: () => "" },
    { name: "this pid left by an earlier process", content: () => `${process.pid}\n` },
  ])("takes over a stale lock of $name", ({ content }) => {
    fs.writeFileSync(lockPath, content());
    const lock = acquireDataFolderLock(dir);
    expect(fs.readFileSync(lockPath, "utf8").trim()).toBe(String(process.pid));
    lock.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("release leaves a lock that another process owns alone", () => {
    const lock = acquireDataFolderLock(dir);
    // Another pid now stands in the file, so release finds it is not the owner and leaves it.
    fs.writeFileSync(lockPath, "1\n");
    lock.release();
    expect(fs.readFileSync(lockPath, "utf8")).toBe("1\n");
  });
});
