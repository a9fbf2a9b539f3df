// The stat.ink body of real answers, field by field where the mapping could go wrong: ids to
// numbers, tides and events to keys, the King wave, Eggstra Work's five waves, private jobs.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { statInkSalmonBody } from "../../src/domain/peer_formats/statink_salmon";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the stat.ink bodies of them.`);

/**
 * The answer is read, turned into its stored row and read back before the body is built, so the
 * mapping is tested on the stored form.
 */
const body = (file: string, automated = false) =>
  statInkSalmonBody(CoopHistory.local(CoopHistory.fromJson(fs.readFileSync(path.join(jobsDir, file), "utf8"), "me").toMap()), { agentVersion: "1.2.3", automated });

describe.skipIf(!present)("stat.ink bodies of real jobs", () => {
  it("maps a cleared job with a King Salmonid defeated", () => {
    const b = body("regular-clear-king-cohozuna-defeated-ev-giant-tornado-sockeye-station-20220908-en.json", true);
    expect(b).toMatchObject({
      private: "no",
      big_run: "no",
      eggstra_work: "no",
      stage: "2",
      clear_waves: 3,
      fail_reason: null,
      king_salmonid: "23",
      clear_extra: "yes",
      agent: "gillbook",
      agent_version: "1.2.3",
      automated: "yes",
    });
    // Checks the shape alone: 36 characters of lower-case hex digits and hyphens.
    expect(b.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const waves = b.waves as { tide: string; event: string | null; golden_quota: number | null }[];
    // The King wave is listed as a fourth wave, although clear_waves above stays at 3.
    expect(waves).toHaveLength(4);
    expect(waves.some((w) => w.event === "giant_tornado")).toBe(true);
    // The last entry is the King wave, which has no quota to meet.
    expect(waves[3].golden_quota).toBeNull();
    const players = b.players as { me: string; weapons: string[]; special: string | null }[];
    // The player comes first in the list, followed by the three crew members.
    expect(players.map((p) => p.me)).toEqual(["yes", "no", "no", "no"]);
    // Each player held one weapon per wave, and the King wave makes it four.
    expect(players.every((p) => p.weapons.length === 4 && p.special !== null)).toBe(true);
    expect(Object.keys(b.bosses as object).length).toBeGreaterThan(5);
    // start_at is in seconds while Date takes milliseconds, hence the factor of 1000.
    expect(new Date((b.start_at as number) * 1000).toISOString()).toMatch(/^2022-09-08T/);
  });

  it.each([
    ["team-contest-fail-w5-sockeye-station-20230415-ja.json", { eggstra_work: "yes", private: "no", clear_waves: 4, king_salmonid: null, title_after: null }, 5],
    ["regular-private-fail-w1-gone-fission-hydroplant-20220910-en.json", { private: "yes", clear_waves: 0, title_after: null, king_smell: null }, 1],
    ["big-run-fail-w3-inkblot-art-academy-20240609-en.json", { big_run: "yes", stage: "102", clear_waves: 2 }, 3],
  ])("maps %s", (file, fields, waves) => {
    // Built without the automated flag. In the three cases clear_waves is one less than the wave
    // that failed (wave 5 gives 4, wave 1 gives 0, wave 3 gives 2), while the waves list includes
    // the failed one: 5, 1 and 3 entries.
    const b = body(file);
    expect(b).toMatchObject(fields);
    expect(b.waves).toHaveLength(waves);
  });
});
