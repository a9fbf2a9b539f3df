// Every real summary answer reads into the point card and the job groups the download walks.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Summary } from "../../src/domain/summary/summary";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const historyDir = path.resolve(repoRoot, "../shared/fixtures/real/history");
const present = fs.existsSync(historyDir);
if (!present) console.warn(`Real summary answers not found at ${historyDir}: skipping them.`);

describe.skipIf(!present)("real summary answers", () => {
  // A skipped `describe` still runs its body to collect the tests, so the folder is read only when
  // it exists. Sorting keeps the test order independent of the file system.
  const files = present ? fs.readdirSync(historyDir).filter((f) => f.endsWith(".json")).sort() : [];

  it.each(files.map((f) => [f]))("%s reads into a Summary", (file) => {
    const answer = JSON.parse(fs.readFileSync(path.join(historyDir, file), "utf8")) as {
      data: { coopResult: { pointCard: Record<string, number>; historyGroups: unknown } };
    };
    const summary = Summary.fromAnswer(answer);
    const card = answer.data.coopResult.pointCard;
    // `toEqual` fails on a missing field as well as on an extra defined one, so the point card
    // must hold exactly these seven counts under the names the answer uses.
    expect(summary.pointCard).toEqual({
      goldenDeliverCount: card.goldenDeliverCount, deliverCount: card.deliverCount, rescueCount: card.rescueCount,
      playCount: card.playCount, regularPoint: card.regularPoint, totalPoint: card.totalPoint, defeatBossCount: card.defeatBossCount,
    });
    // The summary keeps the job groups as JSON text, so they are parsed before the comparison. The
    // id check after it needs a first group with at least one job.
    const groups = JSON.parse(summary.historyGroups) as { nodes: { historyDetails: { nodes: { id: string }[] } }[] };
    expect(groups).toEqual(answer.data.coopResult.historyGroups);
    expect(groups.nodes[0].historyDetails.nodes[0].id).toEqual(expect.any(String));
  });
});
