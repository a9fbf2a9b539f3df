// Folds stored jobs, one at a time, into a `StatDetail`: per stage (jobs, clears, best grade, best crew
// eggs), per hazard level (the player's eggs, defeats and times rescued of each job) and per hazard
// band of ten percent (clear rate and mean eggs and defeats). Only graded jobs count; the rule is not
// looked at.
import type { LeanJob, LeanJobDetail } from "../domain/coop_history/lean_job";
import { Common } from "../domain/salmonrun_data/common";
import { AppearUnit } from "../domain/stat/appear_unit";
import { Stage } from "../domain/stat/stage";
import { StatDetail } from "../domain/stat/stat_detail";

/** The highest hazard level of the game, kept out of the band "330" below it. */
const TOP_DANGER_RATE = 3.33;
const TOP_BAND = "333";
/** Bands "0", "10", … "330" always exist. */
const FIXED_BANDS: readonly string[] = Array.from({ length: 34 }, (_v, i) => String(i * 10));

/** The whole number part of `dangerRate` x 100 as text: 2.5 → "250", 3.33 → "333", 2.3 → "229". */
export function hazardKey(dangerRate: number): string {
  return String(Math.trunc(dangerRate * 100));
}

/** The band of ten percent: floor(`dangerRate` x 10) x 10 as text, "333" for exactly 3.33. */
export function bandKey(dangerRate: number): string {
  if (dangerRate === TOP_DANGER_RATE) return TOP_BAND;
  return String(Math.floor(dangerRate * 10) * 10);
}

function bossDefeats(detail: LeanJobDetail): number {
  let sum = 0;
  for (const enemy of detail.enemyResults) sum += enemy.defeatCount;
  return sum;
}

function teamGoldenEggs(detail: LeanJobDetail): number {
  let sum = 0;
  for (const wave of detail.waveResults) sum += wave.teamDeliverCount ?? 0;
  return sum;
}

function listOf<T>(map: Map<string, T[]>, key: string): T[] {
  let list = map.get(key);
  if (list === undefined) {
    list = [];
    map.set(key, list);
  }
  return list;
}

/** Band keys in ascending numeric order. */
function sortedKeys(map: ReadonlyMap<string, unknown>): string[] {
  return [...map.keys()].sort((a, b) => Number(a) - Number(b));
}

export class StatDetailInstractor {
  statDetail = new StatDetail();
  clearList = new Map<string, boolean[]>();
  successEggsList = new Map<string, AppearUnit[]>();
  failureEggsList = new Map<string, AppearUnit[]>();
  successDefeatList = new Map<string, AppearUnit[]>();
  failureDefeatList = new Map<string, AppearUnit[]>();

  constructor() {
    this.reset();
  }

  /** A new `StatDetail`, and every band list emptied with an empty list for "0" … "330". */
  reset(): void {
    this.statDetail = new StatDetail();
    this.clearList = new Map(FIXED_BANDS.map((b) => [b, []]));
    this.successEggsList = new Map(FIXED_BANDS.map((b) => [b, []]));
    this.failureEggsList = new Map(FIXED_BANDS.map((b) => [b, []]));
    this.successDefeatList = new Map(FIXED_BANDS.map((b) => [b, []]));
    this.failureDefeatList = new Map(FIXED_BANDS.map((b) => [b, []]));
  }

  /** Counts one stored job; a job without a grade or without the player's weapons changes nothing. */
  async calcStat(job: LeanJob): Promise<void> {
    const detail = job.coopHistoryDetail;
    const grade = detail.afterGrade;
    const me = detail.myResult;
    if (grade === null || me.weapons.length === 0) return;
    const sd = this.statDetail;

    const stageId = detail.coopStage.id;
    let stage = sd.stages.get(stageId);
    if (stage === undefined) {
      stage = new Stage();
      sd.stages.set(stageId, stage);
    }
    sd.minDangerRate = Math.min(sd.minDangerRate, detail.dangerRate * 100);
    stage.jobNum += 1;
    if (detail.coopStage.name !== "") stage.name = detail.coopStage.name;
    stage.image = detail.coopStage.image.url;

    const point = detail.afterGradePoint ?? 0;
    if (stage.maxGradeId === "" || stage.maxGradeId < grade.id) {
      stage.maxGradeId = grade.id;
      stage.maxGradePoint = point;
    } else if (stage.maxGradeId === grade.id && stage.maxGradePoint < point) {
      stage.maxGradePoint = point;
    }

    const cleared = detail.resultWave === 0;
    const defeats = bossDefeats(detail);
    const eggs = me.goldenDeliverCount;
    if (cleared) {
      stage.clearNum += 1.0;
      const rare = detail.weapons[0]?.image.url === Common.rareRandomWeaponImage;
      const best = rare ? stage.rareEggs : stage.eggs;
      const night = detail.waveResults.some((wave) => wave.eventWave !== null);
      (night ? best.night : best.day).setIfOver(teamGoldenEggs(detail));
    }

    (cleared ? sd.successPoints : sd.failurePoints).add(hazardKey(detail.dangerRate), eggs, defeats, me.rescuedCount);
    sd.maxGoldenEggs = Math.max(sd.maxGoldenEggs, eggs);
    sd.maxDefeats = Math.max(sd.maxDefeats, defeats);

    const band = bandKey(detail.dangerRate);
    listOf(this.clearList, band).push(cleared);
    const successEggs = listOf(this.successEggsList, band);
    const failureEggs = listOf(this.failureEggsList, band);
    const successDefeats = listOf(this.successDefeatList, band);
    const failureDefeats = listOf(this.failureDefeatList, band);
    (cleared ? successEggs : failureEggs).push(new AppearUnit(eggs));
    (cleared ? successDefeats : failureDefeats).push(new AppearUnit(defeats));
  }

  /** The per-band clear rates and means into `statDetail`; -1 for a band without jobs. */
  fix(): void {
    const sd = this.statDetail;
    sd.clearRateByHazard = new Map();
    for (const band of sortedKeys(this.clearList)) {
      const list = this.clearList.get(band) ?? [];
      sd.clearRateByHazard.set(band, list.length === 0 ? -1 : list.filter((c) => c).length / list.length);
    }
    const means = (lists: ReadonlyMap<string, AppearUnit[]>): Map<string, number> =>
      new Map(sortedKeys(lists).map((band) => {
        const list = lists.get(band) ?? [];
        return [band, list.length === 0 ? -1 : this._calcNum(list)];
      }));
    sd.successEggsAve = means(this.successEggsList);
    sd.successDefeatAve = means(this.successDefeatList);
    sd.failureEggsAve = means(this.failureEggsList);
    sd.failureDefeatAve = means(this.failureDefeatList);
  }

  /** Sum of `num` / count. */
  private _calcNum(list: readonly AppearUnit[]): number {
    let sum = 0;
    for (const unit of list) sum += unit.num;
    return sum / list.length;
  }
}
