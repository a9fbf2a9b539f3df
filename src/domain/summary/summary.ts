// What the download keeps of SplatNet 3's summary answer: the point card and the job groups.
import { type JsonMap, MapReader } from "../coop_history/json_map";
import { PointCard } from "../point_card/point_card";

/**
 * Checks that the summary names at least one job: the first group of "nodes", its "historyDetails",
 * the first of their "nodes" and its "id". Nothing of it is kept.
 */
export class HistoryGroupsOnlyFirst {
  private constructor() {}

  static fromJson(map: unknown): HistoryGroupsOnlyFirst {
    const groups = MapReader.of(map, "historyGroupsOnlyFirst");
    const group = first(groups.list("nodes", (m) => m), "historyGroupsOnlyFirst: no job group");
    const details = MapReader.of(group, "historyGroupsOnlyFirst group").obj("historyDetails", (m) => m);
    const job = first(
      MapReader.of(details, "historyGroupsOnlyFirst historyDetails").list("nodes", (m) => m),
      "historyGroupsOnlyFirst: the first job group holds no job",
    );
    MapReader.of(job, "historyGroupsOnlyFirst job").text("id");
    return new HistoryGroupsOnlyFirst();
  }
}

function first(list: JsonMap[], message: string): JsonMap {
  if (list.length === 0) throw new TypeError(message);
  return list[0];
}

export class Summary {
  readonly pointCard: PointCard;
  /** The JSON text of the summary's "historyGroups": {"nodes": [job groups, SplatNet 3's order]}. */
  readonly historyGroups: string;

  constructor(pointCard: PointCard, historyGroups: string) {
    this.pointCard = pointCard;
    this.historyGroups = historyGroups;
  }

  /** From the value at "data" → "coopResult" of the summary answer. */
  static fromJson(map: unknown): Summary {
    const r = MapReader.of(map, "coopResult");
    r.obj("historyGroupsOnlyFirst", HistoryGroupsOnlyFirst.fromJson);
    const pointCard = r.obj("pointCard", PointCard.fromJson);
    const historyGroups = JSON.stringify(r.obj("historyGroups", (m) => m));
    return new Summary(pointCard, historyGroups);
  }

  /** From the whole summary answer: {"data": {"coopResult": {…}}}. */
  static fromAnswer(answer: unknown): Summary {
    const data = MapReader.of(answer, "summary answer").obj("data", (m) => m);
    return Summary.fromJson(MapReader.of(data, "summary answer data").obj("coopResult", (m) => m));
  }
}
