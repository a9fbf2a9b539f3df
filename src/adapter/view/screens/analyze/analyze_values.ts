// The figures of the analyze screen and the weapon list as plain values: stage cards, chart points
// and ranges, and the weapon tiles in their order.
import type { Language } from "../../../../domain/app_data/app_data";
import { Common } from "../../../../domain/salmonrun_data/common";
import { Rate } from "../../../../domain/stat/rate";
import type { Points } from "../../../../domain/stat/points";
import type { Stage } from "../../../../domain/stat/stage";

export interface StageCardValues {
  gradeName: string;
  gradePoint: number;
  jobNum: number;
  clearRate: string;
  day: string;
  night: string;
  rareDay: string;
  rareNight: string;
}

const whole = (n: number): string => String(Math.trunc(n));

/** The stages of the stage tab: every stage of `stageMap` in its order, then any other stage jobs were played on. */
export function stageCardIds(stages: ReadonlyMap<string, Stage>): string[] {
  return [...Common.stageMap.keys(), ...[...stages.keys()].filter((id) => !Common.stageMap.has(id))];
}

/** A stage card's picture: ours, or for a stage no table knows the one its answers showed, under their name. */
export function stagePicture(stageId: string, stage: Stage | undefined, language: Language): { path: string; answerName?: string } {
  if (Common.stageMap.has(stageId)) return { path: Common.getImageStage(stageId) };
  const name = Common.getStageName(language, stageId, stage?.name);
  const image = stage !== undefined && stage.image !== "" ? Common.stagesFolder + stage.image : Common.getImageStage(stageId);
  return { path: image, answerName: name };
}

/** One stage card; a stage without graded jobs shows "-" and 0. */
export function stageCardValues(stage: Stage | undefined, language: Language): StageCardValues {
  if (stage === undefined || stage.jobNum < 1) {
    return { gradeName: "-", gradePoint: 0, jobNum: 0, clearRate: "-", day: "-", night: "-", rareDay: "-", rareNight: "-" };
  }
  return {
    gradeName: Common.getGrade(language, stage.maxGradeId),
    gradePoint: stage.maxGradePoint,
    jobNum: stage.jobNum,
    clearRate: `${((stage.clearNum / stage.jobNum) * 100).toFixed(2)}%`,
    day: whole(stage.eggs.day.value),
    night: whole(stage.eggs.night.value),
    rareDay: whole(stage.rareEggs.day.value),
    rareNight: whole(stage.rareEggs.night.value),
  };
}

export interface ChartPoint {
  x: number;
  y: number;
}

const wholeNumber = /^[+-]?\d+$/;

/** A line's points: entries in map order whose key is a whole number and whose value is above -1. */
export function linePoints(map: ReadonlyMap<string, number>, multiplier: number): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const [key, value] of map) {
    if (!wholeNumber.test(key) || value <= -1) continue;
    points.push({ x: Number.parseInt(key, 10), y: value * multiplier });
  }
  return points;
}

/** A scatter's spots: one per job of every entry whose key is a whole number. */
export function scatterPoints(map: ReadonlyMap<string, readonly number[]>): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const [key, values] of map) {
    if (!wholeNumber.test(key)) continue;
    const x = Number.parseInt(key, 10);
    for (const y of values) points.push({ x, y });
  }
  return points;
}

/** The failure spots first, then the success spots, of the chosen map (`eggs` or `defeats`). */
export function scatterOf(success: Points, failure: Points, kind: "eggs" | "defeats"): { failure: ChartPoint[]; success: ChartPoint[] } {
  return { failure: scatterPoints(failure[kind]), success: scatterPoints(success[kind]) };
}

/** The top of the collect and defeat charts: 10 above the best job, at most 100. */
export function chartMaxY(best: number): number {
  return Math.min(best + 10, 100);
}

/** Bottom axis label of a tick: "350%" at 350, the number at other multiples of 50, else nothing. */
export function dangerRateLabel(value: number): string {
  if (value === 350) return "350%";
  return value % 50 === 0 ? String(value) : "";
}

/** Left axis label: the whole number at multiples of 10, else nothing. */
export function countLabel(value: number): string {
  return value % 10 === 0 ? String(Math.trunc(value)) : "";
}

/** Every weapon of the rate map in its order, then the weapons of `weaponMap` never supplied; most supplied first, then by weapon number. */
export function weaponListEntries(weaponRate: ReadonlyMap<string, Rate>): Rate[] {
  const entries = [...weaponRate.values()];
  for (const name of Common.weaponMap.keys()) if (!weaponRate.has(name)) entries.push(new Rate(name, 0, 0));
  const number = (name: string): number => Common.weaponMap.get(name) ?? 0;
  return entries.sort((a, b) => b.num - a.num || number(a.name) - number(b.name));
}

/** Weapons supplied at least once over the weapons there are (`weaponMap` and one more), with two decimals. */
export function usedRateText(entries: readonly Rate[]): string {
  const used = entries.filter((e) => e.num > 0).length;
  return `${((used / (Common.weaponMap.size + 1)) * 100).toFixed(2)}%`;
}
