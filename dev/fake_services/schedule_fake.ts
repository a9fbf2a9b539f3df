// Fake schedule service: "/v2/schedules" answers the current and the coming rotations of the same
// seeded rotation grid the job generator plays in, one entry per rotation.
import { isoSeconds, rotationAt, rotationIndexAt, type Rotation } from "./job_generator.js";
import { RARE_WEAPONS } from "./game_tables.js";
import { json, type FakeRoute } from "./https_fake.js";

/** Weapon numbers of the schedule: -2 a random weapon, -4 a random weapon that can be a Grizzco one. */
export function scheduleEntry(rotation: Rotation): Record<string, unknown> {
  const rare = rotation.weapons.some((w) => w.kind === "rareRandom");
  return {
    startTime: isoSeconds(rotation.startMs),
    endTime: isoSeconds(rotation.endMs),
    stageId: rotation.stage.num,
    weaponList: rotation.weapons.map((w) => (w.kind === "weapon" ? w.row.num : w.kind === "random" ? -2 : -4)),
    rareWeapon: rare ? RARE_WEAPONS[rotation.index % RARE_WEAPONS.length].num : null,
    setting: rotation.rule === "BIG_RUN" ? "CoopBigRunSetting" : rotation.rule === "TEAM_CONTEST" ? "CoopTeamContestSetting" : "CoopNormalSetting",
    estimatedKingSalmonId: rotation.king?.num ?? 0,
  };
}

/** Entries from the rotation running at `nowMs` on, `count` of them. */
export function scheduleEntries(seed: number, nowMs: number, count: number): Record<string, unknown>[] {
  const first = rotationIndexAt(nowMs);
  return Array.from({ length: count }, (_, i) => scheduleEntry(rotationAt(seed, first + i)));
}

export interface ScheduleOptions {
  seed: number;
  /** Clock of the schedule (tests pin it). */
  now: () => number;
  count: number;
}

export function scheduleRoutes(options: ScheduleOptions): FakeRoute[] {
  return [
    {
      method: "GET",
      path: "/v2/schedules",
      endpoint: "schedules",
      mainField: "0.startTime",
      errorAnswer: (status) => json(status, { error: status >= 500 ? "Internal Server Error" : "Bad Request" }),
      handle(req) {
        // The service wants to know who asks: "<app name>/<version>".
        if (!/^[^/\s]+\/[^/\s]+$/.test(req.headers["user-agent"] ?? "")) return json(403, { error: "user-agent must be <app>/<version>" });
        return json(200, scheduleEntries(options.seed, options.now(), options.count));
      },
    },
  ];
}

