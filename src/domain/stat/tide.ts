// Wins and losses by water level: "0" low, "1" normal, "2" high tide.
import { WinLose, type WinLoseJson } from "./win_lose";

/** The three water levels as the keys of `tideMap`. */
export const tideKeys: readonly string[] = ["0", "1", "2"];

/** JSON form: `{ "tideMap": { "0": WinLose, "1": WinLose, "2": WinLose } }`. */
export interface TideJson {
  tideMap: Record<string, WinLoseJson>;
}

export class Tide {
  /** Always holds the three keys of `tideKeys`, and only those. */
  readonly tideMap: Map<string, WinLose>;

  constructor(tideMap?: Map<string, WinLose>) {
    this.tideMap = tideMap ?? new Map(tideKeys.map((key) => [key, new WinLose()]));
  }

  /** The counters of a water level given as a number; undefined for a level that is none of the three. */
  at(waterLevel: number): WinLose | undefined {
    return this.tideMap.get(String(waterLevel));
  }

  toJson(): TideJson {
    const tideMap: Record<string, WinLoseJson> = {};
    for (const [key, winLose] of this.tideMap) tideMap[key] = winLose.toJson();
    return { tideMap };
  }

  static fromJson(json: TideJson): Tide {
    return new Tide(new Map(Object.entries(json.tideMap).map(([key, winLose]) => [key, WinLose.fromJson(winLose)])));
  }
}
