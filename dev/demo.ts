// `npm run demo`: the app wired to the fakes of every outside service, with its own data folder, so the
// whole flow (sign in, download, browse, analyze, backup, restore) works without a Nintendo account.
//
//   --port N            port of the app server (default 8765)
//   --data-dir D        data folder (default .data/demo); --fresh empties it first
//   --jobs N            jobs in the demo account's history (default 300)
//   --summary-limit N   jobs the summary lists, newest first (default 50, as SplatNet 3; at most 2000)
//   --seed N            seed of the generated data (default 1)
//   --play-every M      every M minutes the demo player plays a few new jobs (default 5; 0: never)
//
// While it runs, .data/demo-fakes.env holds the settings that point the CLI at the same fakes.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { demoOptions } from "./demo_options";
import { startFakeServices } from "./fake_services/fake_services";
import { GameHistory } from "./fake_services/job_generator";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function run(): Promise<number> {
  const options = demoOptions(process.argv.slice(2));
  const { jobs, port, playEvery, summaryLimit } = options;
  const dataDir = path.resolve(repoRoot, options.dataDir ?? ".data/demo");
  if (options.fresh) fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });

  // As SplatNet 3 does, the summary lists only the newest jobs: a download stores those.
  // Among the jobs the download stores is one with the Triumvirate, so the three Kings' results can be seen.
  const fakes = await startFakeServices({ seed: options.seed, jobs, summaryLimit, showcaseTriumvirate: true });
  const history = fakes.world.accounts[0].history;
  const player = playEvery > 0 && history instanceof GameHistory
    ? setInterval(() => {
        const played = history.play(1 + (history.jobs.length % 3));
        process.stdout.write(`demo: the demo player played ${played.length} new job(s)\n`);
      }, playEvery * 60_000)
    : undefined;

  // The CLI reaches the same fakes through these settings (its own data folder: the demo's is in use).
  const envFile = path.join(repoRoot, ".data", "demo-fakes.env");
  fs.mkdirSync(path.dirname(envFile), { recursive: true });
  fs.writeFileSync(envFile, Object.entries(fakes.env).map(([key, value]) => `export ${key}='${value.replace(/'/g, "'\\''")}'\n`).join(""));

  // The built program, as a user runs it.
  const app = spawn(process.execPath, [path.join(repoRoot, "bin/gillbook.js"), "serve", "--port", String(port), "--data-dir", dataDir], {
    cwd: repoRoot,
    env: { ...process.env, ...fakes.env },
    stdio: ["ignore", "pipe", "inherit"],
  });

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (player) clearInterval(player);
    if (app.exitCode === null) app.kill("SIGTERM");
    fs.rmSync(envFile, { force: true });
    await fakes.close();
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());

  app.stdout.setEncoding("utf8");
  app.stdout.on("data", (chunk: string) => {
    process.stdout.write(chunk);
    const address = /running at (\S+)/.exec(chunk)?.[1];
    if (address) {
      process.stdout.write(
        [
          "",
          `demo: open ${address}`,
          `demo: sign in on the fake Nintendo Account page and choose "Select this person"; its summary lists the newest ${summaryLimit} jobs (SplatNet 3 lists 50), so the download stores ${Math.min(jobs, summaryLimit)} of the ${jobs} jobs of the demo history.`,
          `demo: sign-in chain ${process.env.GILLBOOK_NSO_CHAIN ?? "current"}, with the fake provider's demo client ${fakes.env.GILLBOOK_FTOKEN_CLIENT_ID}.`,
          `demo: a browser opened by hand warns about the fakes' certificate; trust ${fakes.caFile} or accept the warning.`,
          `demo: data folder ${dataDir}; Ctrl+C stops the app and the fakes.`,
          `demo: the CLI against the same fakes: . ${path.relative(process.cwd(), envFile)} && node bin/gillbook.js login --data-dir .data/demo-cli`,
          "",
        ].join("\n"),
      );
    }
  });

  return new Promise<number>((resolve) => {
    app.once("exit", (code, signal) => {
      void stop().then(() => resolve(stopping && signal === "SIGTERM" ? 0 : (code ?? 1)));
    });
  });
}

run().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`demo could not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
