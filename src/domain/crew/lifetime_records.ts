// SplatNet 3's lifetime records (the CoopRecordQuery answer), read into what the profile tab shows:
// the best grade on each stage, every Big Run's best with its standing and trophy, lifetime defeats of
// every Salmonid and King, and the Eggstra Work trophies. The answer is kept as received; this reads it.
import { isJsonMap } from "../coop_history/json_map";

export interface StageRecord {
  stage: string;
  stageName: string;
  /** Null when SplatNet holds no grade for the stage. */
  gradeId: string | null;
  gradeName: string;
  gradePoint: number | null;
}

export interface BigRunRecord {
  startTime: string;
  endTime: string;
  stage: string;
  stageName: string;
  /** "GOLD", "SILVER", "BRONZE" or null. */
  trophy: string | null;
  highestGradeId: string | null;
  highestGradeName: string;
  highestGradePoint: number | null;
  highestJobScore: number | null;
  /** Percentile of the standing (5 = top 5 %), or null. */
  rankPercentile: number | null;
}

export interface DefeatRecord {
  id: string;
  name: string;
  defeatCount: number;
}

export interface TeamContestRecord {
  gold: number;
  silver: number;
  bronze: number;
  attend: number;
}

export interface LifetimeRecords {
  /** When the answer was received (ISO 8601 UTC). */
  receivedAt: string;
  stages: StageRecord[];
  bigRuns: BigRunRecord[];
  enemies: DefeatRecord[];
  kings: DefeatRecord[];
  teamContest: TeamContestRecord | null;
}

type Map_ = Record<string, unknown>;
const obj = (v: unknown): Map_ | undefined => (isJsonMap(v) ? (v as Map_) : undefined);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const optText = (v: unknown): string | null => (typeof v === "string" ? v : null);
const optNum = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function defeats(v: unknown): DefeatRecord[] {
  return list(v).flatMap((entry) => {
    const e = obj(entry);
    const enemy = obj(e?.["enemy"]);
    const count = optNum(e?.["defeatCount"]);
    if (enemy === undefined || typeof enemy["id"] !== "string" || count === null) return [];
    return [{ id: enemy["id"], name: text(enemy["name"]), defeatCount: count }];
  });
}

/** The records of an answer's text; a text that holds none is refused with the reason. */
export function readLifetimeRecords(body: string, receivedAt: string): LifetimeRecords | { refused: string } {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { refused: "the answer is not JSON" };
  }
  const root = obj(answer);
  const record = obj(obj(root?.["data"])?.["coopRecord"]);
  if (record === undefined) {
    const message = text(obj(list(root?.["errors"])[0])?.["message"]);
    return { refused: message === "" ? "the answer holds no records (data.coopRecord)" : `SplatNet 3 answered: ${message}` };
  }
  const stages = list(record["stageHighestRecords"]).flatMap((entry): StageRecord[] => {
    const e = obj(entry);
    const stage = obj(e?.["coopStage"]);
    if (stage === undefined || typeof stage["id"] !== "string") return [];
    const grade = obj(e?.["grade"]);
    return [{ stage: stage["id"], stageName: text(stage["name"]), gradeId: optText(grade?.["id"]), gradeName: text(grade?.["name"]), gradePoint: optNum(e?.["gradePoint"]) }];
  });
  const bigRuns = list(obj(obj(record["bigRunRecord"])?.["records"])?.["edges"]).flatMap((edge): BigRunRecord[] => {
    const node = obj(obj(edge)?.["node"]);
    if (node === undefined) return [];
    const stage = obj(node["coopStage"]);
    const grade = obj(node["highestGrade"]);
    return [
      {
        startTime: text(node["startTime"]),
        endTime: text(node["endTime"]),
        stage: text(stage?.["id"]),
        stageName: text(stage?.["name"]),
        trophy: optText(node["trophy"]),
        highestGradeId: optText(grade?.["id"]),
        highestGradeName: text(grade?.["name"]),
        highestGradePoint: optNum(node["highestGradePoint"]),
        highestJobScore: optNum(node["highestJobScore"]),
        rankPercentile: optNum(node["rankPercentile"]),
      },
    ];
  });
  const contest = obj(record["teamContestRecord"]);
  const count = (k: string): number => optNum(contest?.[k]) ?? 0;
  return {
    receivedAt,
    stages,
    bigRuns: bigRuns.sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : 0)),
    enemies: defeats(record["defeatEnemyRecords"]),
    kings: defeats(record["defeatBossRecords"]),
    teamContest: contest === undefined ? null : { gold: count("gold"), silver: count("silver"), bronze: count("bronze"), attend: count("attend") },
  };
}
