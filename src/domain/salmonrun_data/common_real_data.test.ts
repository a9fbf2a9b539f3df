// The tables against real SplatNet 3 answers: every identifier the game sent must be known.
import fs from "node:fs";
import path from "node:path";
import { Language } from "../app_data/app_data";
import { Common } from "./common";
import { imageName } from "./image_names";

/**
 * The path starts from the working directory, not from this module, so the fixtures are found only
 * when the tests run from a folder that has `shared` beside it.
 */
const realDir = path.resolve(process.cwd(), "../shared/fixtures/real");
/**
 * Only `jobs-all` is probed. `readJobs` also lists `jobs` and `jobs-locales`, so a partly filled
 * fixture folder throws instead of skipping.
 */
const present = fs.existsSync(path.join(realDir, "jobs-all"));
if (!present) console.warn(`skipping the real-data checks: ${realDir} is absent`);

interface Named {
  id?: string;
  name?: string;
  image?: { url: string };
}
interface Player {
  weapons: Named[];
  specialWeapon: (Named & { weaponId?: number }) | null;
}
interface Job {
  coopStage: Named;
  weapons: Named[];
  myResult: Player;
  memberResults: Player[];
  enemyResults: { enemy: Named }[];
  waveResults: { eventWave: Named | null; specialWeapons: Named[] }[];
  bossResult: { boss: Named } | null;
  afterGrade: Named | null;
}

/**
 * Drops the query, then keeps the last path segment: "a/b/x_0.png?s=1" gives "x_0.png", and an
 * empty text gives "".
 */
const fileName = (url: string): string => url.split("?")[0].split("/").at(-1) ?? "";
/**
 * Names that differ only after character 64, such as in a size suffix, compare as equal.
 */
const hashOf = (file: string): string => file.slice(0, 64);

function readJobs(): Job[] {
  const jobs: Job[] = [];
  for (const folder of ["jobs-all", "jobs", "jobs-locales"]) {
    for (const f of fs.readdirSync(path.join(realDir, folder))) {
      if (!f.endsWith(".json")) continue;
      const json = JSON.parse(fs.readFileSync(path.join(realDir, folder, f), "utf8")) as { data: { coopHistoryDetail: Job } };
      jobs.push(json.data.coopHistoryDetail);
    }
  }
  return jobs;
}

/** Every (id, picture file name) pair of one kind seen in the answers. */
function pairs(jobs: Job[], pick: (job: Job) => Named[]): Map<string, Set<string>> {
  const seen = new Map<string, Set<string>>();
  for (const job of jobs) {
    for (const thing of pick(job)) {
      // Things without an id share the key "", so they show up as an unknown id in the checks
      // below instead of vanishing.
      const key = thing.id ?? "";
      // The id is entered before the picture is looked at, so a thing without a picture still
      // counts as seen, with an empty set.
      if (!seen.has(key)) seen.set(key, new Set());
      if (thing.image) seen.get(key)?.add(fileName(thing.image.url));
    }
  }
  return seen;
}

describe.runIf(present)("Common against real SplatNet 3 answers", () => {
  // The suite body runs while tests are collected, even when the suite is skipped, so reading must
  // be guarded here too.
  const jobs = present ? readJobs() : [];
  const players = (job: Job): Player[] => [job.myResult, ...job.memberResults];

  it("knows every weapon picture the game sent", () => {
    const images = new Set(jobs.flatMap((job) => [...job.weapons, ...players(job).flatMap((p) => p.weapons)])
      .map((w) => fileName(w.image?.url ?? "")));
    // An image counts as unknown when its lookup gives the same result as the random weapon
    // picture; that picture itself is left out because it matches by definition.
    const fallback = [...images].filter((image) =>
      image !== Common.randomWeaponImage && Common.getImageWeapon(image) === Common.getImageWeapon(Common.randomWeaponImage));
    expect(fallback).toEqual([]);
    expect(images.has(Common.rareRandomWeaponImage)).toBe(true);
    for (const image of images) expect(imageName("weapons", image)).toBeDefined();
  });

  it("pairs stages, bosses and special weapons with the pictures the game sends", () => {
    const stages = pairs(jobs, (job) => [job.coopStage]);
    for (const [id, files] of stages) {
      // An id without an entry is passed over here so that the check after the loop can list all
      // missing ids at once.
      const mine = Common.stageMap.get(id);
      // Stage pictures come in several sizes (_0, _1, _3) under one hash.
      if (mine !== undefined) expect([...files].map(hashOf)).toEqual([hashOf(mine)]);
    }
    expect([...stages.keys()].filter((id) => !Common.stageMap.has(id))).toEqual([]);

    const bosses = pairs(jobs, (job) => job.enemyResults.map((e) => e.enemy));
    // Equality works both ways: a boss absent from the list fails, and so does a listed boss that
    // no sample contains.
    expect([...bosses.keys()].sort()).toEqual(Common.getBossList().sort());
    for (const [id, files] of bosses) expect(Common.getOomono(id)).toBe(Common.oomonosFolder + [...files][0]);

    const specials = pairs(jobs, (job) => job.waveResults.flatMap((w) => w.specialWeapons));
    for (const [id, files] of specials) {
      const mine = Common.specialImageMap.get(id);
      if (mine !== undefined) expect([...files]).toEqual([mine]);
    }
    expect([...specials.keys()].filter((id) => !Common.specialImageMap.has(id))).toEqual([]);
  });

  it("turns the players' special weapon numbers into the ids of the special list", () => {
    // A null special weapon yields undefined, which the filter removes. The set keeps one copy of
    // each number, so -1 appears once below however many players carry it.
    const numbers = new Set(jobs.flatMap((job) => players(job).map((p) => p.specialWeapon?.weaponId))
      .filter((n): n is number => n !== undefined));
    const unknown = [...numbers].filter((n) => !Common.getSpecialWeaponList().includes(Common.getSpecialId(String(n))));
    // -1 is the placeholder of a player given no weapon.
    expect(unknown).toEqual([-1]);
  });

  it("knows every King Salmonid, event and grade the game sent", () => {
    const kings = new Set(jobs.flatMap((job) => (job.bossResult ? [job.bossResult.boss.id ?? ""] : [])));
    expect([...kings].filter((id) => !Common.okashiraMap.has(id))).toEqual([]);
    // A wave without an event counts as "NoEvent", so the event list must contain that id as well.
    const events = new Set(jobs.flatMap((job) => job.waveResults.map((w) => w.eventWave?.id ?? "NoEvent")));
    expect([...events].sort()).toEqual(Common.getEventIdList().sort());
    const grades = new Set(jobs.flatMap((job) => (job.afterGrade ? [job.afterGrade.id ?? ""] : [])));
    for (const id of grades) expect(Common.getGrade(Language.english, id)).not.toBe("-");
    // Nine distinct grades must occur, otherwise the loop above could pass on a handful of samples
    // or on none.
    expect(grades.size).toBe(9);
  });

  it("names the pictures as the game does in English", () => {
    type Entry = { files: string[]; nameEn: string | null };
    const derived = JSON.parse(fs.readFileSync(path.join(realDir, "images/image-names-from-samples.json"), "utf8")) as
      Record<"weapon" | "special" | "enemy" | "stage", Entry[]>;
    const kinds = [["weapon", "weapons"], ["special", "specials"], ["enemy", "oomonos"], ["stage", "stages"]] as const;
    let compared = 0;
    for (const [kind, folder] of kinds) {
      for (const entry of derived[kind]) {
        // Any one-digit size suffix becomes _0 before the lookup, so "x_3.png" is looked up as
        // "x_0.png". Only the first file of an entry is used.
        const file = entry.files.map((f) => f.replace(/_\d\.png$/, "_0.png"))[0];
        const mine = imageName(folder, file);
        if (mine === undefined || entry.nameEn === null) continue;
        // The file name stands on both sides so that a failure shows which picture has the wrong
        // name.
        expect(`${file} ${mine}`).toBe(`${file} ${entry.nameEn}`);
        compared++;
      }
    }
    // Entries without a name on either side are skipped, so this floor of 71 comparisons keeps the
    // test from passing on almost nothing.
    expect(compared).toBeGreaterThan(70);
  });
});
