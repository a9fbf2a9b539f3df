// The body of stat.ink's Salmon Run upload (API v3) built from a stored job: stages, King Salmonids,
// titles and uniforms by SplatNet's numeric ids (stat.ink takes them as aliases), bosses, events and
// specials by stat.ink's keys, weapons by keys made from their English names.
import type { CoopHistory, PlayerResult, SpecialWeapon } from "../coop_history/coop_history";
import type { JsonMap, JsonValue } from "../coop_history/json_map";
import { Common, decodeBase64 } from "../salmonrun_data/common";
import { weaponNames } from "../salmonrun_data/image_names";
import { statInkUuid } from "./job_ids";

export const STATINK_AGENT = "gillbook";

/** The number at the end of a SplatNet id ("Q29vcFN0YWdlLTc=" is CoopStage-7 → 7), or undefined. */
export function numberOfId(id: string): number | undefined {
  const text = decodeBase64(id) ?? id;
  const match = /-?(\d+)$/.exec(text) ?? /^(\d+)$/.exec(id);
  return match === null ? undefined : Number(match[1]);
}

export const STATINK_BOSS_KEYS: ReadonlyMap<number, string> = new Map([
  [4, "bakudan"],
  [5, "katapad"],
  [6, "teppan"],
  [7, "hebi"],
  [8, "tower"],
  [9, "mogura"],
  [10, "koumori"],
  [11, "hashira"],
  [12, "diver"],
  [13, "tekkyu"],
  [14, "nabebuta"],
  [15, "kin_shake"],
  [17, "grill"],
  [20, "doro_shake"],
]);

export const STATINK_EVENT_KEYS: ReadonlyMap<number, string> = new Map([
  [1, "rush"],
  [2, "goldie_seeking"],
  [3, "griller"],
  [4, "mothership"],
  [5, "fog"],
  [6, "cohock_charge"],
  [7, "giant_tornado"],
  [8, "mudmouth_eruption"],
]);

export const STATINK_SPECIAL_KEYS: ReadonlyMap<number, string> = new Map([
  [20006, "nicedama"],
  [20007, "hopsonar"],
  [20009, "megaphone51"],
  [20010, "jetpack"],
  [20012, "kanitank"],
  [20013, "sameride"],
  [20014, "tripletornado"],
  [20017, "teioika"],
  [20018, "ultra_chakuchi"],
]);

const TIDES = ["low", "normal", "high"] as const;

/** stat.ink's keys of the Grizzco weapons, by SplatNet's weapon number (its own names, not the English ones). */
export const STATINK_GRIZZCO_KEYS: ReadonlyMap<number, string> = new Map([
  [20900, "kuma_blaster"],
  [21900, "kuma_roller"],
  [22900, "kuma_charger"],
  [23900, "kuma_slosher"],
  [25900, "kuma_maneuver"],
  [26900, "kuma_shelter"],
  [27900, "kuma_stringer"],
  [28900, "kuma_wiper"],
]);

const GRIZZCO_BY_NAME: ReadonlyMap<string, string> = new Map(
  [...STATINK_GRIZZCO_KEYS].map(([number, key]) => [englishKey(weaponNames.get(number) ?? ""), key]),
);

/** The key s3s makes of an English name: lower case, spaces and "-" as "_", "." and "'" dropped. */
function englishKey(englishName: string): string {
  return englishName
    .toLowerCase()
    .replace(/[.']/g, "")
    .replace(/[\s-]+/g, "_")
    .replace(/^_+|_+$/g, "");
}

/** "Splattershot Jr." → "splattershot_jr", "N-ZAP '85" → "n_zap_85", "Grizzco Brella" → "kuma_shelter" (stat.ink's key). */
export function weaponKey(englishName: string): string {
  const key = englishKey(englishName);
  return GRIZZCO_BY_NAME.get(key) ?? key;
}

/** The key of a weapon's picture, or undefined for a random weapon or a picture no table knows. */
export function weaponKeyOfImage(fileName: string): string | undefined {
  const number = Common.weaponMap.get(fileName) ?? Common.rareWeaponMap.get(fileName);
  const name = number === undefined ? undefined : weaponNames.get(number);
  return name === undefined ? undefined : weaponKey(name);
}

/** By the picture; for a picture no table knows, by the name when the job came in English; null for a "Random" slot or a weapon no key is known of. */
function weaponKeyOf(fileName: string, name: string): string | null {
  if (fileName === Common.randomWeaponImage || fileName === Common.rareRandomWeaponImage) return null;
  return weaponKeyOfImage(fileName) ?? (/^[\x20-\x7e]+$/.test(name) && name !== "Random" ? weaponKey(name) : null);
}

function specialKey(special: SpecialWeapon | null): string | undefined {
  if (special === null) return undefined;
  const number = numberOfId(special.id);
  return number === undefined ? undefined : STATINK_SPECIAL_KEYS.get(number);
}

const yesNo = (flag: boolean): string => (flag ? "yes" : "no");

/** The special SplatNet gives a player who got no weapon: "Random" with weaponId -1, or the launch answers' SpecialWeapon-1. */
function isPlaceholderSpecial(special: SpecialWeapon): boolean {
  return numberOfId(special.id) === 1;
}

/** As s3s decides it: a player who left shows no special weapon and nothing done. */
export function isDisconnected(result: PlayerResult): boolean {
  return (
    (result.specialWeapon === null || isPlaceholderSpecial(result.specialWeapon)) &&
    result.goldenDeliverCount === 0 &&
    result.goldenAssistCount === 0 &&
    result.deliverCount === 0 &&
    result.rescueCount === 0 &&
    result.rescuedCount === 0 &&
    result.defeatEnemyCount === 0
  );
}

function player(result: PlayerResult, me: boolean): JsonMap {
  const p = result.player;
  const uniform = numberOfId(p.uniform.id);
  return {
    me: yesNo(me),
    name: p.name,
    number: p.nameId,
    splashtag_title: p.byname,
    uniform: uniform === undefined ? null : String(uniform),
    special: specialKey(result.specialWeapon) ?? null,
    weapons: result.weapons.map((w) => weaponKeyOf(w.image.url, w.name)),
    golden_eggs: result.goldenDeliverCount,
    golden_assist: result.goldenAssistCount,
    power_eggs: result.deliverCount,
    rescue: result.rescueCount,
    rescued: result.rescuedCount,
    defeat_boss: result.defeatEnemyCount,
    disconnected: yesNo(isDisconnected(result)),
    species: p.species.toLowerCase(),
  };
}

export interface StatInkBodyOptions {
  agentVersion: string;
  /** The grade after the player's graded job before this one, when it is stored. */
  titleBefore?: { gradeId: string; gradePoint: number | null };
  /** stat.ink checks the body and stores nothing. */
  test?: boolean;
}

/** Whether the job is a private one (no grade, not Eggstra Work). */
export function isPrivateDetail(job: CoopHistory): boolean {
  const d = job.coopHistoryDetail;
  return d.afterGrade === null && d.rule !== "TEAM_CONTEST";
}

/** Percent with one decimal, as stat.ink keeps hazard levels. */
const percent = (rate: number): number => Math.round(rate * 1000) / 10;

export function statInkSalmonBody(job: CoopHistory, options: StatInkBodyOptions): JsonMap {
  const d = job.coopHistoryDetail;
  const eggstra = d.rule === "TEAM_CONTEST";
  const regularWaves = eggstra ? 5 : 3;
  // A job that ended before its first wave has no cleared waves to tell.
  const clearWaves = d.resultWave < 0 ? null : d.resultWave === 0 ? regularWaves : d.resultWave - 1;
  const failedWave = d.resultWave > 0 ? d.waveResults.find((w) => w.waveNumber === d.resultWave) : undefined;
  // A wave lost with its quota met can only have been lost to a wipe-out; otherwise the cause is not in the answer.
  const failReason =
    failedWave !== undefined && failedWave.deliverNorm !== null && (failedWave.teamDeliverCount ?? 0) >= failedWave.deliverNorm ? "wipe_out" : null;
  const all = [d.myResult, ...d.memberResults];
  const bosses: JsonMap = {};
  for (const e of d.enemyResults) {
    const number = numberOfId(e.enemy.id);
    const key = number === undefined ? undefined : STATINK_BOSS_KEYS.get(number);
    if (key === undefined) continue;
    bosses[key] = { appearances: e.popCount, defeated: e.teamDefeatCount, defeated_by_me: e.defeatCount };
  }
  const waves: JsonValue[] = d.waveResults.map((w) => {
    const uses: JsonMap = {};
    for (const s of w.specialWeapons) {
      const key = specialKey(s);
      if (key !== undefined) uses[key] = ((uses[key] as number | undefined) ?? 0) + 1;
    }
    const event = w.eventWave === null ? undefined : numberOfId(w.eventWave.id);
    const wave: JsonMap = {
      tide: TIDES[w.waterLevel] ?? null,
      event: event === undefined ? null : (STATINK_EVENT_KEYS.get(event) ?? null),
      golden_quota: w.deliverNorm,
      golden_delivered: w.teamDeliverCount,
      golden_appearances: w.goldenPopCount,
      special_uses: uses,
    };
    // Eggstra Work's hazard level goes with each wave, as s3s sends it.
    if (eggstra) wave.danger_rate = percent(d.dangerRate);
    return wave;
  });
  const boss = d.bossResult;
  const king = boss === null ? undefined : numberOfId(boss.boss.id);
  const stage = numberOfId(d.coopStage.id);
  const title = d.afterGrade === null ? undefined : numberOfId(d.afterGrade.id);
  const titleBefore = options.titleBefore === undefined ? undefined : numberOfId(options.titleBefore.gradeId);
  const body: JsonMap = {
    uuid: statInkUuid(job.id),
    private: yesNo(isPrivateDetail(job)),
    big_run: yesNo(d.rule === "BIG_RUN"),
    eggstra_work: yesNo(eggstra),
    stage: stage === undefined ? null : String(stage),
    danger_rate: eggstra ? null : percent(d.dangerRate),
    clear_waves: clearWaves,
    fail_reason: failReason,
    king_smell: d.smellMeter,
    king_salmonid: king === undefined ? null : String(king),
    clear_extra: boss === null ? null : yesNo(boss.hasDefeatBoss),
    title_before: titleBefore === undefined || title === undefined ? null : String(titleBefore),
    title_exp_before: titleBefore === undefined || title === undefined ? null : (options.titleBefore?.gradePoint ?? null),
    title_after: title === undefined ? null : String(title),
    title_exp_after: d.afterGradePoint,
    golden_eggs: d.waveResults.reduce((sum, w) => sum + (w.teamDeliverCount ?? 0), 0),
    power_eggs: all.reduce((sum, p) => sum + p.deliverCount, 0),
    gold_scale: d.scale?.gold ?? null,
    silver_scale: d.scale?.silver ?? null,
    bronze_scale: d.scale?.bronze ?? null,
    job_point: d.jobPoint,
    job_score: d.jobScore,
    job_rate: d.jobRate,
    job_bonus: d.jobBonus,
    players: all.map((p, i) => player(p, i === 0)),
    bosses,
    agent: STATINK_AGENT,
    agent_version: options.agentVersion,
    // The data came from SplatNet, not from a person's hand: so s3s and s3si.ts mark every upload.
    automated: "yes",
    start_at: Math.floor(Date.parse(d.playedTime) / 1000),
  };
  if (options.test === true) body.test = "yes";
  // A job with no wave recorded (it ended before the first) sends no waves: stat.ink wants 1 or more.
  if (waves.length > 0) body.waves = waves;
  return body;
}
