// One account's point card, one row of the `user` table ("nsaId" with a capital I there).
import { MapReader, type Row } from "../coop_history/json_map";
import type { PointCard } from "./point_card";

export class UserPointCard {
  nsaId = "";
  playCount = 0;
  goldenDeliverCount = 0;
  totalPoint = 0;
  deliverCount = 0;
  defeatBossCount = 0;
  regularPoint = 0;
  rescueCount = 0;

  /** The given account's card with the figures of SplatNet 3's point card. */
  static set(nsaId: string, pointCard: PointCard): UserPointCard {
    const card = new UserPointCard();
    card.nsaId = nsaId;
    card.playCount = pointCard.playCount;
    card.goldenDeliverCount = pointCard.goldenDeliverCount;
    card.totalPoint = pointCard.totalPoint;
    card.deliverCount = pointCard.deliverCount;
    card.defeatBossCount = pointCard.defeatBossCount;
    card.regularPoint = pointCard.regularPoint;
    card.rescueCount = pointCard.rescueCount;
    return card;
  }

  /** From a row of the `user` table; every column is required. */
  static fromJson(row: Readonly<Record<string, unknown>>): UserPointCard {
    const r = MapReader.of(row, "user row");
    const card = new UserPointCard();
    card.nsaId = r.text("nsaId");
    card.playCount = r.int("playCount");
    card.goldenDeliverCount = r.int("goldenDeliverCount");
    card.totalPoint = r.int("totalPoint");
    card.deliverCount = r.int("deliverCount");
    card.defeatBossCount = r.int("defeatBossCount");
    card.regularPoint = r.int("regularPoint");
    card.rescueCount = r.int("rescueCount");
    return card;
  }

  toMap(): Row {
    return {
      nsaId: this.nsaId,
      playCount: this.playCount,
      goldenDeliverCount: this.goldenDeliverCount,
      totalPoint: this.totalPoint,
      deliverCount: this.deliverCount,
      defeatBossCount: this.defeatBossCount,
      regularPoint: this.regularPoint,
      rescueCount: this.rescueCount,
    };
  }

  /** The JSON text of the row form. */
  toString(): string {
    return JSON.stringify(this.toMap());
  }
}
