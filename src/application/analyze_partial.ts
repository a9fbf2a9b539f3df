// The analyze pass in pieces: each piece folds one range of the stored jobs, in table order, into a
// `StatDetailInstractor` and a `StatInteractor` of its own and hands over what it counted before the
// figures are fixed. Merged in the ranges' order, the pieces give exactly what one fold over every job
// gives: sums and counts add up, maxima take the larger, maps keep the order keys were first counted,
// lists are joined in order, "the last one seen" is the later piece's, and the running mean of waves
// cleared is replayed job by job so that it is rounded as one fold rounds it. The pieces are kept between
// passes, so their per-job lists are held compact (typed arrays) rather than as lists of objects.
import { CommonUtil } from "../domain/salmonrun_data/common_util";
import type { Eggs } from "../domain/stat/eggs";
import type { PlayerInfo } from "../domain/stat/player_info";
import { playerInfoFields } from "../domain/stat/player_info";
import type { Points, PointsJson } from "../domain/stat/points";
import { Stage } from "../domain/stat/stage";
import { Stat, type StatJson } from "../domain/stat/stat";
import { StatDetail, type StatDetailJson } from "../domain/stat/stat_detail";
import type { Tide } from "../domain/stat/tide";
import { AppearUnit } from "../domain/stat/appear_unit";
import { StatDetailInstractor } from "./stat_detail_instractor";
import { StatInteractor } from "./stat_interactor";

/**
 * Numbers in the least memory that holds each of them exactly: whole numbers in the typed array of
 * their range, any others (fractions, -0, NaN) as 64-bit floats.
 */
export type NumberList = Uint8Array | Uint16Array | Int32Array | Float64Array;

export function compactNumbers(list: Iterable<number>): NumberList {
  const values = Array.isArray(list) ? (list as number[]) : [...list];
  let lo = 0;
  let hi = 0;
  for (const n of values) {
    if (!Number.isInteger(n) || Object.is(n, -0)) return Float64Array.from(values);
    if (n < lo) lo = n;
    else if (n > hi) hi = n;
  }
  if (lo >= 0 && hi <= 0xff) return Uint8Array.from(values);
  if (lo >= 0 && hi <= 0xffff) return Uint16Array.from(values);
  if (lo >= -0x80000000 && hi <= 0x7fffffff) return Int32Array.from(values);
  return Float64Array.from(values);
}

/**
 * Lists of numbers under keys, in order, packed into one array: a history has hundreds of short lists
 * (a band or hazard level each), and a typed array of its own would cost more than it holds.
 */
export interface PackedLists {
  keys: string[];
  lengths: number[];
  values: NumberList;
}

export function packLists(lists: Iterable<readonly [string, Iterable<number>]>): PackedLists {
  const keys: string[] = [];
  const lengths: number[] = [];
  const values: number[] = [];
  for (const [key, list] of lists) {
    keys.push(key);
    const before = values.length;
    for (const n of list) values.push(n);
    lengths.push(values.length - before);
  }
  return { keys, lengths, values: compactNumbers(values) };
}

/** The lists of `packLists`, in order. */
export function* unpackLists(packed: PackedLists): Generator<[string, NumberList]> {
  let at = 0;
  for (const [i, key] of packed.keys.entries()) {
    const length = packed.lengths[i];
    yield [key, packed.values.subarray(at, at + length)];
    at += length;
  }
}

/** A `PointsJson`'s lists, packed, in the JSON form's key order. */
interface PartialPoints {
  eggs: PackedLists;
  defeats: PackedLists;
  rescued: PackedLists;
}

/** What one range counted, in a form that crosses to another thread as it is. */
export interface AnalyzePartial {
  stat: StatJson;
  /** Waves cleared of each job the `StatInteractor` counted, in table order. */
  clearedWaves: NumberList;
  /** The `StatDetail`'s JSON form, its points' lists apart. */
  statDetail: Omit<StatDetailJson, "successPoints" | "failurePoints">;
  successPoints: PartialPoints;
  failurePoints: PartialPoints;
  /** 1 for a job cleared, 0 for one failed. */
  clearList: PackedLists;
  successEggsList: PackedLists;
  failureEggsList: PackedLists;
  successDefeatList: PackedLists;
  failureDefeatList: PackedLists;
}

const unitLists = (map: ReadonlyMap<string, AppearUnit[]>): PackedLists => packLists([...map].map(([band, list]) => [band, list.map((u) => u.num)]));

const compactPoints = (json: PointsJson): PartialPoints => ({
  eggs: packLists(Object.entries(json.eggs)),
  defeats: packLists(Object.entries(json.defeats)),
  rescued: packLists(Object.entries(json.rescued)),
});

const noPoints: PointsJson = { eggs: {}, defeats: {}, rescued: {} };

/** Units are never changed: the merge of a long history holds one of each small count, many times over. */
const sharedUnits: AppearUnit[] = [];
const SHARED_UNITS = 1024;

function unitOf(num: number): AppearUnit {
  if (!Number.isInteger(num) || num < 0 || num >= SHARED_UNITS || Object.is(num, -0)) return new AppearUnit(num);
  return (sharedUnits[num] ??= new AppearUnit(num));
}

/** The counts of a range so far, before `fix`. The interactor must have been made with `recordClearedWaves`. */
export function analyzePartial(detail: StatDetailInstractor, stat: StatInteractor): AnalyzePartial {
  const clearedWaves = stat.clearedWaves;
  if (clearedWaves === undefined) throw new Error("The statistics of a range must record the waves cleared of each job");
  const { successPoints, failurePoints, ...statDetail } = detail.statDetail.toJson();
  return {
    stat: stat.stat.toJson(),
    clearedWaves: compactNumbers(clearedWaves),
    statDetail,
    successPoints: compactPoints(successPoints),
    failurePoints: compactPoints(failurePoints),
    clearList: packLists([...detail.clearList].map(([band, list]) => [band, list.map((cleared) => (cleared ? 1 : 0))])),
    successEggsList: unitLists(detail.successEggsList),
    failureEggsList: unitLists(detail.failureEggsList),
    successDefeatList: unitLists(detail.successDefeatList),
    failureDefeatList: unitLists(detail.failureDefeatList),
  };
}

/**
 * Folds the pieces of consecutive ranges in, first range first, as one fold over all of them; what it
 * holds is itself the piece of the ranges it took (`partial`), so neighbouring pieces can be joined
 * into one and the join merged later as they would have been.
 */
export class AnalyzeMerge {
  readonly detail = new StatDetailInstractor();
  readonly stat = new StatInteractor(undefined, { recordClearedWaves: true });

  constructor() {
    this.detail.reset();
    this.stat.reset();
  }

  /** The piece of the range after the last one added. */
  add(partial: AnalyzePartial): void {
    const detail = this.detail;
    mergeStat(this.stat.stat, Stat.fromJson(partial.stat), partial.clearedWaves);
    const waves = this.stat.clearedWaves;
    if (waves !== undefined) for (const n of partial.clearedWaves) waves.push(n);
    mergeStatDetail(detail.statDetail, StatDetail.fromJson({ ...partial.statDetail, successPoints: noPoints, failurePoints: noPoints }));
    joinPoints(detail.statDetail.successPoints, partial.successPoints);
    joinPoints(detail.statDetail.failurePoints, partial.failurePoints);
    joinBands(detail.clearList, partial.clearList, (c) => c === 1);
    joinBands(detail.successEggsList, partial.successEggsList, unitOf);
    joinBands(detail.failureEggsList, partial.failureEggsList, unitOf);
    joinBands(detail.successDefeatList, partial.successDefeatList, unitOf);
    joinBands(detail.failureDefeatList, partial.failureDefeatList, unitOf);
  }

  /** The piece of every range added so far, as one range's; the merge is not to be added to afterwards. */
  partial(): AnalyzePartial {
    return analyzePartial(this.detail, this.stat);
  }
}

/** The pieces of consecutive ranges, first range first, as one fold over all of them; not yet fixed. */
export function mergeAnalyzePartials(partials: readonly AnalyzePartial[]): { detail: StatDetailInstractor; stat: StatInteractor } {
  const merge = new AnalyzeMerge();
  for (const partial of partials) merge.add(partial);
  return merge;
}

function mergeStat(into: Stat, part: Stat, clearedWaves: NumberList): void {
  if (clearedWaves.length !== part.jobNum) throw new Error(`A range counted ${part.jobNum} jobs but recorded ${clearedWaves.length} wave counts`);
  const before = into.jobNum;
  into.jobNum += part.jobNum;
  if (part.maxGradeId !== "" && CommonUtil.isUpdateGrade(into.maxGradeId, into.maxGradePoint, part.maxGradeId, part.maxGradePoint)) {
    into.maxGradeId = part.maxGradeId;
    into.maxGradePoint = part.maxGradePoint;
  }
  into.clearNum += part.clearNum;
  if (part.jobNum > 0) into.clearRate = into.clearNum / into.jobNum;
  let n = before;
  for (const waves of clearedWaves) {
    n += 1;
    into.aveClearWave = (into.aveClearWave * (n - 1) + waves) / n;
  }
  into.scale.gold += part.scale.gold;
  into.scale.silver += part.scale.silver;
  into.scale.bronze += part.scale.bronze;
  addTide(into.okashiraTide, part.okashiraTide);
  if (part.okashiraId !== null) into.okashiraId = part.okashiraId;
  for (const [best, other] of [
    [into.myMaxDay, part.myMaxDay],
    [into.myMaxNight, part.myMaxNight],
    [into.teamMaxDay, part.teamMaxDay],
    [into.teamMaxNight, part.teamMaxNight],
    [into.myMax, part.myMax],
    [into.teamMax, part.teamMax],
  ] as const) maxInfo(best, other);
  sumInfo(into.myTotal, part.myTotal);
  sumInfo(into.teamTotal, part.teamTotal);
  addCounts(into.weaponNum, part.weaponNum);
  addCounts(into.specialNum, part.specialNum);
  addCounts(into.defeatNum, part.defeatNum);
  addCounts(into.appearNum, part.appearNum);
  for (const [event, tide] of part.eventTide) {
    const cell = into.eventTide.get(event);
    if (cell === undefined) into.eventTide.set(event, tide);
    else addTide(cell, tide);
  }
  for (const [king, tide] of part.kingTide) {
    const cell = into.kingTide.get(king);
    if (cell === undefined) into.kingTide.set(king, tide);
    else addTide(cell, tide);
  }
  for (const [king, scale] of part.kingScale) {
    const seen = into.kingScale.get(king);
    if (seen === undefined) into.kingScale.set(king, scale);
    else {
      seen.gold += scale.gold;
      seen.silver += scale.silver;
      seen.bronze += scale.bronze;
    }
  }
  for (const [king, name] of part.kingNames) into.kingNames.set(king, name);
  for (const [image, name] of part.weaponNames) into.weaponNames.set(image, name);
}

function mergeStatDetail(into: StatDetail, part: StatDetail): void {
  into.minDangerRate = Math.min(into.minDangerRate, part.minDangerRate);
  for (const [id, stage] of part.stages) {
    const seen = into.stages.get(id);
    if (seen === undefined) into.stages.set(id, Stage.fromJson(stage.toJson()));
    else mergeStage(seen, stage);
  }
  into.maxGoldenEggs = Math.max(into.maxGoldenEggs, part.maxGoldenEggs);
  into.maxDefeats = Math.max(into.maxDefeats, part.maxDefeats);
}

function mergeStage(into: Stage, part: Stage): void {
  into.jobNum += part.jobNum;
  if (part.maxGradeId !== "") {
    if (into.maxGradeId === "" || into.maxGradeId < part.maxGradeId) {
      into.maxGradeId = part.maxGradeId;
      into.maxGradePoint = part.maxGradePoint;
    } else if (into.maxGradeId === part.maxGradeId && into.maxGradePoint < part.maxGradePoint) {
      into.maxGradePoint = part.maxGradePoint;
    }
  }
  into.clearNum += part.clearNum;
  maxEggs(into.eggs, part.eggs);
  maxEggs(into.rareEggs, part.rareEggs);
  if (part.name !== "") into.name = part.name;
  if (part.image !== "") into.image = part.image;
}

function maxEggs(into: Eggs, part: Eggs): void {
  into.night.setIfOver(part.night.value);
  into.day.setIfOver(part.day.value);
}

function maxInfo(into: PlayerInfo, part: PlayerInfo): void {
  for (const field of playerInfoFields) into[field].setIfOver(part[field].value);
}

function sumInfo(into: PlayerInfo, part: PlayerInfo): void {
  for (const field of playerInfoFields) into[field].value += part[field].value;
}

function addTide(into: Tide, part: Tide): void {
  for (const [level, winLose] of part.tideMap) {
    const cell = into.tideMap.get(level);
    if (cell === undefined) continue;
    cell.win += winLose.win;
    cell.lose += winLose.lose;
  }
}

function addCounts(into: Map<string, number>, part: ReadonlyMap<string, number>): void {
  for (const [key, count] of part) into.set(key, (into.get(key) ?? 0) + count);
}

function joinPoints(into: Points, part: PartialPoints): void {
  joinLists(into.eggs, part.eggs);
  joinLists(into.defeats, part.defeats);
  joinLists(into.rescued, part.rescued);
}

function joinLists(into: Map<string, number[]>, part: PackedLists): void {
  for (const [key, list] of unpackLists(part)) {
    const seen = into.get(key);
    if (seen === undefined) into.set(key, Array.from(list));
    else for (const value of list) seen.push(value);
  }
}

function joinBands<U>(into: Map<string, U[]>, part: PackedLists, convert: (value: number) => U): void {
  for (const [band, list] of unpackLists(part)) {
    let seen = into.get(band);
    if (seen === undefined) {
      seen = [];
      into.set(band, seen);
    }
    for (const value of list) seen.push(convert(value));
  }
}
