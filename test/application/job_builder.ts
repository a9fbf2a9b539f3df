// Small SplatNet 3 answers for the service tests: job-detail bodies and summary answers.

export const b64 = (text: string): string => Buffer.from(text).toString("base64");
export const grade = (n: number): string => b64(`CoopGrade-${n}`);
export const enemy = (n: number): string => b64(`CoopEnemy-${n}`);
export const STAGE = b64("CoopStage-1");

const image = (name: string) => ({ url: `https://api.test/resources/${name}.png?Expires=1&Signature=x` });
const weapon = (name: string) => ({ name, image: image(name) });

export interface JobShape {
  id: string;
  playedTime: string;
  rule?: string;
  /** Grade number and points after the job; null for a job without grade. */
  grade?: [number, number | null] | null;
  /** Golden eggs delivered per wave; null for a wave without a count. */
  eggs?: (number | null)[];
  /** The player's own weapons; empty for a job where the player held none. */
  myWeapons?: string[];
  /** Enemy number and the player's defeats of it. */
  enemies?: [number, number][];
  /** King Salmonid number and whether it was defeated. */
  boss?: [number, boolean];
}

/** The stored-form object of one job (what SplatNet 3 puts under "coopHistoryDetail"). */
export function jobObject(shape: JobShape): Record<string, unknown> {
  const g = shape.grade === undefined ? [5, 100] : shape.grade;
  const player = {
    __isPlayer: "CoopPlayer",
    byname: "Tester",
    name: "me",
    nameId: "1234",
    nameplate: {
      badges: [null, null, null],
      background: { textColor: { a: 1, b: 1, g: 1, r: 1 }, image: image("plate"), id: "TmFtZXBsYXRl" },
    },
    uniform: { name: "Orange Slopsuit", image: image("uniform"), id: "Q29vcFVuaWZvcm0tMQ==" },
    id: "Q29vcFBsYXllci0x",
    species: "INKLING",
  };
  return {
    id: shape.id,
    afterGrade: g === null ? null : { name: `Grade ${g[0]}`, id: grade(g[0]) },
    rule: shape.rule ?? "REGULAR",
    myResult: {
      player,
      weapons: (shape.myWeapons ?? ["w-splattershot"]).map(weapon),
      specialWeapon: { name: "Booyah Bomb", image: image("special"), weaponId: 20006 },
      defeatEnemyCount: 10,
      deliverCount: 500,
      goldenAssistCount: 2,
      goldenDeliverCount: 20,
      rescueCount: 1,
      rescuedCount: 1,
    },
    memberResults: [],
    bossResult: shape.boss === undefined ? null : { hasDefeatBoss: shape.boss[1], boss: { name: "King", id: enemy(shape.boss[0]), image: image("king") } },
    enemyResults: (shape.enemies ?? []).map(([n, count]) => ({
      defeatCount: count,
      teamDefeatCount: count + 1,
      popCount: count + 2,
      enemy: { name: `Enemy ${n}`, id: enemy(n), image: image(`enemy${n}`) },
    })),
    waveResults: (shape.eggs ?? [30, 30, 30]).map((count, i) => ({
      waveNumber: i + 1,
      waterLevel: 1,
      eventWave: null,
      deliverNorm: 20,
      goldenPopCount: 40,
      teamDeliverCount: count,
      specialWeapons: [],
    })),
    resultWave: 0,
    playedTime: shape.playedTime,
    coopStage: { name: "Spawning Grounds", image: image("stage"), id: STAGE },
    dangerRate: 2,
    scenarioCode: null,
    smellMeter: g === null ? null : 3,
    weapons: ["w1", "w2", "w3", "w4"].map(weapon),
    afterGradePoint: g === null ? null : g[1],
    scale: null,
    jobPoint: null,
    jobScore: null,
    jobRate: null,
    jobBonus: null,
    nextHistoryDetail: null,
    previousHistoryDetail: null,
  };
}

/** The body of a job-detail answer. */
export function jobBody(shape: JobShape): string {
  return JSON.stringify({ data: { coopHistoryDetail: jobObject(shape) } });
}

/** A CoopHistory row of the job as the download stores it. */
export function jobRow(shape: JobShape, nsaid: string): Record<string, string> {
  return { id: shape.id, playedTime: shape.playedTime, nsaid, coopHistory: JSON.stringify(jobObject(shape)) };
}

export interface GroupShape {
  startTime?: string | null;
  endTime?: string | null;
  rule?: string;
  jobs: string[];
  weapons?: string[];
}

export const POINT_CARD = {
  goldenDeliverCount: 1200,
  deliverCount: 34000,
  rescueCount: 210,
  playCount: 120,
  regularPoint: 900,
  totalPoint: 45000,
  defeatBossCount: 7,
};

/** A summary answer {"data": {"coopResult": …}} listing the groups in the given order. */
export function summaryAnswer(groups: GroupShape[], pointCard: Record<string, unknown> = POINT_CARD): Record<string, unknown> {
  return {
    data: {
      coopResult: {
        historyGroupsOnlyFirst: { nodes: [{ historyDetails: { nodes: [{ id: groups[0]?.jobs[0] ?? "none" }] } }] },
        pointCard,
        historyGroups: {
          nodes: groups.map((g) => ({
            startTime: g.startTime === undefined ? "2024-01-01T00:00:00Z" : g.startTime,
            endTime: g.endTime === undefined ? "2024-01-02T16:00:00Z" : g.endTime,
            mode: "REGULAR",
            rule: g.rule ?? "REGULAR",
            historyDetails: {
              nodes: g.jobs.map((id) => ({
                id,
                weapons: (g.weapons ?? ["w1", "w2", "w3", "w4"]).map(weapon),
                coopStage: { name: "Spawning Grounds", image: image("stage"), id: STAGE },
              })),
            },
          })),
        },
      },
    },
  };
}
