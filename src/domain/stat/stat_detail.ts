// Per-stage and per-hazard statistics of every stored graded job, for the analyze screen.
// `StatDetailInstractor` fills it; `toJson` is the form the app server answers with.
import { Points, type PointsJson } from "./points";
import { Stage, type StageJson } from "./stage";

/** Hazard level in percent before any job is counted: the highest level the game has. */
export const initialMinDangerRate = 333;

/**
 * JSON form of a `StatDetail`: the fields in this order, maps as JSON objects. The keys of the hazard
 * maps are whole numbers as text, so a reader that rebuilds them as objects sees them in ascending
 * numeric order; the stage map keeps the order in which stages were first seen.
 */
export interface StatDetailJson {
  minDangerRate: number;
  stages: Record<string, StageJson>;
  successPoints: PointsJson;
  failurePoints: PointsJson;
  maxGoldenEggs: number;
  maxDefeats: number;
  successEggsAve: Record<string, number>;
  successDefeatAve: Record<string, number>;
  failureEggsAve: Record<string, number>;
  failureDefeatAve: Record<string, number>;
  clearRateByHazard: Record<string, number>;
}

function numbersToJson(map: ReadonlyMap<string, number>): Record<string, number> {
  return Object.fromEntries(map);
}

/** Hazard maps in ascending numeric key order, whatever order the object gave them in. */
function numbersFromJson(json: Record<string, number>): Map<string, number> {
  return new Map(Object.entries(json).sort(([a], [b]) => Number(a) - Number(b)));
}

export class StatDetail {
  /** Lowest `dangerRate` x 100 seen. */
  minDangerRate = initialMinDangerRate;
  /** Stage id to its figures, in the order first seen. */
  stages = new Map<string, Stage>();
  successPoints = new Points();
  failurePoints = new Points();
  maxGoldenEggs = 0;
  maxDefeats = 0;
  // Hazard band ("0", "10", … "330", "333") to a mean or a rate; -1 for a band without jobs.
  successEggsAve = new Map<string, number>();
  successDefeatAve = new Map<string, number>();
  failureEggsAve = new Map<string, number>();
  failureDefeatAve = new Map<string, number>();
  clearRateByHazard = new Map<string, number>();

  toJson(): StatDetailJson {
    const stages: Record<string, StageJson> = {};
    for (const [id, stage] of this.stages) stages[id] = stage.toJson();
    return {
      minDangerRate: this.minDangerRate,
      stages,
      successPoints: this.successPoints.toJson(),
      failurePoints: this.failurePoints.toJson(),
      maxGoldenEggs: this.maxGoldenEggs,
      maxDefeats: this.maxDefeats,
      successEggsAve: numbersToJson(this.successEggsAve),
      successDefeatAve: numbersToJson(this.successDefeatAve),
      failureEggsAve: numbersToJson(this.failureEggsAve),
      failureDefeatAve: numbersToJson(this.failureDefeatAve),
      clearRateByHazard: numbersToJson(this.clearRateByHazard),
    };
  }

  static fromJson(json: StatDetailJson): StatDetail {
    const detail = new StatDetail();
    detail.minDangerRate = json.minDangerRate;
    detail.stages = new Map(Object.entries(json.stages).map(([id, stage]) => [id, Stage.fromJson(stage)]));
    detail.successPoints = Points.fromJson(json.successPoints);
    detail.failurePoints = Points.fromJson(json.failurePoints);
    detail.maxGoldenEggs = json.maxGoldenEggs;
    detail.maxDefeats = json.maxDefeats;
    detail.successEggsAve = numbersFromJson(json.successEggsAve);
    detail.successDefeatAve = numbersFromJson(json.successDefeatAve);
    detail.failureEggsAve = numbersFromJson(json.failureEggsAve);
    detail.failureDefeatAve = numbersFromJson(json.failureDefeatAve);
    detail.clearRateByHazard = numbersFromJson(json.clearRateByHazard);
    return detail;
  }
}
