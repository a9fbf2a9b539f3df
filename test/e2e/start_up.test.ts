/*
 * Runs the command line program as a process of its own and judges it from outside, by its exit
 * status, its two output streams and the files it leaves. Status 0 is a normal end, 1 means the
 * data folder or the port is already taken, and 2 means a bad command, flag or setting. Servers
 * started here are stopped in a `finally`, so a failed check does not leave one running.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { commands } from "../../src/adapter/cli/commands";
import { gillbookSources, repoRoot, runGillbook, settingsLoaded, startServer, tempDataDir } from "./helpers";

describe("start-up", () => {
  it("prints one line with the address, serves, and on SIGTERM stops cleanly and releases the folder", async () => {
    const server = await startServer();
    try {
      // Anchored at both ends, so a second line or a stray warning on stdout fails the match.
      expect(server.stdout()).toMatch(/^Gillbook is running at http:\/\/127\.0\.0\.1:\d+\/\n$/);
      const settings = await fetch(`${server.url}api/settings`);
      expect(settings.status).toBe(200);
      expect(fs.existsSync(path.join(server.dataDir, "gillbook.lock"))).toBe(true);
      // An open event stream must not keep the server from stopping.
      const events = await fetch(`${server.url}api/events`);
      // The body of this answer is not read, so the stream is still open when `stop` is called
      // below.
      expect(events.status).toBe(200);
    } finally {
      expect(await server.stop()).toBe(0);
    }
    expect(fs.existsSync(path.join(server.dataDir, "gillbook.lock"))).toBe(false);
    // Looked at again after the stop, because shutting down must not print to stdout either.
    expect(server.stdout().trim().split("\n")).toHaveLength(1);
  });

  it("refuses a second process on the same data folder, which writes nothing and exits 1", async () => {
    const server = await startServer();
    try {
      await settingsLoaded(server.url);
      // The first server may be in the middle of an atomic write (a .tmp file that is renamed at once).
      const files = (): string[] => fs.readdirSync(server.dataDir).filter((f) => !f.endsWith(".tmp")).sort();
      const before = files();
      // Port 0 lets the system pick a free port, so the refusal can come only from the shared data
      // folder.
      const second = runGillbook(["--port", "0", "--data-dir", server.dataDir]);
      expect(second.status).toBe(1);
      expect(second.stdout).toBe("");
      expect(second.stderr).toContain("already running");
      expect(files()).toEqual(before);
    } finally {
      await server.stop();
    }
  });

  // A row holds a name, the arguments, the environment, the exit status and the message. 99999
  // lies above 65535, the highest port, and comes once as a flag and once as a variable, since the
  // message must name the source that was wrong.
  it.each([
    ["an unknown command", ["frobnicate"], {}, 2, /Unknown command: frobnicate[\s\S]*Usage: gillbook/],
    ["a bad port flag", ["--port", "99999"], {}, 2, /Bad settings: --port/],
    ["a bad port setting", [], { GILLBOOK_PORT: "99999" }, 2, /Bad settings: GILLBOOK_PORT/],
    ["a mistyped flag", ["--datadir", "x"], {}, 2, /^Unknown option: --datadir\n/],
    ["a bad setting", [], { GILLBOOK_LOG_LEVEL: "LOUD" }, 2, /Bad settings: GILLBOOK_LOG_LEVEL/],
  ])("stops on %s with a message", (_name, args, env, status, message) => {
    const result = runGillbook([...args, "--data-dir", tempDataDir()], env);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe("");
  });

  // Each would otherwise start a server, a sign-in that waits for its input, a download or a write.
  it.each(Object.keys(commands))("%s --help prints its usage and does nothing else; an unknown flag exits 2", (name) => {
    const parent = tempDataDir();
    // Only the parent exists. A command that touched its data folder would have to create this
    // one, which the last check would see.
    const dataDir = path.join(parent, "data");
    const help = runGillbook([name, "--help", "--data-dir", dataDir]);
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(new RegExp(`^Usage: gillbook ${name}\\b`));
    expect(help.stderr).toBe("");
    const unknown = runGillbook([name, "--frobnicate", "--data-dir", dataDir]);
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toMatch(/^Unknown option: --frobnicate\n/);
    expect(unknown.stdout).toBe("");
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it("ends as usual when the reader of its output has gone (gillbook help | head -1)", async () => {
    const child = spawn(process.execPath, [...gillbookSources, "help"], { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
    // Closes the reading end, so that what the child writes to stdout meets a broken pipe.
    child.stdout.destroy();
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // "close" comes after the exit and after the streams have ended, so `stderr` is complete by
    // then; "exit" could come earlier.
    const status = await new Promise<number | null>((resolve) => child.on("close", resolve));
    expect({ status, stderr }).toEqual({ status: 0, stderr: "" });
  });

  it("prints its version", () => {
    const version = (JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version: string }).version;
    expect(runGillbook(["--version"])).toMatchObject({ status: 0, stdout: `${version}\n`, stderr: "" });
  });

  it("says so when the port is taken", async () => {
    const server = await startServer();
    try {
      const port = new URL(server.url).port;
      // A data folder of its own rules out the folder lock as the reason, which would also exit
      // with 1.
      const result = runGillbook(["--port", port, "--data-dir", tempDataDir()]);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`Port ${port} is in use`);
    } finally {
      await server.stop();
    }
  });
});
