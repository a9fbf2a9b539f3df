// Starts a fake of every outside service over HTTPS on 127.0.0.1 (each on its own free port, all with
// one server certificate signed by a CA made at start) and hands back their addresses, the CA file, the
// control and the settings that point the app at them.
import { createHash } from "node:crypto";
import { FakeControl } from "./fake_control.js";
import { FakeWorld, type FakeAccount } from "./fake_world.js";
import { startHttpsFake, type RunningFake } from "./https_fake.js";
import { GameHistory, type Lang } from "./job_generator.js";
import { RealSampleHistory } from "./real_samples.js";
import { makeCertificates } from "./tls.js";
import { accountsRoutes } from "./accounts_fake.js";
import { nsoRoutes } from "./nso_fake.js";
import { ftokenRoutes } from "./ftoken_fake.js";
import { splatnetRoutes } from "./splatnet_fake.js";
import { scheduleRoutes } from "./schedule_fake.js";
import { SPLATOON3INK_PATH, splatoon3inkRoutes } from "./splatoon3ink_fake.js";
import { FakeStatInk, FAKE_STATINK_API_KEY, statInkRoutes } from "./statink_fake.js";
import { appStoreRoutes, ownStoreRoutes, OWN_PACKAGE, playStoreRoutes } from "./store_fakes.js";

export interface FakeAccountOptions {
  name?: string;
  nsaId?: string;
  /** Jobs in the account's history (default: the services' `jobs`). */
  jobs?: number;
  seed?: number;
  neverPlayed?: boolean;
  /** Serve these real job answers (a folder of job-detail JSON files, read at start) instead of generated ones. */
  realSamplesDir?: string;
  /** The Nintendo Account's country and language (users/me; default JP, ja-JP). */
  country?: string;
  language?: string;
}

export interface FakeServicesOptions {
  /** Seed of the generated jobs and rotations (default 1). */
  seed?: number;
  /** Jobs in each generated history (default 120). */
  jobs?: number;
  /** The time the histories end at and the schedule is built around (default: the real clock). */
  now?: Date | string | number;
  /** Language of the names in the answers (default "ja", as the app asks for ja-JP). */
  lang?: Lang;
  /** Jobs listed by the summary answer (default 50, as SplatNet 3). */
  summaryLimit?: number;
  /** The first account's history meets the Triumvirate among its newest jobs (see `GeneratorOptions`). */
  showcaseTriumvirate?: boolean;
  /** The OAuth client id the sign-in accepts (default the app's default setting). */
  clientId?: string;
  /** Version text of the NSO app in the stores (default "2.12.0"). */
  nsoVersion?: string;
  /** Version of this app on its own store page (default "1.0.0"). */
  ownVersion?: string;
  /** Entries of the schedule answer (default 6: the current rotation and five more). */
  scheduleCount?: number;
  /** The accounts that can sign in (default: one). */
  accounts?: FakeAccountOptions[];
  /** Shorthand for one account that serves real answers from this folder. */
  realSamplesDir?: string;
  /** Folder for the certificates (default: a new temporary folder, removed on close). */
  certDir?: string;
  /** The chain the settings in `env` choose (default: none, so the app's default, the current chain). */
  chain?: "current" | "legacy";
  /** The client registered at the fake f-token provider, put into `env` (default DEMO_FTOKEN_CLIENT_ID). */
  ftokenClientId?: string;
  /** Its secret (default: none, a public client). */
  ftokenClientSecret?: string;
}

/** The client every fake provider knows, so that the demo and the tests can sign in with the current chain. */
export const DEMO_FTOKEN_CLIENT_ID = "gillbook-demo-client";

export interface FakeServiceUrls {
  accounts: string;
  nso: string;
  splatnet: string;
  ftoken: string;
  /** The schedule service's host ("/v2/schedules"); splatoon3.ink's schedules.json is served beside it. */
  schedule: string;
  /** The full address of the fake splatoon3.ink's schedules.json (what the app reads by default). */
  splatoon3ink: string;
  playStore: string;
  appStore: string;
  /** The full address of this app's store page (not a host). */
  ownStorePage: string;
  statInk: string;
}

export interface FakeServices {
  urls: FakeServiceUrls;
  /** PEM file of the CA that signed the fakes' certificate. */
  caFile: string;
  caPem: string;
  control: FakeControl;
  world: FakeWorld;
  /** The stat.ink accounts and what was uploaded to them. */
  statInk: FakeStatInk;
  /** The settings that point the app at the fakes. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const DEFAULT_CLIENT_ID = "71b963c1b7b6d119";

function makeAccount(index: number, options: FakeServicesOptions, a: FakeAccountOptions, imageBase: string): FakeAccount {
  const seed = a.seed ?? (options.seed ?? 1) + index * 7919;
  const nsaId = a.nsaId ?? createHash("sha256").update(`nsa:${seed}`).digest("hex").slice(0, 16);
  // Picture addresses point at the fake SplatNet 3, which serves pictures as the real host does.
  const history = a.realSamplesDir
    ? new RealSampleHistory(a.realSamplesDir, { imageBase, now: options.now })
    : new GameHistory({ seed, jobs: a.jobs ?? options.jobs ?? 120, now: options.now, lang: options.lang ?? "ja", imageBase, showcaseTriumvirate: index === 0 && options.showcaseTriumvirate === true });
  return {
    nsaId,
    name: a.name ?? (index === 0 ? "Demo Angler" : `Demo Angler ${index + 1}`),
    imageUri: "",
    friendCode: `${nsaId.slice(0, 4)}-${nsaId.slice(4, 8)}-${nsaId.slice(8, 12)}`.replace(/[a-f]/g, (c) => String(c.charCodeAt(0) % 10)),
    neverPlayed: a.neverPlayed ?? false,
    history,
    naId: createHash("sha256").update(`na:${seed}`).digest("hex").slice(0, 16),
    birthday: "1990-01-01",
    country: a.country ?? "JP",
    language: a.language ?? "ja-JP",
    coralUserId: 5_000_000_000_000_000 + parseInt(nsaId.slice(0, 8), 16),
  };
}

export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  const certs = await makeCertificates(options.certDir);
  const control = new FakeControl();
  const world = new FakeWorld(options.clientId ?? DEFAULT_CLIENT_ID, options.nsoVersion ?? "2.12.0", options.ownVersion ?? "1.0.0");
  const accountOptions = options.accounts ?? [{ realSamplesDir: options.realSamplesDir }];
  const ftokenClientId = options.ftokenClientId ?? DEMO_FTOKEN_CLIENT_ID;
  world.providerClients.set(ftokenClientId, { secret: options.ftokenClientSecret ?? "", scopes: ["ca:gf", "ca:er", "ca:dr", "ca:na"] });
  const fixedNow = options.now === undefined ? null : new Date(options.now).getTime();

  const statInk = new FakeStatInk();
  const started: RunningFake[] = [];
  const start = async (service: string, routes: Parameters<typeof startHttpsFake>[3]) => {
    const fake = await startHttpsFake(service, certs, control, routes);
    started.push(fake);
    return fake.url;
  };
  try {
    const urls: FakeServiceUrls = {
      accounts: await start("accounts", accountsRoutes(world)),
      nso: await start("nso", nsoRoutes(world)),
      splatnet: await start("splatnet", splatnetRoutes(world, { summaryLimit: options.summaryLimit ?? 50 })),
      ftoken: await start("ftoken", ftokenRoutes(world)),
      schedule: await start("schedule", [
        ...scheduleRoutes({ seed: options.seed ?? 1, now: () => fixedNow ?? Date.now(), count: options.scheduleCount ?? 6 }),
        ...splatoon3inkRoutes({ seed: options.seed ?? 1, now: () => fixedNow ?? Date.now(), count: options.scheduleCount ?? 6 }),
      ]),
      splatoon3ink: "",
      playStore: await start("playStore", playStoreRoutes(world)),
      appStore: await start("appStore", appStoreRoutes(world)),
      ownStorePage: (await start("ownStorePage", ownStoreRoutes(world))) + `/store/apps/details?id=${OWN_PACKAGE}`,
      statInk: await start("statInk", statInkRoutes(statInk, () => fixedNow ?? Date.now())),
    };
    urls.splatoon3ink = urls.schedule + SPLATOON3INK_PATH;
    // The routes look accounts up per request, so they may join once the SplatNet 3 address is known.
    accountOptions.forEach((a, i) => world.accounts.push(makeAccount(i, options, a, urls.splatnet)));
    // The account pictures: the NSO server hosts them, as Nintendo's CDN does for the real ones.
    world.accounts.forEach((a, i) => (a.imageUri ||= `${urls.nso}/user-image/${i}.png`));
    const env: Record<string, string> = {
      GILLBOOK_ACCOUNTS_URL: urls.accounts,
      GILLBOOK_NSO_URL: urls.nso,
      GILLBOOK_SPLATNET_URL: urls.splatnet,
      GILLBOOK_FTOKEN_URL: urls.ftoken,
      // The app's default source is splatoon3.ink's document; the fake serves its form.
      GILLBOOK_SCHEDULE_URL: urls.splatoon3ink,
      GILLBOOK_PLAY_STORE_URL: urls.playStore,
      GILLBOOK_APP_STORE_URL: urls.appStore,
      GILLBOOK_OWN_STORE_PAGE_URL: urls.ownStorePage,
      GILLBOOK_EXTRA_CA_FILE: certs.caFile,
      GILLBOOK_CLIENT_ID: world.clientId,
      GILLBOOK_ACCOUNTS_API_URL: urls.accounts,
      GILLBOOK_FTOKEN_CLIENT_ID: ftokenClientId,
      GILLBOOK_STATINK_URL: urls.statInk,
      GILLBOOK_STATINK_API_KEY: FAKE_STATINK_API_KEY,
    };
    if (options.ftokenClientSecret !== undefined) env.GILLBOOK_FTOKEN_CLIENT_SECRET = options.ftokenClientSecret;
    if (options.chain !== undefined) env.GILLBOOK_NSO_CHAIN = options.chain;
    let closed = false;
    return {
      urls,
      caFile: certs.caFile,
      caPem: certs.caPem,
      control,
      world,
      statInk,
      env,
      close: async () => {
        if (closed) return;
        closed = true;
        await Promise.all(started.map((f) => f.close()));
        if (!options.certDir) await certs.remove();
      },
    };
  } catch (e) {
    await Promise.all(started.map((f) => f.close()));
    if (!options.certDir) await certs.remove();
    throw e;
  }
}
