// The records of one Salmon Run job, read from SplatNet 3's job-detail answer or from the stored
// form in the CoopHistory table. The stored form keeps SplatNet 3's keys, so one reader serves both.
// Every record is a value: built once by `fromJson` (or its constructor), then never changed.
import { type JsonMap, type JsonValue, MapReader, type RecordFields, describeJson } from "./json_map";
import { storedJson } from "./stored_json";

/** An image reference, held as the file name at the end of the image's address. */
export class SplUrl {
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /** The file name of an address: cut at the first "?", then the last path segment. */
  static fileNameOf(address: string): string {
    // The query has to go first because it may contain "/" itself. For "c.png?k=v/w" the cut gives
    // "c.png"; searching the whole address for the last "/" would give "w".
    const query = address.indexOf("?");
    const path = query < 0 ? address : address.slice(0, query);
    // Without a "/" `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is kept:
    // "c.png" stays "c.png". That makes the method repeatable, which reading the stored form
    // relies on. An address that ends in "/" gives an empty name.
    return path.slice(path.lastIndexOf("/") + 1);
  }

  /**
   * The `fromJson` methods are handed to the reader as bare functions, as in `r.obj("image",
   * SplUrl.fromJson)`. They must name their class and not use `this`, which would be unbound
   * there.
   */
  static fromJson(map: unknown): SplUrl {
    return new SplUrl(SplUrl.fileNameOf(MapReader.of(map, "SplUrl").text("url")));
  }

  /**
   * Writes the file name under the same key that held the address, so `fromJson` can read it
   * again. The host and path are gone and cannot be rebuilt from the record.
   */
  toMap(): JsonMap {
    return { url: this.url };
  }
}

export class AfterGrade {
  readonly name: string;
  readonly id: string;

  /**
   * Constructors copy the fields and check nothing. The checks on raw input sit in `fromJson`, so
   * code that builds a record directly must pass valid values.
   */
  constructor(f: RecordFields<AfterGrade>) {
    this.name = f.name;
    this.id = f.id;
  }

  static fromJson(map: unknown): AfterGrade {
    const r = MapReader.of(map, "AfterGrade");
    return new AfterGrade({ name: r.text("name"), id: r.text("id") });
  }

  toMap(): JsonMap {
    // The id goes first here, unlike in most records below. Object keys keep the order in which
    // they are written, so this order shows in the stored text and a swap would change it.
    return { id: this.id, name: this.name };
  }
}

export class TextColor {
  readonly a: number;
  readonly b: number;
  readonly g: number;
  readonly r: number;

  constructor(f: RecordFields<TextColor>) {
    this.a = f.a;
    this.b = f.b;
    this.g = f.g;
    this.r = f.r;
  }

  static fromJson(map: unknown): TextColor {
    const r = MapReader.of(map, "TextColor");
    // The channels are read as general numbers, not counts, since they can be fractions such as
    // 0.5 or 0.25.
    return new TextColor({ a: r.num("a"), b: r.num("b"), g: r.num("g"), r: r.num("r") });
  }

  toMap(): JsonMap {
    // A whole channel is stored plainly, as 1 and not 1.0; the double form is for the two rates of
    // the job.
    return { a: this.a, b: this.b, g: this.g, r: this.r };
  }
}

export class Badge {
  readonly id: string;
  readonly image: SplUrl;

  constructor(f: RecordFields<Badge>) {
    this.id = f.id;
    this.image = f.image;
  }

  static fromJson(map: unknown): Badge {
    const r = MapReader.of(map, "Badge");
    // A filled slot needs both an id and an image. The empty slot is not modelled here but as a
    // null in the nameplate's list.
    return new Badge({ id: r.text("id"), image: r.obj("image", SplUrl.fromJson) });
  }

  toMap(): JsonMap {
    return { id: this.id, image: this.image.toMap() };
  }
}

export class Background {
  readonly textColor: TextColor;
  readonly image: SplUrl;
  readonly id: string;

  constructor(f: RecordFields<Background>) {
    this.textColor = f.textColor;
    this.image = f.image;
    this.id = f.id;
  }

  static fromJson(map: unknown): Background {
    const r = MapReader.of(map, "Background");
    // Reads nested records by passing their own `fromJson` down, so a missing channel deep inside
    // makes the whole job fail instead of leaving a gap.
    return new Background({
      textColor: r.obj("textColor", TextColor.fromJson),
      image: r.obj("image", SplUrl.fromJson),
      id: r.text("id"),
    });
  }

  toMap(): JsonMap {
    return { textColor: this.textColor.toMap(), image: this.image.toMap(), id: this.id };
  }
}

/** A nameplate always holds at least this many badge slots. */
export const BADGE_SLOTS = 3;

export class Nameplate {
  /** Badge slots; an empty slot is null. */
  readonly badges: readonly (Badge | null)[];
  readonly background: Background;

  constructor(f: RecordFields<Nameplate>) {
    // Works on a copy, because the padding below would otherwise lengthen the caller's list.
    const badges = [...f.badges];
    // One badge becomes [badge, null, null], and an empty list becomes three nulls. Four badges
    // stay four: this is a minimum and nothing is cut. Doing it in the constructor makes the rule
    // hold for records built either way.
    while (badges.length < BADGE_SLOTS) badges.push(null);
    this.badges = badges;
    this.background = f.background;
  }

  static fromJson(map: unknown): Nameplate {
    const r = MapReader.of(map, "Nameplate");
    // The null-keeping list reader is needed because a null marks an empty slot between others.
    // The plain `list` used elsewhere refuses null entries, and dropping them would shift later
    // badges to the left.
    return new Nameplate({
      badges: r.listKeepNull("badges", Badge.fromJson),
      background: r.obj("background", Background.fromJson),
    });
  }

  toMap(): JsonMap {
    // Empty slots are written as null, so [null, b2, null] comes back with b2 still in the second
    // place.
    return {
      badges: this.badges.map((badge) => (badge === null ? null : badge.toMap())),
      background: this.background.toMap(),
    };
  }
}

export class Uniform {
  readonly name: string;
  readonly image: SplUrl;
  readonly id: string;

  constructor(f: RecordFields<Uniform>) {
    this.name = f.name;
    this.image = f.image;
    this.id = f.id;
  }

  static fromJson(map: unknown): Uniform {
    const r = MapReader.of(map, "Uniform");
    // All three values are required; a uniform without one of them is refused along with the job
    // that contains it.
    return new Uniform({ name: r.text("name"), image: r.obj("image", SplUrl.fromJson), id: r.text("id") });
  }

  toMap(): JsonMap {
    return { name: this.name, image: this.image.toMap(), id: this.id };
  }
}

export class Player {
  /**
   * This is a plain data key of the answer, kept under its own spelling so that the stored form
   * can be read by the same method.
   */
  readonly __isPlayer: string;
  readonly byname: string;
  readonly name: string;
  readonly nameId: string;
  readonly nameplate: Nameplate;
  readonly uniform: Uniform;
  readonly id: string;
  readonly species: string;

  constructor(f: RecordFields<Player>) {
    this.__isPlayer = f.__isPlayer;
    this.byname = f.byname;
    this.name = f.name;
    this.nameId = f.nameId;
    this.nameplate = f.nameplate;
    this.uniform = f.uniform;
    this.id = f.id;
    this.species = f.species;
  }

  static fromJson(map: unknown): Player {
    const r = MapReader.of(map, "Player");
    // Takes the listed keys and no others. Extra ones in the answer, such as `isMyself`, are
    // ignored without an error and so never reach the stored form.
    return new Player({
      __isPlayer: r.text("__isPlayer"),
      byname: r.text("byname"),
      name: r.text("name"),
      nameId: r.text("nameId"),
      nameplate: r.obj("nameplate", Nameplate.fromJson),
      uniform: r.obj("uniform", Uniform.fromJson),
      id: r.text("id"),
      species: r.text("species"),
    });
  }

  toMap(): JsonMap {
    // The nested records are turned into plain maps as well, since the stored text is made from
    // plain JSON values.
    return {
      __isPlayer: this.__isPlayer,
      byname: this.byname,
      name: this.name,
      nameId: this.nameId,
      nameplate: this.nameplate.toMap(),
      uniform: this.uniform.toMap(),
      id: this.id,
      species: this.species,
    };
  }
}

/** A weapon has no id: it is known by the file name of its image. */
export class Weapon {
  readonly name: string;
  readonly image: SplUrl;

  constructor(f: RecordFields<Weapon>) {
    this.name = f.name;
    this.image = f.image;
  }

  static fromJson(map: unknown): Weapon {
    const r = MapReader.of(map, "Weapon");
    // With no id in the record, the image's file name is what tells two weapons apart, so the
    // image must not be made optional.
    return new Weapon({ name: r.text("name"), image: r.obj("image", SplUrl.fromJson) });
  }

  toMap(): JsonMap {
    return { name: this.name, image: this.image.toMap() };
  }
}

export class SpecialWeapon {
  readonly name: string;
  readonly image: SplUrl;
  /** "id" when given (old answers and the stored form), else the text of "weaponId"; one of them must be. */
  readonly id: string;

  constructor(f: RecordFields<SpecialWeapon>) {
    this.name = f.name;
    this.image = f.image;
    this.id = f.id;
  }

  static fromJson(map: unknown): SpecialWeapon {
    const r = MapReader.of(map, "SpecialWeapon");
    const name = r.text("name");
    const image = r.obj("image", SplUrl.fromJson);
    let id: string;
    if (r.has("id")) {
      id = r.text("id");
    } else if (!r.has("weaponId")) {
      // Neither is there: the text the stored form has always given such a special weapon.
      id = "null";
    } else {
      const weaponId = r.raw("weaponId");
      if ((typeof weaponId === "number" && Number.isSafeInteger(weaponId)) || (typeof weaponId === "string" && weaponId !== "")) {
        id = String(weaponId);
      } else {
        throw new TypeError(`SpecialWeapon: "weaponId" must be an integer or a text when there is no "id", got ${describeJson(weaponId)}`);
      }
    }
    return new SpecialWeapon({ name, image, id });
  }

  toMap(): JsonMap {
    return { name: this.name, image: this.image.toMap(), id: this.id };
  }
}

export class PlayerResult {
  readonly player: Player;
  /**
   * The list is kept as handed in, not copied. Whoever calls the constructor must leave it
   * unchanged afterwards.
   */
  readonly weapons: readonly Weapon[];
  /**
   * Null when the answer gives no special weapon; the stored form then holds null under the same
   * key.
   */
  readonly specialWeapon: SpecialWeapon | null;
  readonly defeatEnemyCount: number;
  readonly deliverCount: number;
  readonly goldenAssistCount: number;
  readonly goldenDeliverCount: number;
  readonly rescueCount: number;
  readonly rescuedCount: number;

  constructor(f: RecordFields<PlayerResult>) {
    this.player = f.player;
    this.weapons = f.weapons;
    this.specialWeapon = f.specialWeapon;
    this.defeatEnemyCount = f.defeatEnemyCount;
    this.deliverCount = f.deliverCount;
    this.goldenAssistCount = f.goldenAssistCount;
    this.goldenDeliverCount = f.goldenDeliverCount;
    this.rescueCount = f.rescueCount;
    this.rescuedCount = f.rescuedCount;
  }

  static fromJson(map: unknown): PlayerResult {
    const r = MapReader.of(map, "PlayerResult");
    // The six figures are read as counts: whole, not negative and small enough to be exact. A text
    // such as "3" is refused for them, although the rates of the job accept numbers given as text.
    return new PlayerResult({
      player: r.obj("player", Player.fromJson),
      weapons: r.list("weapons", Weapon.fromJson),
      specialWeapon: r.optObj("specialWeapon", SpecialWeapon.fromJson),
      defeatEnemyCount: r.count("defeatEnemyCount"),
      deliverCount: r.count("deliverCount"),
      goldenAssistCount: r.count("goldenAssistCount"),
      goldenDeliverCount: r.count("goldenDeliverCount"),
      rescueCount: r.count("rescueCount"),
      rescuedCount: r.count("rescuedCount"),
    });
  }

  toMap(): JsonMap {
    // Builds new maps and lists on each call, so changing the result leaves the record as it was.
    return {
      player: this.player.toMap(),
      weapons: this.weapons.map((w) => w.toMap()),
      specialWeapon: this.specialWeapon === null ? null : this.specialWeapon.toMap(),
      defeatEnemyCount: this.defeatEnemyCount,
      deliverCount: this.deliverCount,
      goldenAssistCount: this.goldenAssistCount,
      goldenDeliverCount: this.goldenDeliverCount,
      rescueCount: this.rescueCount,
      rescuedCount: this.rescuedCount,
    };
  }
}

/** A Salmonid or King Salmonid; `id` is its base64 identifier. */
export class Boss {
  readonly name: string;
  readonly id: string;
  readonly image: SplUrl;

  constructor(f: RecordFields<Boss>) {
    this.name = f.name;
    this.id = f.id;
    this.image = f.image;
  }

  static fromJson(map: unknown): Boss {
    const r = MapReader.of(map, "Boss");
    // Serves both the boss of a job and the entries of the enemy list, so a change to the required
    // keys affects both. An enemy with a null image makes the job unreadable.
    return new Boss({ name: r.text("name"), id: r.text("id"), image: r.obj("image", SplUrl.fromJson) });
  }

  toMap(): JsonMap {
    return { name: this.name, id: this.id, image: this.image.toMap() };
  }
}

export class BossResult {
  readonly hasDefeatBoss: boolean;
  readonly boss: Boss;

  constructor(f: RecordFields<BossResult>) {
    this.hasDefeatBoss = f.hasDefeatBoss;
    this.boss = f.boss;
  }

  static fromJson(map: unknown): BossResult {
    const r = MapReader.of(map, "BossResult");
    // The flag must be a real boolean; a text such as "yes" is refused and not treated as true.
    return new BossResult({ hasDefeatBoss: r.bool("hasDefeatBoss"), boss: r.obj("boss", Boss.fromJson) });
  }

  toMap(): JsonMap {
    return { hasDefeatBoss: this.hasDefeatBoss, boss: this.boss.toMap() };
  }
}

export class EnemyResult {
  /** Defeated by the player. */
  readonly defeatCount: number;
  /** Defeated by the whole crew. */
  readonly teamDefeatCount: number;
  /**
   * Read on its own and not compared with the two defeat counts, so no relation between the three
   * is enforced here.
   */
  readonly popCount: number;
  readonly enemy: Boss;

  constructor(f: RecordFields<EnemyResult>) {
    this.defeatCount = f.defeatCount;
    this.teamDefeatCount = f.teamDefeatCount;
    this.popCount = f.popCount;
    this.enemy = f.enemy;
  }

  static fromJson(map: unknown): EnemyResult {
    const r = MapReader.of(map, "EnemyResult");
    // `popCount` and the defeat counts must be present and not negative. There is no null form for
    // them, unlike the optional figures of a wave.
    return new EnemyResult({
      defeatCount: r.count("defeatCount"),
      teamDefeatCount: r.count("teamDefeatCount"),
      popCount: r.count("popCount"),
      enemy: r.obj("enemy", Boss.fromJson),
    });
  }

  toMap(): JsonMap {
    return {
      defeatCount: this.defeatCount,
      teamDefeatCount: this.teamDefeatCount,
      popCount: this.popCount,
      enemy: this.enemy.toMap(),
    };
  }
}

/**
 * Describes the event of one wave. A wave without an event has no such record: its field is null.
 */
export class EventWave {
  readonly name: string;
  readonly id: string;

  constructor(f: RecordFields<EventWave>) {
    this.name = f.name;
    this.id = f.id;
  }

  static fromJson(map: unknown): EventWave {
    const r = MapReader.of(map, "EventWave");
    return new EventWave({ name: r.text("name"), id: r.text("id") });
  }

  toMap(): JsonMap {
    return { name: this.name, id: this.id };
  }
}

export class WaveResult {
  readonly waveNumber: number;
  /** The tide: 0 low, 1 normal, 2 high. */
  readonly waterLevel: number;
  /**
   * Null in the answer means no event, and callers must test for it before they read the name or
   * id.
   */
  readonly eventWave: EventWave | null;
  /** The quota; null in a King Salmonid wave. */
  readonly deliverNorm: number | null;
  readonly goldenPopCount: number;
  /**
   * Null and 0 are different here: 0 is a delivery count, null says that none was given, as in the
   * King Salmonid wave of a job.
   */
  readonly teamDeliverCount: number | null;
  /**
   * Empty when none is listed. The key itself is required and its entries may not be null.
   */
  readonly specialWeapons: readonly SpecialWeapon[];

  constructor(f: RecordFields<WaveResult>) {
    this.waveNumber = f.waveNumber;
    this.waterLevel = f.waterLevel;
    this.eventWave = f.eventWave;
    this.deliverNorm = f.deliverNorm;
    this.goldenPopCount = f.goldenPopCount;
    this.teamDeliverCount = f.teamDeliverCount;
    this.specialWeapons = f.specialWeapons;
  }

  static fromJson(map: unknown): WaveResult {
    const r = MapReader.of(map, "WaveResult");
    return new WaveResult({
      waveNumber: r.count("waveNumber"),
      waterLevel: r.count("waterLevel"),
      eventWave: r.optObj("eventWave", EventWave.fromJson),
      deliverNorm: r.optCount("deliverNorm"),
      goldenPopCount: r.count("goldenPopCount"),
      teamDeliverCount: r.optCount("teamDeliverCount"),
      specialWeapons: r.listSkipNull("specialWeapons", SpecialWeapon.fromJson),
    });
  }

  toMap(): JsonMap {
    return {
      waveNumber: this.waveNumber,
      waterLevel: this.waterLevel,
      eventWave: this.eventWave === null ? null : this.eventWave.toMap(),
      deliverNorm: this.deliverNorm,
      goldenPopCount: this.goldenPopCount,
      teamDeliverCount: this.teamDeliverCount,
      specialWeapons: this.specialWeapons.map((s) => s.toMap()),
    };
  }
}

export class CoopStage {
  readonly name: string;
  readonly image: SplUrl;
  readonly id: string;

  constructor(f: RecordFields<CoopStage>) {
    this.name = f.name;
    this.image = f.image;
    this.id = f.id;
  }

  static fromJson(map: unknown): CoopStage {
    const r = MapReader.of(map, "CoopStage");
    // The stage must be an object with all three values; a bare stage name in its place is
    // refused.
    return new CoopStage({ name: r.text("name"), image: r.obj("image", SplUrl.fromJson), id: r.text("id") });
  }

  toMap(): JsonMap {
    return { name: this.name, image: this.image.toMap(), id: this.id };
  }
}

/** The scales won in a job. */
export class Scale {
  readonly gold: number;
  readonly silver: number;
  readonly bronze: number;

  constructor(f: RecordFields<Scale>) {
    this.gold = f.gold;
    this.silver = f.silver;
    this.bronze = f.bronze;
  }

  static fromJson(map: unknown): Scale {
    const r = MapReader.of(map, "Scale");
    // Once a scale object is present, all its figures must be there, and a null gold count is an
    // error. A job without scales has null in place of the whole object.
    return new Scale({ gold: r.count("gold"), silver: r.count("silver"), bronze: r.count("bronze") });
  }

  toMap(): JsonMap {
    return { gold: this.gold, silver: this.silver, bronze: this.bronze };
  }
}

/** A link to a neighbouring job. */
export class HistoryDetail {
  readonly id: string;

  constructor(f: RecordFields<HistoryDetail>) {
    this.id = f.id;
  }

  static fromJson(map: unknown): HistoryDetail {
    // Holds just the neighbour's id. The neighbouring job itself is not loaded or checked to
    // exist.
    return new HistoryDetail({ id: MapReader.of(map, "HistoryDetail").text("id") });
  }

  toMap(): JsonMap {
    return { id: this.id };
  }
}

/** The Kings' own results; a missing, null or empty list is none. */
function readBossResults(r: MapReader): BossResult[] | null {
  if (!r.has("bossResults")) return null;
  const results = r.list("bossResults", BossResult.fromJson);
  return results.length === 0 ? null : results;
}

/**
 * Accepts anything with a `toMap`, so one helper serves the optional parts of a job: grade, boss
 * result, scales and the links to its neighbours. Null is written out so that the key stays in the
 * stored form.
 */
function mapOrNull(record: { toMap(): JsonMap } | null): JsonValue {
  return record === null ? null : record.toMap();
}

/** The full result of one job. */
export class CoopHistoryDetail {
  readonly id: string;
  /** Absent for jobs that award no grade (private jobs, Eggstra Work). */
  readonly afterGrade: AfterGrade | null;
  /** SplatNet 3's rule word: "REGULAR", "BIG_RUN", "TEAM_CONTEST". */
  readonly rule: string;
  readonly myResult: PlayerResult;
  readonly memberResults: readonly PlayerResult[];
  readonly bossResult: BossResult | null;
  readonly enemyResults: readonly EnemyResult[];
  readonly waveResults: readonly WaveResult[];
  /** 0 cleared, N failed in wave N, -1 no wave recorded. */
  readonly resultWave: number;
  readonly playedTime: string;
  readonly coopStage: CoopStage;
  readonly dangerRate: number;
  readonly scenarioCode: string | null;
  readonly smellMeter: number | null;
  /** The supplied weapons of the job. */
  readonly weapons: readonly Weapon[];
  readonly afterGradePoint: number | null;
  readonly scale: Scale | null;
  readonly jobPoint: number | null;
  readonly jobScore: number | null;
  readonly jobRate: number | null;
  readonly jobBonus: number | null;
  readonly nextHistoryDetail: HistoryDetail | null;
  readonly previousHistoryDetail: HistoryDetail | null;
  /**
   * One result per King Salmonid met in the last wave, beside `bossResult` (which then holds the
   * Triumvirate itself); null when the answer has none (every answer before 2024-06, most after).
   */
  readonly bossResults: readonly BossResult[] | null;

  constructor(f: RecordFields<CoopHistoryDetail>) {
    this.id = f.id;
    this.afterGrade = f.afterGrade;
    this.rule = f.rule;
    this.myResult = f.myResult;
    this.memberResults = f.memberResults;
    this.bossResult = f.bossResult;
    this.enemyResults = f.enemyResults;
    this.waveResults = f.waveResults;
    this.resultWave = f.resultWave;
    this.playedTime = f.playedTime;
    this.coopStage = f.coopStage;
    this.dangerRate = f.dangerRate;
    this.scenarioCode = f.scenarioCode;
    this.smellMeter = f.smellMeter;
    this.weapons = f.weapons;
    this.afterGradePoint = f.afterGradePoint;
    this.scale = f.scale;
    this.jobPoint = f.jobPoint;
    this.jobScore = f.jobScore;
    this.jobRate = f.jobRate;
    this.jobBonus = f.jobBonus;
    this.nextHistoryDetail = f.nextHistoryDetail;
    this.previousHistoryDetail = f.previousHistoryDetail;
    this.bossResults = f.bossResults;
  }

  static fromJson(map: unknown): CoopHistoryDetail {
    const r = MapReader.of(map, "CoopHistoryDetail");
    return new CoopHistoryDetail({
      id: r.text("id"),
      afterGrade: r.optObj("afterGrade", AfterGrade.fromJson),
      rule: r.text("rule"),
      myResult: r.obj("myResult", PlayerResult.fromJson),
      memberResults: r.list("memberResults", PlayerResult.fromJson),
      bossResult: r.optObj("bossResult", BossResult.fromJson),
      enemyResults: r.list("enemyResults", EnemyResult.fromJson),
      waveResults: r.list("waveResults", WaveResult.fromJson),
      // -1: no wave was recorded (a job left before its first wave).
      resultWave: r.int("resultWave", -1),
      playedTime: r.text("playedTime"),
      coopStage: r.obj("coopStage", CoopStage.fromJson),
      dangerRate: r.num("dangerRate"),
      scenarioCode: r.optText("scenarioCode"),
      smellMeter: r.optCount("smellMeter"),
      weapons: r.list("weapons", Weapon.fromJson),
      afterGradePoint: r.optCount("afterGradePoint"),
      scale: r.optObj("scale", Scale.fromJson),
      jobPoint: r.optCount("jobPoint"),
      jobScore: r.optCount("jobScore"),
      jobRate: r.optNum("jobRate"),
      jobBonus: r.optCount("jobBonus"),
      nextHistoryDetail: r.optObj("nextHistoryDetail", HistoryDetail.fromJson),
      previousHistoryDetail: r.optObj("previousHistoryDetail", HistoryDetail.fromJson),
      bossResults: readBossResults(r),
    });
  }

  /** The stored form; as text use `toStoredJson`, which keeps the two rates in their double form. */
  toMap(): JsonMap {
    return {
      id: this.id,
      afterGrade: mapOrNull(this.afterGrade),
      rule: this.rule,
      myResult: this.myResult.toMap(),
      memberResults: this.memberResults.map((m) => m.toMap()),
      bossResult: mapOrNull(this.bossResult),
      enemyResults: this.enemyResults.map((e) => e.toMap()),
      waveResults: this.waveResults.map((w) => w.toMap()),
      resultWave: this.resultWave,
      playedTime: this.playedTime,
      coopStage: this.coopStage.toMap(),
      dangerRate: this.dangerRate,
      scenarioCode: this.scenarioCode,
      smellMeter: this.smellMeter,
      weapons: this.weapons.map((w) => w.toMap()),
      afterGradePoint: this.afterGradePoint,
      scale: mapOrNull(this.scale),
      jobPoint: this.jobPoint,
      jobScore: this.jobScore,
      jobRate: this.jobRate,
      jobBonus: this.jobBonus,
      nextHistoryDetail: mapOrNull(this.nextHistoryDetail),
      previousHistoryDetail: mapOrNull(this.previousHistoryDetail),
      // A key of its own after the others, only when there are Kings' results: rows stored without
      // it read as before, and a job without them is stored exactly as it always was.
      ...(this.bossResults === null ? {} : { bossResults: this.bossResults.map((b) => b.toMap()) }),
    };
  }

  /** The JSON text of the stored form, as the "coopHistory" column and backups hold it. */
  toStoredJson(): string {
    // Plain `JSON.stringify` would write a `dangerRate` of 2 as 2. This call gives 2.0 for the two
    // rates and leaves whole numbers such as `resultWave` as they are.
    return storedJson(this.toMap());
  }
}

/** The row form of a stored job (columns of the CoopHistory table). */
export interface CoopHistoryRow {
  /**
   * Lets a row be passed where a general string-keyed record is expected, as in `local`. It also
   * forces each column to be a text, so a number or null column would not compile.
   */
  [column: string]: string;
  id: string;
  playedTime: string;
  nsaid: string;
  /** The JSON text of the stored form. */
  coopHistory: string;
}

/** SplatNet 3's time form, in UTC; shifts hold their jobs by comparing these texts. */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/** The played time of an answer: a job whose time is no time could be put in no shift and written by no export. */
function playedTimeOf(r: MapReader): string {
  const text = r.text("playedTime");
  const ms = Date.parse(text);
  // A day or hour out of range (2024-02-30, 25:00) does not come back as it was written.
  if (!UTC_TIME.test(text) || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 19) !== text.slice(0, 19)) {
    throw new TypeError(`CoopHistoryDetail: "playedTime" must be a UTC time such as 2024-01-31T12:34:56Z, got ${JSON.stringify(text.slice(0, 40))}`);
  }
  return text;
}

/** One stored job: a row of the CoopHistory table. */
export class CoopHistory {
  /**
   * The id and the time are held here and again in the detail, so they can be stored as columns
   * and read without parsing the JSON text.
   */
  readonly id: string;
  readonly playedTime: string;
  /** The account that downloaded the job. */
  readonly nsaid: string;
  readonly coopHistoryDetail: CoopHistoryDetail;

  constructor(f: RecordFields<CoopHistory>) {
    this.id = f.id;
    this.playedTime = f.playedTime;
    this.nsaid = f.nsaid;
    this.coopHistoryDetail = f.coopHistoryDetail;
  }

  /** From the raw text of one job-detail answer: `{"data":{"coopHistoryDetail":{…}}}`. */
  static fromJson(body: string, nsaid: string): CoopHistory {
    // A body that is not JSON, such as an HTML page, throws a SyntaxError here, which callers can
    // tell from the TypeError for JSON of the wrong shape.
    return CoopHistory.fromAnswer(JSON.parse(body), nsaid);
  }

  /** From one parsed job-detail answer; imports read every job through here, as a download does. */
  static fromAnswer(answer: unknown, nsaid: string): CoopHistory {
    const data = MapReader.of(answer, "job-detail answer").obj("data", (m) => m);
    const job = MapReader.of(data, "job-detail answer data").obj("coopHistoryDetail", (m) => m);
    const r = MapReader.of(job, "CoopHistoryDetail");
    return new CoopHistory({
      id: r.text("id"),
      playedTime: playedTimeOf(r),
      nsaid,
      coopHistoryDetail: CoopHistoryDetail.fromJson(job),
    });
  }

  /** From a row of the CoopHistory table. */
  static local(row: Readonly<Record<string, unknown>>): CoopHistory {
    return CoopHistory.localAndStored(row).job;
  }

  /** The job of a stored row beside its stored form as parsed, for a caller that reads both (parsed once). */
  static localAndStored(row: Readonly<Record<string, unknown>>): { job: CoopHistory; stored: unknown } {
    const r = MapReader.of(row, "CoopHistory row");
    const id = r.text("id");
    const playedTime = r.text("playedTime");
    const nsaid = r.text("nsaid");
    const stored: unknown = JSON.parse(r.text("coopHistory"));
    return { job: new CoopHistory({ id, playedTime, nsaid, coopHistoryDetail: CoopHistoryDetail.fromJson(stored) }), stored };
  }

  toMap(): CoopHistoryRow {
    // The counterpart of `local`: reading this row again gives an equal record, and writing that
    // record gives the same text.
    return {
      id: this.id,
      playedTime: this.playedTime,
      nsaid: this.nsaid,
      coopHistory: this.coopHistoryDetail.toStoredJson(),
    };
  }
}
