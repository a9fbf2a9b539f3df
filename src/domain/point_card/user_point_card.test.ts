/*
 * Checks the path of a point card from a SplatNet-shaped answer through `PointCard` and
 * `UserPointCard` to a table row and back, including the input that must be refused.
 */
import { PointCard } from "./point_card";
import { UserPointCard } from "./user_point_card";

const answer = { defeatBossCount: 7, deliverCount: 470713, goldenDeliverCount: 13131, playCount: 153, rescueCount: 244, regularPoint: 3372, totalPoint: 43476, limitedPoint: null };

describe("UserPointCard", () => {
  it("writes a new card as the JSON text of empty id and seven zeros, in row order", () => {
    // Compares text, so the key order written by `toMap` matters here, unlike in the `toEqual`
    // check below.
    expect(new UserPointCard().toString()).toBe(
      '{"nsaId":"","playCount":0,"goldenDeliverCount":0,"totalPoint":0,"deliverCount":0,"defeatBossCount":0,"regularPoint":0,"rescueCount":0}',
    );
  });

  it("takes each figure from the point card field of the same name and reads its row back", () => {
    const card = UserPointCard.set("nsa1", PointCard.fromJson(answer));
    const row = card.toMap();
    expect(row).toEqual({ nsaId: "nsa1", playCount: 153, goldenDeliverCount: 13131, totalPoint: 43476, deliverCount: 470713, defeatBossCount: 7, regularPoint: 3372, rescueCount: 244 });
    // `toStrictEqual` also compares the class, so a plain object with equal fields would fail.
    expect(UserPointCard.fromJson(row)).toStrictEqual(card);
  });

  it.each([["nsaId", null], ["rescueCount", undefined], ["playCount", "153"]])(
    "fails with a TypeError naming %s when the row holds %j",
    (column, value) => {
      const row: Record<string, unknown> = { ...UserPointCard.set("n", PointCard.fromJson(answer)).toMap(), [column]: value };
      // Spreading in an undefined value still leaves the key present; deleting it turns the case
      // into a missing column.
      if (value === undefined) delete row[column];
      expect(() => UserPointCard.fromJson(row)).toThrow(TypeError);
      expect(() => UserPointCard.fromJson(row)).toThrow(`"${column}"`);
    },
  );

  it("needs every figure of SplatNet 3's point card", () => {
    expect(() => PointCard.fromJson({ ...answer, totalPoint: null })).toThrow(/"totalPoint"/);
  });
});
