// One entry of the schedule service's answer, and its conversion into a shift expressed in the same
// identifiers as the shifts built from SplatNet 3's data (base64 stage and King Salmonid ids, weapon
// picture file names).
import { MapReader, type JsonValue } from "../../../domain/coop_history/json_map";
import { Common } from "../../../domain/salmonrun_data/common";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";

/** Schedule weapon numbers that stand for the two random-weapon symbols. */
export const RANDOM_WEAPON_NUMBER = -2;
export const RARE_RANDOM_WEAPON_NUMBER = -4;

/** The part after the last "-" of a decoded base64 identifier ("CoopStage-7" gives "7"). */
function idNumberText(id: string): string {
  const decoded = Buffer.from(id, "base64").toString("utf8");
  return decoded.slice(decoded.lastIndexOf("-") + 1);
}

/** Dart-like integer parsing of a value's text form: optional sign, digits, nothing else. */
function parseIntText(text: string, owner: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new TypeError(`${owner}: "weaponList" entry is not an integer: ${JSON.stringify(text)}`);
  return Number(t);
}

export class MESchedule {
  readonly startTime: string;
  readonly endTime: string;
  readonly stageId: number;
  readonly weaponList: readonly number[];
  readonly estimatedKingSalmonId: number;
  /** The kind of rotation ("CoopNormalSetting", "CoopBigRunSetting", "CoopTeamContestSetting"); the shift does not keep it. */
  readonly setting: string;

  /** Reads one entry; a missing required key or a value of another kind fails with a TypeError. */
  constructor(object: unknown) {
    const owner = "MESchedule";
    const r = MapReader.of(object, owner);
    this.startTime = r.text("startTime");
    this.endTime = r.text("endTime");
    this.stageId = r.int("stageId");
    const list = r.raw("weaponList");
    if (!Array.isArray(list)) r.fail("weaponList", "a list");
    this.weaponList = (list as JsonValue[]).map((v) => parseIntText(String(v), owner));
    this.estimatedKingSalmonId = r.int("estimatedKingSalmonId");
    // Read for their kind only.
    r.optInt("rareWeapon");
    this.setting = r.text("setting");
  }

  convertShiftDetail(): ShiftDetail {
    let stage = "";
    for (const id of Common.stageMap.keys()) {
      if (idNumberText(id) === String(this.stageId)) stage = id;
    }
    const weapons: string[] = [];
    for (const n of this.weaponList) {
      if (n === RANDOM_WEAPON_NUMBER) weapons.push(Common.randomWeaponImage);
      else if (n === RARE_RANDOM_WEAPON_NUMBER) weapons.push(Common.rareRandomWeaponImage);
      else for (const [file, num] of Common.weaponMap) if (num === n) weapons.push(file);
    }
    let king = "";
    for (const id of Common.okashiraMap.keys()) {
      const text = idNumberText(id);
      if (/^[+-]?\d+$/.test(text) && Number(text) === this.estimatedKingSalmonId) king = id;
    }
    return new ShiftDetail(this.startTime, this.endTime, stage, weapons, "", king);
  }

  /** The rule word of the entry's setting; a setting of another kind counts as regular. */
  ruleOfSetting(): string {
    if (this.setting === "CoopBigRunSetting") return "BIG_RUN";
    if (this.setting === "CoopTeamContestSetting") return "TEAM_CONTEST";
    return "REGULAR";
  }
}
