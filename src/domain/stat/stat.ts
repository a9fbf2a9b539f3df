// The statistics of a set of jobs (one shift, or every stored job). `StatInteractor` fills it job by
// job; `toJson` is the form the app server answers with and the web view draws from.
import { PlayerInfo, type PlayerInfoJson } from "./player_info";
import { Rate, type RateJson } from "./rate";
import { Scale, type ScaleJson } from "./scale";
import { Tide, type TideJson } from "./tide";
import { WaveInfo, type WaveInfoJson } from "./wave_info";

/**
 * JSON form of a `Stat`: the fields in this order, every record as its own JSON form, maps as JSON
 * objects whose keys are written in the order they were first counted. A reader that rebuilds them
 * as JavaScript objects sees integer-like keys first (none of the game's ids is one).
 */
export interface StatJson {
  jobNum: number;
  maxGradePoint: number;
  clearNum: number;
  /** "" until a grade is seen. */
  maxGradeId: string;
  clearRate: number;
  aveClearWave: number;
  scale: ScaleJson;
  okashiraTide: TideJson;
  /** Null when no counted job had a King Salmonid wave. */
  okashiraId: string | null;
  myMaxDay: PlayerInfoJson;
  myMaxNight: PlayerInfoJson;
  teamMaxDay: PlayerInfoJson;
  teamMaxNight: PlayerInfoJson;
  myAve: PlayerInfoJson;
  myMax: PlayerInfoJson;
  myTotal: PlayerInfoJson;
  teamAve: PlayerInfoJson;
  teamMax: PlayerInfoJson;
  teamTotal: PlayerInfoJson;
  /** Weapon image file name to uses. */
  weaponNum: Record<string, number>;
  /** Special weapon id to jobs. */
  specialNum: Record<string, number>;
  /** Boss id to the player's defeats. */
  defeatNum: Record<string, number>;
  /** Boss id to appearances. */
  appearNum: Record<string, number>;
  /** Event id ("NoEvent" first) to waves cleared and failed by water level. */
  eventTide: Record<string, TideJson>;
  weaponRate: Record<string, RateJson>;
  specialRate: Record<string, RateJson>;
  eggstraWaveInfo: WaveInfoJson[];
  eggstraMaxEggsWaveInfo: WaveInfoJson[];
  eggstraMaxEggs: number;
  eggstraMaxEggsIkura: number;
  /** King Salmonid id to its extra waves won and lost by tide, in the order first met. */
  kingTide: Record<string, TideJson>;
  /** King Salmonid id to the scale medals of the jobs in which it came. */
  kingScale: Record<string, ScaleJson>;
  /** King Salmonid id to the name the job answers carry for it. */
  kingNames: Record<string, string>;
  /** Weapon image file name to the name the job answers carry, for weapons no table knows. */
  weaponNames: Record<string, string>;
}

function mapToJson<V, J>(map: ReadonlyMap<string, V>, convert: (value: V) => J): Record<string, J> {
  const out: Record<string, J> = {};
  for (const [key, value] of map) out[key] = convert(value);
  return out;
}

function mapFromJson<J, V>(json: Record<string, J>, convert: (value: J) => V): Map<string, V> {
  return new Map(Object.entries(json).map(([key, value]) => [key, convert(value)]));
}

const same = (n: number): number => n;

export class Stat {
  jobNum = 0;
  maxGradePoint = 0;
  clearNum = 0;
  maxGradeId = "";
  clearRate = 0;
  aveClearWave = 0;
  scale = new Scale();
  okashiraTide = new Tide();
  okashiraId: string | null = null;
  myMaxDay = new PlayerInfo();
  myMaxNight = new PlayerInfo();
  teamMaxDay = new PlayerInfo();
  teamMaxNight = new PlayerInfo();
  myAve = new PlayerInfo();
  myMax = new PlayerInfo();
  myTotal = new PlayerInfo();
  teamAve = new PlayerInfo();
  teamMax = new PlayerInfo();
  teamTotal = new PlayerInfo();
  weaponNum = new Map<string, number>();
  specialNum = new Map<string, number>();
  defeatNum = new Map<string, number>();
  appearNum = new Map<string, number>();
  eventTide = new Map<string, Tide>();
  weaponRate = new Map<string, Rate>();
  specialRate = new Map<string, Rate>();
  eggstraWaveInfo: WaveInfo[] = [];
  eggstraMaxEggsWaveInfo: WaveInfo[] = [];
  eggstraMaxEggs = 0;
  eggstraMaxEggsIkura = 0;
  kingTide = new Map<string, Tide>();
  kingScale = new Map<string, Scale>();
  kingNames = new Map<string, string>();
  weaponNames = new Map<string, string>();

  toJson(): StatJson {
    return {
      jobNum: this.jobNum,
      maxGradePoint: this.maxGradePoint,
      clearNum: this.clearNum,
      maxGradeId: this.maxGradeId,
      clearRate: this.clearRate,
      aveClearWave: this.aveClearWave,
      scale: this.scale.toJson(),
      okashiraTide: this.okashiraTide.toJson(),
      okashiraId: this.okashiraId,
      myMaxDay: this.myMaxDay.toJson(),
      myMaxNight: this.myMaxNight.toJson(),
      teamMaxDay: this.teamMaxDay.toJson(),
      teamMaxNight: this.teamMaxNight.toJson(),
      myAve: this.myAve.toJson(),
      myMax: this.myMax.toJson(),
      myTotal: this.myTotal.toJson(),
      teamAve: this.teamAve.toJson(),
      teamMax: this.teamMax.toJson(),
      teamTotal: this.teamTotal.toJson(),
      weaponNum: mapToJson(this.weaponNum, same),
      specialNum: mapToJson(this.specialNum, same),
      defeatNum: mapToJson(this.defeatNum, same),
      appearNum: mapToJson(this.appearNum, same),
      eventTide: mapToJson(this.eventTide, (tide) => tide.toJson()),
      weaponRate: mapToJson(this.weaponRate, (rate) => rate.toJson()),
      specialRate: mapToJson(this.specialRate, (rate) => rate.toJson()),
      eggstraWaveInfo: this.eggstraWaveInfo.map((info) => info.toJson()),
      eggstraMaxEggsWaveInfo: this.eggstraMaxEggsWaveInfo.map((info) => info.toJson()),
      eggstraMaxEggs: this.eggstraMaxEggs,
      eggstraMaxEggsIkura: this.eggstraMaxEggsIkura,
      kingTide: mapToJson(this.kingTide, (tide) => tide.toJson()),
      kingScale: mapToJson(this.kingScale, (scale) => scale.toJson()),
      kingNames: mapToJson(this.kingNames, (name) => name),
      weaponNames: mapToJson(this.weaponNames, (name) => name),
    };
  }

  /** Rebuilds a `Stat` from its JSON form (the worker's answer, or the view's copy of the API answer). */
  static fromJson(json: StatJson): Stat {
    const stat = new Stat();
    stat.jobNum = json.jobNum;
    stat.maxGradePoint = json.maxGradePoint;
    stat.clearNum = json.clearNum;
    stat.maxGradeId = json.maxGradeId;
    stat.clearRate = json.clearRate;
    stat.aveClearWave = json.aveClearWave;
    stat.scale = Scale.fromJson(json.scale);
    stat.okashiraTide = Tide.fromJson(json.okashiraTide);
    stat.okashiraId = json.okashiraId;
    stat.myMaxDay = PlayerInfo.fromJson(json.myMaxDay);
    stat.myMaxNight = PlayerInfo.fromJson(json.myMaxNight);
    stat.teamMaxDay = PlayerInfo.fromJson(json.teamMaxDay);
    stat.teamMaxNight = PlayerInfo.fromJson(json.teamMaxNight);
    stat.myAve = PlayerInfo.fromJson(json.myAve);
    stat.myMax = PlayerInfo.fromJson(json.myMax);
    stat.myTotal = PlayerInfo.fromJson(json.myTotal);
    stat.teamAve = PlayerInfo.fromJson(json.teamAve);
    stat.teamMax = PlayerInfo.fromJson(json.teamMax);
    stat.teamTotal = PlayerInfo.fromJson(json.teamTotal);
    stat.weaponNum = mapFromJson(json.weaponNum, same);
    stat.specialNum = mapFromJson(json.specialNum, same);
    stat.defeatNum = mapFromJson(json.defeatNum, same);
    stat.appearNum = mapFromJson(json.appearNum, same);
    stat.eventTide = mapFromJson(json.eventTide, Tide.fromJson);
    stat.weaponRate = mapFromJson(json.weaponRate, Rate.fromJson);
    stat.specialRate = mapFromJson(json.specialRate, Rate.fromJson);
    stat.eggstraWaveInfo = json.eggstraWaveInfo.map(WaveInfo.fromJson);
    stat.eggstraMaxEggsWaveInfo = json.eggstraMaxEggsWaveInfo.map(WaveInfo.fromJson);
    stat.eggstraMaxEggs = json.eggstraMaxEggs;
    stat.eggstraMaxEggsIkura = json.eggstraMaxEggsIkura;
    stat.kingTide = mapFromJson(json.kingTide, Tide.fromJson);
    stat.kingScale = mapFromJson(json.kingScale, Scale.fromJson);
    stat.kingNames = mapFromJson(json.kingNames, (name) => name);
    stat.weaponNames = mapFromJson(json.weaponNames, (name) => name);
    return stat;
  }
}
