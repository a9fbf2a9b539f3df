// `tsx dev/fake_services/main.ts [--seed N] [--jobs N] [--summary-limit N] [--now ISO] [--lang ja|en] [--real DIR]`:
// starts the fakes of every outside service and prints the settings that point the app at them.
import { CliArgs } from "./cli_args";
import { startFakeServices } from "./fake_services";

async function run(): Promise<void> {
  const args = new CliArgs(process.argv.slice(2));
  if (args.flag("help")) {
    process.stdout.write("Usage: tsx dev/fake_services/main.ts [--seed N] [--jobs N] [--summary-limit N] [--now ISO] [--lang ja|en] [--real DIR]\n");
    return;
  }
  const lang = args.text("lang") ?? "ja";
  if (lang !== "ja" && lang !== "en") throw new Error(`--lang must be ja or en, not "${lang}"`);
  const fakes = await startFakeServices({
    seed: args.int("seed", 1),
    jobs: args.int("jobs", 120, 1),
    summaryLimit: args.int("summary-limit", 50, 1),
    now: args.text("now"),
    lang,
    realSamplesDir: args.text("real"),
  });
  for (const [key, value] of Object.entries(fakes.env)) process.stdout.write(`${key}=${value}\n`);
  process.stderr.write(`Fake services are running (accounts server ${fakes.urls.accounts}). Ctrl+C stops them.\n`);
  const stop = () => void fakes.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

run().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
