// The point card as SplatNet 3's summary answer gives it.
import { MapReader } from "../coop_history/json_map";

/**
 * The fields are readonly, so a card keeps the figures it was built with; `UserPointCard.set`
 * copies them into the mutable row object.
 */
export class PointCard {
  readonly goldenDeliverCount: number;
  readonly deliverCount: number;
  readonly rescueCount: number;
  readonly playCount: number;
  readonly regularPoint: number;
  readonly totalPoint: number;
  readonly defeatBossCount: number;

  /**
   * The seven figures share one type, so passing them by name keeps a swapped pair from going
   * unnoticed.
   */
  constructor(f: {
    goldenDeliverCount: number;
    deliverCount: number;
    rescueCount: number;
    playCount: number;
    regularPoint: number;
    totalPoint: number;
    defeatBossCount: number;
  }) {
    this.goldenDeliverCount = f.goldenDeliverCount;
    this.deliverCount = f.deliverCount;
    this.rescueCount = f.rescueCount;
    this.playCount = f.playCount;
    this.regularPoint = f.regularPoint;
    this.totalPoint = f.totalPoint;
    this.defeatBossCount = f.defeatBossCount;
  }

  /**
   * Looks up each figure under its own key, so extra keys such as `limitedPoint` are ignored,
   * while a null figure throws an error naming its key.
   */
  static fromJson(map: unknown): PointCard {
    const r = MapReader.of(map, "PointCard");
    return new PointCard({
      goldenDeliverCount: r.count("goldenDeliverCount"),
      deliverCount: r.count("deliverCount"),
      rescueCount: r.count("rescueCount"),
      playCount: r.count("playCount"),
      regularPoint: r.count("regularPoint"),
      totalPoint: r.count("totalPoint"),
      defeatBossCount: r.count("defeatBossCount"),
    });
  }
}
