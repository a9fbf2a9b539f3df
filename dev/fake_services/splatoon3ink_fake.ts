// Fake of splatoon3.ink's "/data/schedules.json": SplatNet 3's schedule republished in its own form
// (the real snapshots' shape: "data.coopGroupingSchedule" with regular, Big Run and team contest
// nodes, pictures on the site's mirror, weapons with "__splatoon3ink_id", rotations with
// "__splatoon3ink_king_salmonid_guess"), built from the same seeded rotation grid the job generator
// plays in. Small generated data of our own: the real snapshots are read by tests only.
import { createHash } from "node:crypto";
import { RANDOM_NAME, RANDOM_WEAPON_FILE, RARE_RANDOM_WEAPON_FILE } from "./game_tables.js";
import { isoSeconds, rotationAt, rotationIndexAt, type Rotation } from "./job_generator.js";
import { json, type FakeRequest, type FakeRoute } from "./https_fake.js";

export const SPLATOON3INK_PATH = "/data/schedules.json";

const SETTING: Record<Rotation["rule"], string> = { REGULAR: "CoopNormalSetting", BIG_RUN: "CoopBigRunSetting", TEAM_CONTEST: "CoopTeamContestSetting" };

const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

/** One rotation as splatoon3.ink lists it; its pictures point at `assets` (the site's mirror). */
export function splatoon3inkNode(rotation: Rotation, assets: string): Record<string, unknown> {
  const weapon = (file: string, name: string) => {
    const path = `${file.startsWith("473fffb2") || file.startsWith("9d727273") ? "ui_img" : "weapon_illust"}/${file}`;
    return { __splatoon3ink_id: createHash("shake256", { outputLength: 8 }).update(path).digest("hex"), name, image: { url: `${assets}/${path}` } };
  };
  const weapons = rotation.weapons.map((w) => (w.kind === "weapon" ? weapon(w.row.file, w.row.en) : weapon(w.kind === "random" ? RANDOM_WEAPON_FILE : RARE_RANDOM_WEAPON_FILE, RANDOM_NAME.en)));
  const setting: Record<string, unknown> = { __typename: SETTING[rotation.rule] };
  if (rotation.rule !== "REGULAR") setting.rule = rotation.rule;
  if (rotation.king !== null) setting.boss = { name: rotation.king.en, id: b64(`CoopEnemy-${rotation.king.num}`) };
  setting.coopStage = {
    name: rotation.stage.en,
    thumbnailImage: { url: `${assets}/stage_img/icon/low_resolution/${rotation.stage.hash}_1.png` },
    image: { url: `${assets}/stage_img/icon/high_resolution/${rotation.stage.hash}_0.png` },
    id: b64(`CoopStage-${rotation.stage.num}`),
  };
  setting.__isCoopSetting = SETTING[rotation.rule];
  setting.weapons = weapons;
  const node: Record<string, unknown> = { startTime: isoSeconds(rotation.startMs), endTime: isoSeconds(rotation.endMs), setting };
  if (rotation.king !== null) node.__splatoon3ink_king_salmonid_guess = rotation.king.en;
  return node;
}

/**
 * The rotations listed at `nowMs`: the regular ones among the next `count` of the grid, and the
 * next Big Run and the next Eggstra Work of the grid (every answer has one of each).
 */
export function splatoon3inkRotations(seed: number, nowMs: number, count: number): Record<Rotation["rule"], Rotation[]> {
  const first = rotationIndexAt(nowMs);
  const lists: Record<Rotation["rule"], Rotation[]> = { REGULAR: [], BIG_RUN: [], TEAM_CONTEST: [] };
  for (let i = 0; i < count; i++) {
    const r = rotationAt(seed, first + i);
    if (r.rule === "REGULAR") lists.REGULAR.push(r);
  }
  for (const rule of ["BIG_RUN", "TEAM_CONTEST"] as const) {
    for (let i = 0; i < 2000; i++) {
      const r = rotationAt(seed, first + i);
      if (r.rule === rule) {
        lists[rule].push(r);
        break;
      }
    }
  }
  return lists;
}

export function splatoon3inkAnswer(seed: number, nowMs: number, count: number, assets: string): Record<string, unknown> {
  const lists = splatoon3inkRotations(seed, nowMs, count);
  const nodes = (rule: Rotation["rule"]) => ({ nodes: lists[rule].map((r) => splatoon3inkNode(r, assets)) });
  return {
    data: {
      regularSchedules: { nodes: [] },
      bankaraSchedules: { nodes: [] },
      xSchedules: { nodes: [] },
      eventSchedules: { nodes: [] },
      festSchedules: { nodes: [] },
      coopGroupingSchedule: { bannerImage: null, regularSchedules: nodes("REGULAR"), bigRunSchedules: nodes("BIG_RUN"), teamContestSchedules: nodes("TEAM_CONTEST") },
      currentFest: null,
      vsStages: { nodes: [] },
    },
  };
}

export interface Splatoon3inkOptions {
  seed: number;
  now: () => number;
  count: number;
}

export function splatoon3inkRoutes(options: Splatoon3inkOptions): FakeRoute[] {
  return [
    {
      method: "GET",
      path: SPLATOON3INK_PATH,
      endpoint: "splatoon3inkSchedules",
      mainField: "data.coopGroupingSchedule",
      errorAnswer: (status) => ({ status, text: `<html><head><title>${status}</title></head><body>${status}</body></html>`, headers: { "content-type": "text/html" } }),
      handle(req: FakeRequest) {
        // The site asks its readers to name themselves; an empty User-Agent is turned away.
        if ((req.headers["user-agent"] ?? "").trim() === "") return { status: 403, text: "Forbidden", headers: { "content-type": "text/plain" } };
        return { ...json(200, splatoon3inkAnswer(options.seed, options.now(), options.count, `https://${req.headers.host ?? "127.0.0.1"}/assets/splatnet/v3`)), headers: { "content-type": "application/json" } };
      },
    },
  ];
}
