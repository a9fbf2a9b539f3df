// A real download: the SplatNet 3 client over HTTPS against the loopback fakes, the services, and a
// SQLite file in a temporary folder.
import fs from "node:fs";
import path from "node:path";
import { Agent, fetch } from "undici";
import { DataInteractor, noPictures } from "../../src/application/data_interactor";
import type { IPictureCollector } from "../../src/application/interface/i_picture_collector";
import { UserInteractor } from "../../src/application/user_interactor";
import { WorkGate } from "../../src/application/work_gate";
import { dataOptions, jobRepositories, type TempStore, useTempStore } from "../support/test_database";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../../src/adapter/gateway/shared_preference/user_repository";
import type { SplatNet3 } from "../../src/adapter/controller/splatnet3/splatnet3";
import { PictureInteractor } from "../../src/application/picture_interactor";
import { PictureCacheRepository } from "../../src/adapter/gateway/picture_cache_repository";
import { PictureFetcher } from "../../src/adapter/controller/picture/picture_fetcher";
import { Common } from "../../src/domain/salmonrun_data/common";
import { Type } from "../../src/domain/state/data_state";
import { User } from "../../src/domain/user/user";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { splatNet3OverFakes } from "../support/splatnet3_client";

/**
 * One set of fake services lives for all tests here, while the store, the client and the
 * interactors are built anew before each test. A test may therefore change its account or its jobs
 * freely, but not count on what an earlier one stored.
 */
let fakes: FakeServices;
let store: TempStore;
let splatNet: SplatNet3;
let users: UserRepository;
let userInteractor: UserInteractor;
let data: DataInteractor;
let active: User | undefined;

beforeAll(async () => {
  fakes = await startFakeServices({ seed: 3, jobs: 40 });
});
afterAll(async () => {
  // The fakes are undefined when their start failed. The optional call keeps a second error from
  // hiding the first.
  await fakes?.close();
});

beforeEach(async () => {
  store = useTempStore();
  // The chain a real user gets.
  splatNet = splatNet3OverFakes(fakes, { timeoutMs: 10_000 });
  users = new UserRepository(new SecureStorage({ dir: store.dir }));
  active = undefined;
  userInteractor = new UserInteractor(splatNet, users, { setActiveUser: (u) => (active = u), getActiveUser: () => active, clearActiveUser: () => (active = undefined) }, Date.now, new WorkGate());
  data = dataInteractor();
  await data.waitTableCreated();
});
afterEach(() => {
  fakes.control.reset();
  store.dispose();
});

/** The download service over the file and the client, with or without the picture cache. */
function dataInteractor(pictures: IPictureCollector = noPictures): DataInteractor {
  const repositories = jobRepositories();
  return new DataInteractor(...repositories, splatNet, userInteractor, { getSchedule: async () => [] }, dataOptions(repositories[0], { pollIntervalMs: 20, pictures, gate: userInteractor.gate }));
}

/** Signs in as the sign-in page would: opens the address, takes the "Select this person" link, links the account. */
async function signIn(): Promise<User> {
  // The fakes' certificate comes from their own authority, which a plain fetch would refuse.
  const agent = new Agent({ connect: { ca: fakes.caPem } });
  try {
    const page = await (await fetch(userInteractor.getOauthUrl(), { dispatcher: agent })).text();
    // The address is taken from raw HTML, where an ampersand is escaped. A link ending in
    // "code=abc&amp;state=zzz" becomes "code=abc&state=zzz", which the client can then parse.
    const href = /href="(npf[^"]+)"/.exec(page)?.[1]?.replaceAll("&amp;", "&");
    // A page without the link and a link without a code both end up as null here, so one check
    // covers both.
    const code = href === undefined ? null : splatNet.getSessionTokenCode(href);
    if (code === null) throw new Error("no session token code on the sign-in page");
    return await userInteractor.connect(code);
  } finally {
    // The agent keeps its connections open for reuse. Closing it in the finally block releases
    // them even when the sign-in failed.
    await agent.close();
  }
}

describe("download over HTTPS", () => {
  it("links an account, downloads every listed job once into the file, and asks for none of them again", async () => {
    const user = await signIn();
    expect(active).toBe(user);
    expect((await users.loadAll()).map((u) => u.nsaid)).toEqual([user.nsaid]);

    const progress: string[] = [];
    // The state is turned into text at the moment of the call, so later changes to it cannot alter
    // the recorded steps.
    data.addNotifyListener(() => progress.push(`${splatNet.state.api} ${splatNet.state.status} ${splatNet.state.count}/${splatNet.state.max}`));
    // This second kind of listener does not hear progress. It stays at 0 through getNewResult and
    // goes to 1 with loadNewResult further down.
    let notified = 0;
    data.addListener(() => (notified += 1));

    const detailsBefore = fakes.control.count("detail");
    const jobs = await data.getNewResult(user);
    const fetched = fakes.control.count("detail") - detailsBefore;
    expect(jobs.length).toBeGreaterThan(0);
    expect(fetched).toBe(jobs.length);
    // Oldest first, as the summary lists newest first.
    const times = jobs.map((j) => j.playedTime);
    // The sort works on a copy because it reorders in place. Sorting the array itself would
    // compare it with itself and pass for any order.
    expect([...times].sort()).toEqual(times);
    expect(progress.at(-1)).toBe(`Result CommStatus.success ${jobs.length}/${jobs.length}`);
    expect(notified).toBe(0);

    expect(await data.getCount()).toBe(jobs.length);
    expect((await data.loadUserPointCard()).nsaId).toBe(user.nsaid);
    const shifts = await data.loadAllShifts();
    expect(shifts.length).toBeGreaterThan(0);
    const perShift = await Promise.all(shifts.map((s) => data.loadResultsByShift(s.start, s.end, s.rule)));
    const privateJobs = await data.loadPrivateJobs();
    // Every job lands in the list of its shift or among the private jobs, and in one list only.
    const listed = [...perShift.flat(), ...privateJobs].map((j) => j.id);
    // Comparing the full sorted lists finds both errors: a job in no list makes the left side
    // shorter, and a job in two lists makes it longer.
    expect(listed.sort()).toEqual(jobs.map((j) => j.id).sort());

    await data.loadNewResult(user);
    // The second run finds all listed jobs in the database, so the number of detail requests stays
    // where it was. It still ends as a finished download and notifies once.
    expect(fakes.control.count("detail") - detailsBefore).toBe(fetched);
    expect(data.dataState.type).toBe(Type.finishGetResult);
    expect(notified).toBe(1);

    // The defeat counts are computed from the stored jobs by this call, so it has to come before
    // they are loaded and compared with the number of jobs.
    await data.calcForAllData(user);
    const defeats = await data.loadDefeats(user);
    expect(defeats.num).toBe(await data.getNumOfJobs());
  });

  it("renews an expired bullet token through the whole chain before downloading", async () => {
    const user = await signIn();
    // The copy expired one second ago, while the original keeps its token for the comparison at
    // the end.
    const expired = new User({ ...user, expiresIn: new Date(Date.now() - 1000).toISOString() });
    fakes.world.expireBulletTokens();
    const jobs = await data.getNewResult(expired);
    expect(jobs.length).toBeGreaterThan(0);
    // The sign-in already asked for one bullet token, so the renewal shows as a second request or
    // more.
    expect(fakes.control.count("bulletTokens")).toBeGreaterThanOrEqual(2);
    expect(active?.bulletToken).not.toBe(user.bulletToken);
  });

  it("stores every job that reads when one job answer is broken, and names the broken one", async () => {
    const user = await signIn();
    // The last argument limits the fault to one answer. The repeated download below can therefore
    // read the same job.
    fakes.control.fail("detail", { kind: "badBody" }, 1);
    const report = await data.download(user);
    expect(report.refused).toHaveLength(1);
    expect(report.refused[0].reason).toMatch(/JSON/);
    expect(await data.getCount()).toBe(report.jobs.length);
    expect(report.jobs.map((j) => j.id)).not.toContain(report.refused[0].id);
    // The next download asks for the refused job again, and only for it.
    const before = fakes.control.count("detail");
    expect((await data.download(user)).jobs.map((j) => j.id)).toEqual([report.refused[0].id]);
    expect(fakes.control.count("detail") - before).toBe(1);
  });

  it("fails, storing nothing, when the summary is refused", async () => {
    const user = await signIn();
    fakes.control.fail("summary", { kind: "status", status: 500 }, 1);
    await expect(data.getNewResult(user)).rejects.toThrow(/^500: /);
    // The details are asked for only after the summary is read, so a refused summary leaves this
    // at 0.
    expect(fakes.control.count("detail")).toBe(0);
    expect(await data.getCount()).toBe(0);
    expect(data.dataState.type).toBe(Type.none);
  });

  it("renews a bullet token that SplatNet 3 refuses before its recorded expiry, and downloads", async () => {
    const user = await signIn();
    fakes.control.fail("summary", { kind: "status", status: 401 }, 1);
    const tokensBefore = fakes.control.count("bulletTokens");
    const jobs = await data.getNewResult(user);
    expect(jobs.length).toBeGreaterThan(0);
    // Only the bullet token was renewed, from the web service token of the sign-in.
    expect(fakes.control.count("bulletTokens") - tokensBefore).toBe(1);
    expect(active?.bulletToken).not.toBe(user.bulletToken);
    // The renewed token must reach the settings file as well as the active account, or the next
    // start would load the refused one.
    expect((await users.loadAll())[0].bulletToken).toBe(active?.bulletToken);
  });
});

describe("pictures of a download", () => {
  let pictures: PictureInteractor;
  let fetcher: PictureFetcher;
  let cacheDir: string;

  beforeEach(() => {
    cacheDir = `${store.dir}/pictures`;
    fetcher = new PictureFetcher({ splatnetUrl: fakes.urls.splatnet, requestTimeoutMs: 1500, extraCaFile: fakes.caFile });
    pictures = new PictureInteractor(new PictureCacheRepository(cacheDir), fetcher, { origin: fakes.urls.splatnet, now: Date.now });
    data = dataInteractor(pictures);
  });
  afterEach(async () => {
    await pictures.idle();
    await fetcher.close();
  });

  it("are kept in the data folder under the names the view draws", async () => {
    const user = await signIn();
    const jobs = await data.getNewResult(user);
    await pictures.idle();
    // A stage's banner ("…_3.png") is kept as its picture ("…_0.png"), under the table's name where the table knows the stage.
    for (const job of jobs) {
      const stage = job.coopHistoryDetail.coopStage;
      const table = Common.stageMap.get(stage.id);
      // With no table entry, a banner "abc_3.png" is looked up as "abc_0.png". With an entry, the
      // table's file name is used as it stands.
      expect(fs.existsSync(path.join(cacheDir, "images", "stages", table ?? stage.image.url.replace(/_3\.png$/, "_0.png")))).toBe(true);
    }
    const weapon = jobs[0].coopHistoryDetail.myResult.weapons[0].image.url;
    expect(fs.existsSync(path.join(cacheDir, "images", "weapons", weapon))).toBe(true);
  });

  it("never fail a download, and nothing is written for a picture that failed", async () => {
    const user = await signIn();
    // The first pictures come after the picture client's time-out, every later one is dropped.
    fakes.control.fail("resource", { kind: "slow", delayMs: 2000 }, 3);
    // The two faults are used up in order: three answers that outlast the time-out, then dropped
    // connections for the rest.
    fakes.control.fail("resource", { kind: "drop" }, "always");
    await data.loadNewResult(user);
    expect(data.dataState.type).toBe(Type.finishGetResult);
    expect(await data.getCount()).toBeGreaterThan(0);
    await pictures.idle();
    // Without this check the empty file list below would also pass if no picture had been asked
    // for.
    expect(fakes.control.count("resource")).toBeGreaterThan(0);
    // The folder may not exist when no picture was written, and reading a missing folder throws.
    // The recursive listing reaches the subfolders, whose own names the filter drops.
    const files = fs.existsSync(path.join(cacheDir, "images")) ? fs.readdirSync(path.join(cacheDir, "images"), { recursive: true, encoding: "utf8" }) : [];
    expect(files.filter((f) => f.endsWith(".png"))).toEqual([]);
  });
});
