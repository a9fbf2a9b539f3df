// The picture cache over real files in a temporary folder and the fake SplatNet 3 over HTTPS.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PictureInteractor } from "./picture_interactor";
import { PictureCacheRepository } from "../adapter/gateway/picture_cache_repository";
import { PictureFetcher } from "../adapter/controller/picture/picture_fetcher";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { Common } from "../domain/salmonrun_data/common";
import { pictureSightings } from "../domain/salmonrun_data/picture_sightings";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { GameHistory } from "../../dev/fake_services/job_generator";
import { Log } from "../util/log";

const horrorboros = "Q29vcEVuZW15LTI0";
const realHorrorborosPicture = "0ee5853c43ebbef00ee2faecbd6c74f8a2d5e5b62b2cfa96d3838894b71381cb_0.png";
const splattershot = "e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png";
/**
 * In seconds, as the Expires parameter is, while the interactor's clock runs in milliseconds.
 */
const inAYear = Math.floor(Date.now() / 1000) + 365 * 86_400;

let fakes: FakeServices;
let history: GameHistory;
let dir: string;
let cache: PictureCacheRepository;
let fetcher: PictureFetcher;

beforeAll(async () => {
  // One server serves all the tests. They read the first three job ids of this history, so it must
  // hold at least three jobs.
  fakes = await startFakeServices({ seed: 11, jobs: 6 });
  history = fakes.world.accounts[0].history as GameHistory;
});
afterAll(async () => {
  // If startup threw, fakes is still undefined here; the optional call keeps that first error from
  // being followed by a second one.
  await fakes?.close();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pictures-"));
  cache = new PictureCacheRepository(dir);
  fetcher = new PictureFetcher({ splatnetUrl: fakes.urls.splatnet, requestTimeoutMs: 5000, extraCaFile: fakes.caFile });
  // Request counts and injected failures live in the shared server, so they are cleared before
  // each test. The exact counts below, and the tests after one that fails requests "always",
  // depend on it.
  fakes.control.reset();
});
afterEach(async () => {
  await fetcher.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new interactor with no failures or addresses in memory, over the same folder
 * and fetcher. A second call within one test therefore acts like a restart: it knows only what the
 * first one wrote to disk. The options come last in the spread, so a test can replace the clock or
 * the size cap.
 */
function pictures(options: { maxBytes?: number; now?: () => number } = {}): PictureInteractor {
  return new PictureInteractor(cache, fetcher, { origin: fakes.urls.splatnet, now: Date.now, ...options });
}

/**
 * The default base is evaluated on each call, so it reads the server's URL after beforeAll has set
 * it. A null expiry leaves the whole signed query off.
 */
function address(category: string, file: string, expires: number | null = inAYear, base = fakes.urls.splatnet): string {
  const query = expires === null ? "" : `?Expires=${expires}&Signature=c2lnbmVk~x__&Key-Pair-Id=KNBS2THMRC385`;
  return `${base}/resources/prod/v2/${category}/${file}${query}`;
}

/** A job answer holding one weapon picture at `url`. */
function jobWithWeapon(url: string): unknown {
  // Returns decoded JSON, not text, so the interactor skips its parsing step and the shortcut that
  // passes over texts holding no address.
  return { data: { coopHistoryDetail: { myResult: { weapons: [{ name: "W", image: { url } }] } } } };
}

/**
 * Paths are relative to the images folder and sorted, so they can be compared with toEqual
 * whatever order the directory is read in. The folder may not exist before the first write, which
 * counts as empty.
 */
function cachedFiles(): string[] {
  const root = path.join(dir, "images");
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".png")).sort();
}

/**
 * A function, so that each use reads the server's current log and not a copy taken earlier.
 */
const resourceRequests = () => fakes.control.requests("resource");

describe("PictureInteractor", () => {
  it("keeps every picture a downloaded job shows, under the names the view draws", async () => {
    const service = pictures();
    const heard: number[] = [];
    // Progress is read inside the callback, so each entry is the number kept at the moment of that
    // notification. One burst must therefore leave exactly one entry.
    service.addListener(() => heard.push(service.progress.kept));
    const id = history.ids()[0];
    const job = CoopHistory.fromJson(history.detailBody(id)!, "n").coopHistoryDetail;
    service.collectFromJobs([history.detailBody(id)!]);
    await service.idle();

    // The parsed job's image url is used as a bare file name here. Bytes 1 to 3 of a PNG file
    // spell its name, after a first byte that is not ASCII.
    const png = fs.readFileSync(path.join(dir, "images", "weapons", job.myResult.weapons[0].image.url));
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    const files = cachedFiles();
    // The stage banner ("_3.png") is kept under the name of the stage table.
    expect(files).toContain(path.join("stages", Common.getImageStage(job.coopStage.id).split("/").pop()!));
    for (const enemy of job.enemyResults) expect(files).toContain(path.join("oomonos", Common.getOomono(enemy.enemy.id).split("/").pop()!));
    expect(files.some((f) => f.startsWith("uniforms/"))).toBe(true);
    expect(files.some((f) => f.startsWith("specials/"))).toBe(true);
    expect(files.some((f) => f.endsWith(".tmp"))).toBe(false);

    // The listeners heard, once the burst was over, that every fetch was kept.
    expect(heard).toEqual([resourceRequests().length]);
    // Kept pictures are not fetched again.
    const before = resourceRequests().length;
    // The addresses are queued a second time, but the run finds every target in the cache and ends
    // as "cached" before it reaches the fetcher.
    service.collectFromJobs([history.detailBody(id)!]);
    await service.idle();
    expect(resourceRequests().length).toBe(before);
  });

  it("keeps a King Salmonid's picture under the table's name for its id and under its own", async () => {
    const service = pictures();
    const boss = { name: "Horrorboros", id: horrorboros, image: { url: address("coop_enemy_img", realHorrorborosPicture) } };
    service.collectFromJobs([{ data: { coopHistoryDetail: { bossResult: { hasDefeatBoss: false, boss } } } }]);
    await service.idle();
    // The expected names are sorted because cachedFiles sorts its own. The table's path loses its
    // asset prefix to become relative to the images folder.
    expect(cachedFiles()).toEqual([path.join("oomonos", realHorrorborosPicture), Common.getOkashira(horrorboros).replace("assets/images/", "")].sort());
    // Both names are targets of one fetch job, so the bytes are downloaded once and written twice.
    expect(resourceRequests()).toHaveLength(1);
  });

  // The addresses are given as functions because this table is built while the tests are being
  // declared, before beforeAll has started the server and set its URL.
  it.each([
    ["another host", () => address("weapon_illust", splattershot, inAYear, "https://127.0.0.2:9")],
    ["plain http", () => address("weapon_illust", splattershot).replace("https:", "http:")],
    ["a path outside /resources/", () => `${fakes.urls.splatnet}/api/weapon_illust/${splattershot}?Expires=${inAYear}`],
    ["a file name outside the tables' pattern", () => address("weapon_illust", "0a1b_0.png")],
    ["a file name with another ending", () => address("weapon_illust", splattershot.replace(".png", ".svg"))],
    ["a file name of the kind the tables give their own pictures", () => address("weapon_illust", "coop-stage-9.png")],
  ])("refuses %s: nothing is requested or written", async (_case, url) => {
    const service = pictures();
    service.collectFromJobs([jobWithWeapon(url())]);
    await service.idle();
    expect(resourceRequests()).toHaveLength(0);
    expect(cachedFiles()).toEqual([]);
  });

  it("logs the refusals of many jobs as one line per reason with a count, not a line per picture", async () => {
    const lines: string[] = [];
    Log.init("WARNING", { print: (line) => lines.push(line) });
    try {
      const service = pictures();
      const elsewhere = Array.from({ length: 1200 }, () => jobWithWeapon(address("weapon_illust", splattershot, inAYear, "https://127.0.0.2:9")));
      // In batches, as an import hands them over.
      for (let i = 0; i < elsewhere.length; i += 100) service.collectFromJobs(elsewhere.slice(i, i + 100));
      // A reason with a count of one is logged in the other wording, without a count or "e.g.".
      service.collectFromJobs([jobWithWeapon(address("weapon_illust", "0a1b_0.png"))]);
      // Waiting for idle logs the tallies at once, so the test need not sit out the two quiet
      // seconds of the timer. The lines follow the order in which the reasons first appeared.
      await service.idle();
      // The pattern strips the log's prefix, whose middle part varies, and leaves the message.
      expect(lines.map((line) => line.replace(/^gillbook: \S+ \[[^\]]*\] /, ""))).toEqual([
        `pictures: refused 1,200 picture addresses: another host (127.0.0.2:9) (e.g. https://127.0.0.2:9/resources/prod/v2/weapon_illust/${splattershot})`,
        `pictures: refused ${fakes.urls.splatnet}/resources/prod/v2/weapon_illust/0a1b_0.png: its file name is not one the tables use`,
      ]);
      expect(resourceRequests()).toHaveLength(0);
    } finally {
      // In the finally block so that a failed assertion does not leave the capturing printer in
      // place for later tests.
      Log.init("OFF");
    }
  });

  it.each<[string, () => void, { maxBytes?: number }]>([
    ["a non-image answer", () => fakes.control.fail("resource", { kind: "badBody" }), {}],
    ["an answer over the size cap", () => undefined, { maxBytes: 64 }],
    ["a refusal", () => fakes.control.fail("resource", { kind: "status", status: 500 }), {}],
  ])("writes nothing for %s, and tries again only at the next download", async (_case, arrange, options) => {
    arrange();
    const service = pictures(options);
    const job = jobWithWeapon(address("weapon_illust", splattershot));
    // The failed fetch puts the picture's key in the failed set but leaves its address remembered;
    // the two steps below depend on both.
    service.collectFromJobs([job]);
    await service.idle();
    expect(cachedFiles()).toEqual([]);
    expect(resourceRequests()).toHaveLength(1);

    // The same job stored again (an import) does not try again; the next download's summary does.
    service.collectFromJobs([job]);
    await service.idle();
    expect(resourceRequests()).toHaveLength(1);
    // The summary shows no pictures itself, so the second request can come only from the
    // remembered address: a summary clears the failed set and queues every known address that is
    // still valid.
    service.collectFromSummary({ data: { coopResult: { historyGroups: { nodes: [] } } } });
    await service.idle();
    expect(resourceRequests()).toHaveLength(2);
    // The injected failures are used up by the first request, so the retry succeeds. The 64-byte
    // cap still applies to the second answer, so that case stays empty.
    expect(cachedFiles()).toEqual(options.maxBytes === undefined ? [path.join("weapons", splattershot)] : []);
  });

  it("writes nothing for an answer that only claims to be a picture", async () => {
    // 46 bytes, far below the default cap of 2 MiB, so it is the PNG check that turns the answer
    // down and not the size check.
    const gif = new TextEncoder().encode("GIF89a" + "x".repeat(40));
    const service = new PictureInteractor(cache, { fetch: async () => gif }, { origin: fakes.urls.splatnet, now: Date.now });
    service.collectFromJobs([jobWithWeapon(address("weapon_illust", splattershot))]);
    await service.idle();
    expect(cachedFiles()).toEqual([]);
  });

  it("never fetches an expired address and counts the picture as unobtainable", async () => {
    let now = Date.now();
    // The closure reads the variable on every call, so changing it later moves the clock of an
    // interactor that already exists.
    const service = pictures({ now: () => now });
    const soon = Math.floor(now / 1000) + 3600;
    // The dropped request leaves the weapon's address remembered but its picture missing, which is
    // the state the rest of the test needs.
    fakes.control.fail("resource", { kind: "drop" });
    service.collectFromJobs([jobWithWeapon(address("weapon_illust", splattershot, soon))]);
    await service.idle();
    expect(resourceRequests()).toHaveLength(1);

    // Two hours later the only address known has expired; an expired one seen now is not even kept.
    now += 2 * 3600_000;
    const banner = "be584c7c7f547b8cbac318617f646680541f88071bc71db73cd461eb3ea6326e_3.png";
    service.collectFromJobs([jobWithStage(address("stage_img/banner/low_resolution", banner, soon))]);
    // Stored jobs keep only the file names.
    const report = await service.fetchMissing([JSON.stringify(jobWithWeapon(splattershot)), JSON.stringify(jobWithStage(banner))]);
    // The weapon's address expired 3600 seconds after the start and the clock now stands 7200
    // seconds on; the stage's was already expired when seen and was not stored. Neither has a
    // usable address or a pending fetch, so each adds one to done and to unobtainable, and none to
    // failed.
    expect(report).toEqual({ running: false, done: 2, total: 2, fetched: 0, failed: 0, unobtainable: 2, kept: 0, recent: [] });
    expect(resourceRequests()).toHaveLength(1);
    expect(cachedFiles()).toEqual([]);
  });

  it("fetches the missing pictures of stored jobs from addresses seen before, with progress", async () => {
    const service = pictures();
    const seen: number[] = [];
    service.addListener(() => seen.push(service.progress.done));
    fakes.control.fail("resource", { kind: "status", status: 503 }, "always");
    const answer = history.detailBody(history.ids()[1])!;
    service.collectFromJobs([answer]);
    // Idle also waits for the address list to be written, which the fresh service below relies on.
    await service.idle();
    expect(cachedFiles()).toEqual([]);
    fakes.control.reset();

    // A fresh service reads the addresses kept in the data folder.
    const later = pictures();
    later.addListener(() => seen.push(later.progress.done));
    const report = await later.fetchMissing([CoopHistory.fromJson(answer, "n").coopHistoryDetail.toStoredJson()]);
    expect(report.fetched).toBeGreaterThan(5);
    expect(report).toMatchObject({ running: false, failed: 0, unobtainable: 0, done: report.total });
    // At least as many files as fetches, since one fetch may be written under several names.
    expect(cachedFiles().length).toBeGreaterThanOrEqual(report.fetched);
    // The last notification carries the finished report, so listeners end with done equal to
    // total.
    expect(seen.at(-1)).toBe(report.total);
    // Nothing is left to fetch.
    expect(await later.fetchMissing([CoopHistory.fromJson(answer, "n").coopHistoryDetail.toStoredJson()])).toMatchObject({ total: 0 });
  });

  it("fetches the pictures that restored jobs show (their sightings, handed over) from addresses seen before", async () => {
    fakes.control.fail("resource", { kind: "status", status: 503 }, "always");
    const answer = history.detailBody(history.ids()[2])!;
    const first = pictures();
    first.collectFromJobs([answer]);
    await first.idle();
    fakes.control.reset();

    const later = pictures();
    const stored = CoopHistory.fromJson(answer, "n").coopHistoryDetail.toStoredJson();
    // These sightings come from stored JSON, which holds file names without addresses. Each is
    // matched by picture key with an address the first service saved, and is queued if that
    // address is still valid.
    later.collectSightings(pictureSightings(JSON.parse(stored)));
    await later.idle();
    expect(cachedFiles().length).toBeGreaterThan(5);
  });
});

/**
 * Takes either a full address, as in a downloaded answer, or a bare file name, as in a stored job.
 */
function jobWithStage(url: string): unknown {
  return { data: { coopHistoryDetail: { coopStage: { name: "S", id: "Q29vcFN0YWdlLTE=", image: { url } } } } };
}
