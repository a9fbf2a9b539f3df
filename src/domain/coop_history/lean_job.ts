// The few fields of a stored job that the pass over every stored job folds (`StatDetailInstractor.calcStat`
// and `StatInteractor.calcStatEach`), read without building the whole record: the players' names,
// nameplates and uniforms, the pictures of the enemies and most of the rest are what makes a stored job
// large, and none of it is counted. A `CoopHistory` is a `LeanJob` as it stands.
//
// The store hands over the values that `LEAN_JOB_READ` names (JSON path expressions into the stored
// form) and the lengths of the lists it names; `leanJobOf` checks each value it takes
// by the rules the full reader applies to it and answers undefined whenever it cannot give exactly what
// the full record would hold (a value of another kind, a list longer than it reads): such a job is read
// in full instead. What it does not read it does not check; the store only ever holds jobs written from
// full records.
import { AfterGrade, BossResult, EventWave, Scale, SpecialWeapon, SplUrl } from "./coop_history";
import { isJsonMap } from "./json_map";

export interface LeanPicture {
  readonly url: string;
}

export interface LeanWeapon {
  readonly name: string;
  readonly image: LeanPicture;
}

export interface LeanMemberResult {
  readonly defeatEnemyCount: number;
  readonly deliverCount: number;
  readonly rescueCount: number;
  readonly rescuedCount: number;
}

export interface LeanPlayerResult extends LeanMemberResult {
  readonly weapons: readonly LeanWeapon[];
  readonly specialWeapon: { readonly id: string } | null;
  readonly goldenDeliverCount: number;
}

export interface LeanEnemyResult {
  readonly defeatCount: number;
  readonly popCount: number;
  readonly enemy: { readonly id: string };
}

export interface LeanWaveResult {
  readonly waterLevel: number;
  readonly eventWave: { readonly id: string } | null;
  readonly teamDeliverCount: number | null;
}

export interface LeanKingResult {
  readonly hasDefeatBoss: boolean;
  readonly boss: { readonly id: string; readonly name: string };
}

/** What the pass over every stored job reads of a `CoopHistoryDetail`. */
export interface LeanJobDetail {
  readonly afterGrade: { readonly id: string } | null;
  readonly rule: string;
  readonly myResult: LeanPlayerResult;
  readonly memberResults: readonly LeanMemberResult[];
  readonly bossResult: LeanKingResult | null;
  /** The Kings' own results of a Triumvirate job; null when the job has none. */
  readonly bossResults: readonly LeanKingResult[] | null;
  readonly enemyResults: readonly LeanEnemyResult[];
  readonly waveResults: readonly LeanWaveResult[];
  readonly resultWave: number;
  readonly coopStage: { readonly id: string; readonly name: string; readonly image: LeanPicture };
  readonly dangerRate: number;
  /** The supplied weapons; only their pictures. */
  readonly weapons: readonly { readonly image: LeanPicture }[];
  readonly afterGradePoint: number | null;
  readonly scale: { readonly gold: number; readonly silver: number; readonly bronze: number } | null;
}

/** What the pass over every stored job reads of a `CoopHistory`. */
export interface LeanJob {
  readonly id: string;
  readonly coopHistoryDetail: LeanJobDetail;
}

// The longest lists read; a job with a longer one is read in full. The real answers hold up to 5
// weapons of a player (Eggstra Work), 3 other players, 13 kinds of enemies, 5 waves and 4 supplied weapons.
const MAX_WEAPONS = 6;
const MAX_MEMBERS = 3;
const MAX_ENEMIES = 24;
const MAX_WAVES = 6;
const MAX_SUPPLIED = 6;

/** The lists whose lengths `leanJobOf` takes, in this order. */
const LISTS: readonly string[] = ["$.myResult.weapons", "$.memberResults", "$.enemyResults", "$.waveResults", "$.weapons"];

/** Values read at paths relative to one part of the stored job (the whole of it at "$"). */
export interface LeanJobGroup {
  readonly at: string;
  readonly paths: readonly string[];
}

function group(at: string): { group: LeanJobGroup; at: (path: string) => number } {
  const paths: string[] = [];
  return { group: { at, paths }, at: (path) => paths.push(path) - 1 };
}
const slots = <T>(count: number, slot: (i: number) => T): T[] => Array.from({ length: count }, (_v, i) => slot(i));

const job = group("$");
const RULE = job.at("$.rule");
const AFTER_GRADE = job.at("$.afterGrade");
const RESULT_WAVE = job.at("$.resultWave");
const DANGER_RATE = job.at("$.dangerRate");
const AFTER_GRADE_POINT = job.at("$.afterGradePoint");
const STAGE_ID = job.at("$.coopStage.id");
const STAGE_NAME = job.at("$.coopStage.name");
const STAGE_IMAGE = job.at("$.coopStage.image.url");
const SCALE = job.at("$.scale");
const BOSS_RESULT = job.at("$.bossResult");
const BOSS_RESULTS = job.at("$.bossResults");
const MY_DEFEAT = job.at("$.myResult.defeatEnemyCount");
const MY_DELIVER = job.at("$.myResult.deliverCount");
const MY_GOLDEN = job.at("$.myResult.goldenDeliverCount");
const MY_RESCUE = job.at("$.myResult.rescueCount");
const MY_RESCUED = job.at("$.myResult.rescuedCount");
const MY_SPECIAL = job.at("$.myResult.specialWeapon");
const MEMBERS = slots(MAX_MEMBERS, (i) => ({
  defeat: job.at(`$.memberResults[${i}].defeatEnemyCount`),
  deliver: job.at(`$.memberResults[${i}].deliverCount`),
  rescue: job.at(`$.memberResults[${i}].rescueCount`),
  rescued: job.at(`$.memberResults[${i}].rescuedCount`),
}));
// The lists are read from their own part: paths into a small part cost less than paths into the whole job.
const myWeapons = group("$.myResult.weapons");
const MY_WEAPONS = slots(MAX_WEAPONS, (i) => ({ name: myWeapons.at(`$[${i}].name`), image: myWeapons.at(`$[${i}].image.url`) }));
const enemies = group("$.enemyResults");
const ENEMIES = slots(MAX_ENEMIES, (i) => ({ defeat: enemies.at(`$[${i}].defeatCount`), pop: enemies.at(`$[${i}].popCount`), id: enemies.at(`$[${i}].enemy.id`) }));
const waves = group("$.waveResults");
const WAVES = slots(MAX_WAVES, (i) => ({ water: waves.at(`$[${i}].waterLevel`), event: waves.at(`$[${i}].eventWave`), team: waves.at(`$[${i}].teamDeliverCount`) }));
const supplied = group("$.weapons");
const SUPPLIED = slots(MAX_SUPPLIED, (i) => supplied.at(`$[${i}].image.url`));

/**
 * What `leanJobOf` reads: the lengths of `lists` (null where there is no list), then the values at
 * each group's paths, a missing value null as in the full reader.
 */
export const LEAN_JOB_READ: { readonly lists: readonly string[]; readonly groups: readonly LeanJobGroup[] } = {
  lists: LISTS,
  groups: [job.group, myWeapons.group, enemies.group, waves.group, supplied.group],
};

/** Not readable here: the job is read in full. */
class NotLean extends Error {}
const notLean = new NotLean();

function text(value: unknown): string {
  if (typeof value !== "string") throw notLean;
  return value;
}

function int(value: unknown, least: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least) throw notLean;
  return value;
}

const count = (value: unknown): number => int(value, 0);
const optCount = (value: unknown): number | null => (value === null || value === undefined ? null : count(value));

/** A nested record read by its full reader; null stays null. */
function optRecord<T>(value: unknown, read: (map: unknown) => T): T | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw notLean;
  return read(value);
}

function listLength(value: unknown, max: number): number {
  const n = int(value, 0);
  if (n > max) throw notLean;
  return n;
}

/** A picture's file name, as `SplUrl` holds it. */
function picture(value: unknown): LeanPicture {
  return { url: SplUrl.fileNameOf(text(value)) };
}

/** The Kings' results as the full reader reads them: none for a missing, null or empty list. */
function bossResults(value: unknown): BossResult[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw notLean;
  const results = value.map((entry) => {
    if (!isJsonMap(entry)) throw notLean;
    return BossResult.fromJson(entry);
  });
  return results.length === 0 ? null : results;
}

const EMPTY: readonly unknown[] = [];

/** A list of values as read; a part that is not there reads as no values (its list length fails first). */
function valuesOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : EMPTY;
}

/**
 * The lean form of one stored job from what `LEAN_JOB_READ` names, in its order; undefined when it
 * must be read in full.
 */
export function leanJobOf(id: string, read: readonly unknown[]): LeanJob | undefined {
  try {
    const lengths = valuesOf(read[0]);
    const v = valuesOf(read[1]);
    const mw = valuesOf(read[2]);
    const ev = valuesOf(read[3]);
    const wv = valuesOf(read[4]);
    const sv = valuesOf(read[5]);
    const weapons: LeanWeapon[] = [];
    const weaponCount = listLength(lengths[0], MAX_WEAPONS);
    for (let i = 0; i < weaponCount; i++) weapons.push({ name: text(mw[MY_WEAPONS[i].name]), image: picture(mw[MY_WEAPONS[i].image]) });
    const memberResults: LeanMemberResult[] = [];
    const memberCount = listLength(lengths[1], MAX_MEMBERS);
    for (let i = 0; i < memberCount; i++) {
      const m = MEMBERS[i];
      memberResults.push({ defeatEnemyCount: count(v[m.defeat]), deliverCount: count(v[m.deliver]), rescueCount: count(v[m.rescue]), rescuedCount: count(v[m.rescued]) });
    }
    const enemyResults: LeanEnemyResult[] = [];
    const enemyCount = listLength(lengths[2], MAX_ENEMIES);
    for (let i = 0; i < enemyCount; i++) {
      const e = ENEMIES[i];
      enemyResults.push({ defeatCount: count(ev[e.defeat]), popCount: count(ev[e.pop]), enemy: { id: text(ev[e.id]) } });
    }
    const waveResults: LeanWaveResult[] = [];
    const waveCount = listLength(lengths[3], MAX_WAVES);
    for (let i = 0; i < waveCount; i++) {
      const w = WAVES[i];
      waveResults.push({ waterLevel: count(wv[w.water]), eventWave: optRecord(wv[w.event], EventWave.fromJson), teamDeliverCount: optCount(wv[w.team]) });
    }
    const suppliedWeapons: { image: LeanPicture }[] = [];
    const suppliedCount = listLength(lengths[4], MAX_SUPPLIED);
    for (let i = 0; i < suppliedCount; i++) suppliedWeapons.push({ image: picture(sv[SUPPLIED[i]]) });
    // The full reader reads a rate given as a numeric text too; such a job is read in full.
    const dangerRate = v[DANGER_RATE];
    if (typeof dangerRate !== "number" || !Number.isFinite(dangerRate)) throw notLean;
    const detail: LeanJobDetail = {
      afterGrade: optRecord(v[AFTER_GRADE], AfterGrade.fromJson),
      rule: text(v[RULE]),
      myResult: {
        weapons,
        specialWeapon: optRecord(v[MY_SPECIAL], SpecialWeapon.fromJson),
        defeatEnemyCount: count(v[MY_DEFEAT]),
        deliverCount: count(v[MY_DELIVER]),
        goldenDeliverCount: count(v[MY_GOLDEN]),
        rescueCount: count(v[MY_RESCUE]),
        rescuedCount: count(v[MY_RESCUED]),
      },
      memberResults,
      bossResult: optRecord(v[BOSS_RESULT], BossResult.fromJson),
      bossResults: bossResults(v[BOSS_RESULTS]),
      enemyResults,
      waveResults,
      // -1: no wave was recorded.
      resultWave: int(v[RESULT_WAVE], -1),
      coopStage: { id: text(v[STAGE_ID]), name: text(v[STAGE_NAME]), image: picture(v[STAGE_IMAGE]) },
      dangerRate,
      weapons: suppliedWeapons,
      afterGradePoint: optCount(v[AFTER_GRADE_POINT]),
      scale: optRecord(v[SCALE], Scale.fromJson),
    };
    return { id, coopHistoryDetail: detail };
  } catch {
    // A value of another kind (or a nested record its reader refuses): the full reader decides.
    return undefined;
  }
}
