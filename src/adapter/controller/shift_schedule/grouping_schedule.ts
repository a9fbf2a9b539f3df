// The schedule in SplatNet 3's own form: "data.coopGroupingSchedule" with its regular, Big Run and
// team contest (Eggstra Work) rotations, as the StageScheduleQuery answers it and as splatoon3.ink's
// schedules.json republishes it. Each rotation becomes a shift in the same identifiers as the shifts
// built from the job answers: the stage's and the King's base64 ids, the weapons' picture file names.
import { MapReader, isJsonMap } from "../../../domain/coop_history/json_map";
import { SplUrl } from "../../../domain/coop_history/coop_history";
import { Common } from "../../../domain/salmonrun_data/common";
import { MULTIPLE_SITES_NAMES, MULTIPLE_SITES_STAGE_ID } from "../../../domain/salmonrun_data/multiple_sites";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";

/** The lists of the answer and the rule of their rotations, in the order they are read. */
const LISTS: readonly [string, string][] = [
  ["regularSchedules", "REGULAR"],
  ["bigRunSchedules", "BIG_RUN"],
  ["teamContestSchedules", "TEAM_CONTEST"],
];

/** The King Salmonids by their English name (splatoon3.ink's guess names one when the answer has no "boss"). */
const KING_BY_NAME: ReadonlyMap<string, string> = new Map([
  ["Cohozuna", "Q29vcEVuZW15LTIz"],
  ["Horrorboros", "Q29vcEVuZW15LTI0"],
  ["Megalodontia", "Q29vcEVuZW15LTI1"],
  ["Triumvirate", "Q29vcEVuZW15LTMw"],
]);

/** The "coopGroupingSchedule" object of an answer, or undefined when it has none. */
export function coopGroupingSchedule(answer: unknown): Record<string, unknown> | undefined {
  if (!isJsonMap(answer) || !isJsonMap(answer["data"])) return undefined;
  const grouping = answer["data"]["coopGroupingSchedule"];
  return isJsonMap(grouping) ? grouping : undefined;
}

/**
 * Every rotation of the answer as a shift with its rule, regular ones first, then Big Run, then
 * team contests, each list in its own order. A list the answer lacks (older answers have no team
 * contests) is empty; a rotation that cannot be read fails the whole reading with a TypeError.
 */
export function readGroupingSchedule(grouping: Record<string, unknown>): ShiftDetail[] {
  const shifts: ShiftDetail[] = [];
  for (const [key, rule] of LISTS) {
    const list = grouping[key];
    if (list === undefined || list === null) continue;
    const nodes = MapReader.of(list, `coopGroupingSchedule.${key}`).list("nodes", (node) => node);
    nodes.forEach((node, i) => shifts.push(readRotation(node, rule, `${key}.nodes[${i}]`)));
  }
  return shifts;
}

function readRotation(node: unknown, rule: string, owner: string): ShiftDetail {
  const r = MapReader.of(node, owner);
  const start = r.text("startTime");
  const end = r.text("endTime");
  const setting = MapReader.of(r.raw("setting"), `${owner}.setting`);
  const stage = MapReader.of(setting.raw("coopStage"), `${owner}.setting.coopStage`);
  const stageId = stageOf(stage.text("id"), stage.optText("name") ?? "", rule);
  const weapons = setting.list("weapons", (w) => SplUrl.fileNameOf(MapReader.of(w["image"], `${owner}.setting.weapons[].image`).text("url")));
  return new ShiftDetail(start, end, stageId, weapons, rule, kingOf(setting, r));
}

/**
 * The stage: the answer's own id; a Big Run "on several stages" (the BIG Big Run, named "Multiple
 * Sites") gets the one id that stands for that, whatever id the answer gives it.
 */
function stageOf(id: string, name: string, rule: string): string {
  if (Common.stageMap.has(id)) return id;
  if (rule === "BIG_RUN" && MULTIPLE_SITES_NAMES.includes(name)) return MULTIPLE_SITES_STAGE_ID;
  return id;
}

/** The announced King: the setting's "boss" when it is a King we know, else splatoon3.ink's guess, else none. */
function kingOf(setting: MapReader, rotation: MapReader): string {
  const boss = setting.raw("boss");
  if (isJsonMap(boss) && typeof boss["id"] === "string" && Common.okashiraMap.has(boss["id"])) return boss["id"];
  const guess = rotation.raw("__splatoon3ink_king_salmonid_guess");
  return typeof guess === "string" ? (KING_BY_NAME.get(guess) ?? "") : "";
}
