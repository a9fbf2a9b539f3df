// The fakes of the outside services in a process of their own, for the benchmarks: started with the
// options as JSON, it prints one line with the addresses, the CA, the account and a bullet token,
// and serves until its standard input closes.
import { startFakeServices } from "../dev/fake_services/fake_services";
import { FAKE_HOST_PREFIX, type FakeHostInfo, type FakeHostOptions } from "./support/processes";

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? "{}") as FakeHostOptions;
  const fakes = await startFakeServices({ seed: options.seed, jobs: options.jobs, summaryLimit: options.summaryLimit, now: options.now });
  const account = fakes.world.accounts[0];
  const info: FakeHostInfo = {
    env: fakes.env,
    splatnetUrl: fakes.urls.splatnet,
    caFile: fakes.caFile,
    nsaId: account.nsaId,
    bulletToken: fakes.world.issueBulletToken(account),
    jobs: account.history.ids().length,
  };
  process.stdout.write(`${FAKE_HOST_PREFIX}${JSON.stringify(info)}\n`);
  const stop = (): void => void fakes.close().then(() => process.exit(0));
  process.stdin.on("end", stop);
  process.stdin.resume();
  process.once("SIGTERM", stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
