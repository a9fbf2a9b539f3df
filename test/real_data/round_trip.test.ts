// Every real job answer must read, store, read back from the stored form and store again to the
// same text, with records equal field for field.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import type { JsonMap } from "../../src/domain/coop_history/json_map";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const realDir = path.resolve(repoRoot, "../shared/fixtures/real");
const jobsDir = path.join(realDir, "jobs-all");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the round trip over them.`);

/**
 * The order counts as well as the names, since key lists are compared as arrays and the stored
 * form is a text. The optional bossResults is not among these 23 and is added only where a job has
 * it.
 */
const STORED_KEYS = [
  "id", "afterGrade", "rule", "myResult", "memberResults", "bossResult", "enemyResults", "waveResults",
  "resultWave", "playedTime", "coopStage", "dangerRate", "scenarioCode", "smellMeter", "weapons",
  "afterGradePoint", "scale", "jobPoint", "jobScore", "jobRate", "jobBonus", "nextHistoryDetail",
  "previousHistoryDetail",
];

describe.skipIf(!present)("real job answers", () => {
  // Also read while the tests are being collected, since it.each below picks its files from this
  // list.
  const files = present ? fs.readdirSync(jobsDir).filter((f) => f.endsWith(".json")).sort() : [];

  it("all read, store, read back and store to the same text", () => {
    // An empty folder would otherwise pass, as the loop would check nothing.
    expect(files.length).toBeGreaterThan(0);
    const failures: string[] = [];
    for (const file of files) {
      // A failed expectation throws; catching it for each file lets the run go on and name every
      // failing answer at once.
      try {
        const answer = CoopHistory.fromJson(fs.readFileSync(path.join(jobsDir, file), "utf8"), "nsaid-1");
        const row = answer.toMap();
        const stored = CoopHistory.local(row);
        // Strict equality also compares classes and keys set to undefined, so the record read back
        // must be built of the same types as the one from the answer.
        expect(stored).toStrictEqual(answer);
        expect(stored.toMap()).toEqual(row);
        // The Kings' own results of a Triumvirate job follow the other keys, only where there are any.
        const kings = answer.coopHistoryDetail.bossResults === null ? [] : ["bossResults"];
        expect(Object.keys(JSON.parse(row.coopHistory) as JsonMap)).toEqual([...STORED_KEYS, ...kings]);
      } catch (error) {
        failures.push(`${file}: ${(error as Error).message}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // Answers of different SplatNet versions and kinds: launch (special "id"), private, Eggstra Work,
  // an integer jobRate, a King Salmonid wave.
  it.each([
    ["20220908T144313_regular_clear_sockeye-station_en_9bda8ecc.json"],
    ...files.filter((f) => /team-contest|team_contest/.test(f)).slice(0, 1).map((f) => [f]),
    ...files.filter((f) => /private/.test(f)).slice(0, 1).map((f) => [f]),
  ])("stores %s with the kept keys and SplatNet 3's values", (file) => {
    const text = fs.readFileSync(path.join(jobsDir, file), "utf8");
    const job = (JSON.parse(text) as { data: { coopHistoryDetail: JsonMap } }).data.coopHistoryDetail;
    const stored = JSON.parse(CoopHistory.fromJson(text, "n").toMap().coopHistory) as JsonMap;
    // Holds only for answers without the Kings' own results, so a file added to the list above
    // must not carry them.
    expect(Object.keys(stored)).toEqual(STORED_KEYS);
    for (const key of ["id", "rule", "resultWave", "playedTime", "dangerRate", "jobRate", "jobPoint", "smellMeter", "scenarioCode"]) {
      expect(stored[key], key).toEqual(job[key]);
    }
    // The grade is reduced to id and name, and a job without a grade keeps its null.
    expect(stored.afterGrade).toEqual(job.afterGrade === null ? null : { id: (job.afterGrade as JsonMap).id, name: (job.afterGrade as JsonMap).name });
  });

  it("writes an integer jobRate of an answer as a double", () => {
    // The digits must be followed by a comma or a brace, so "jobRate": 2 is found and "jobRate":
    // 2.45 is not.
    const file = files.find((f) => /"jobRate":\s*\d+\s*[,}]/.test(fs.readFileSync(path.join(jobsDir, f), "utf8")));
    expect(file, "an answer with an integer jobRate").toBeDefined();
    const row = CoopHistory.fromJson(fs.readFileSync(path.join(jobsDir, file!), "utf8"), "n").toMap();
    // Checked on the text, because JSON.parse turns 2.0 and 2 into the same number and the ".0"
    // would no longer show.
    expect(row.coopHistory).toMatch(/"jobRate":\d+\.0,/);
  });
});
