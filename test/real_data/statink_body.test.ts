// The stat.ink body of real answers, field by field where the mapping could go wrong (ids to keys,
// the King wave, Eggstra Work's waves, private and disconnected jobs, "Random" slots), and every
// body of every real answer checked as the fake stat.ink checks it (stat.ink's published rules).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { salmonErrors } from "../../dev/fake_services/statink_fake";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { statInkSalmonBody, type StatInkBodyOptions } from "../../src/domain/peer_formats/statink_salmon";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const realDir = path.resolve(repoRoot, "../shared/fixtures/real");
const jobsDir = path.join(realDir, "jobs");
const allDir = path.join(realDir, "jobs-all");
const present = fs.existsSync(jobsDir) && fs.existsSync(allDir);
if (!present) console.warn(`Real job answers not found at ${realDir}: skipping the stat.ink bodies of them.`);

const NOW = Date.parse("2024-09-11T00:00:00Z");
const jobOf = (file: string, dir = jobsDir) => CoopHistory.fromJson(fs.readFileSync(path.join(dir, file), "utf8"), "me");
const body = (file: string, options: Partial<StatInkBodyOptions> = {}) => statInkSalmonBody(jobOf(file), { agentVersion: "1.2.3", ...options });

type Player = { me: string; weapons: (string | null)[]; special: string | null; disconnected: string };
type Wave = { tide: string; event: string | null; golden_quota: number | null; danger_rate?: number };

describe.skipIf(!present)("stat.ink bodies of real jobs", () => {
  it("every real answer makes a body stat.ink takes", () => {
    const refused: string[] = [];
    for (const file of fs.readdirSync(allDir).filter((f) => f.endsWith(".json"))) {
      const errors = salmonErrors(statInkSalmonBody(jobOf(file, allDir), { agentVersion: "1.2.3" }), NOW);
      if (Object.keys(errors).length > 0) refused.push(`${file}: ${JSON.stringify(errors)}`);
    }
    expect(refused).toEqual([]);
  });

  it("maps a cleared job with a King Salmonid defeated", () => {
    const b = body("regular-clear-king-cohozuna-defeated-ev-giant-tornado-sockeye-station-20220908-en.json");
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
      title_before: null,
    });
    expect(b.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const waves = b.waves as Wave[];
    expect(waves).toHaveLength(4);
    expect(waves.some((w) => w.event === "giant_tornado")).toBe(true);
    expect(waves[3].golden_quota).toBeNull();
    expect(waves.every((w) => w.danger_rate === undefined)).toBe(true);
    const players = b.players as Player[];
    expect(players.map((p) => p.me)).toEqual(["yes", "no", "no", "no"]);
    expect(players.every((p) => p.weapons.length === 4 && p.weapons.every((w) => w !== null) && p.special !== null && p.disconnected === "no")).toBe(true);
    expect(Object.keys(b.bosses as object).length).toBeGreaterThan(5);
    expect(new Date((b.start_at as number) * 1000).toISOString()).toMatch(/^2022-09-08T/);
  });

  // The values s3s sends for the same job.
  it.each([
    ["team-contest-fail-w5-sockeye-station-20230415-ja.json", { eggstra_work: "yes", private: "no", clear_waves: 4, king_salmonid: null, title_after: null, danger_rate: null }, 5],
    ["regular-private-fail-w1-gone-fission-hydroplant-20220910-en.json", { private: "yes", clear_waves: 0, title_after: null, king_smell: null }, 1],
    ["big-run-fail-w3-inkblot-art-academy-20240609-en.json", { big_run: "yes", stage: "102", clear_waves: 2 }, 3],
    // Ended before wave 1: no cleared waves to tell, no waves, every player gone.
    ["regular-disconnected-sockeye-station-20221123-ja.json", { clear_waves: null, automated: "yes" }, 0],
  ])("maps %s", (file, fields, waves) => {
    const b = body(file);
    expect(b).toMatchObject(fields);
    expect((b.waves as Wave[] | undefined) ?? []).toHaveLength(waves);
  });

  it("sends each Eggstra Work wave's own hazard level and no job-wide one", () => {
    const job = jobOf("team-contest-clear-sockeye-station-20230415-ja-01.json");
    const b = statInkSalmonBody(job, { agentVersion: "1" });
    expect(b.danger_rate).toBeNull();
    expect((b.waves as Wave[]).map((w) => w.danger_rate)).toEqual(Array(5).fill(Math.round(job.coopHistoryDetail.dangerRate * 1000) / 10));
  });

  it("marks the players who left as disconnected and keeps a Random weapon's slot as null", () => {
    expect((body("regular-disconnected-sockeye-station-20221123-ja.json").players as Player[]).map((p) => p.disconnected)).toEqual(["yes", "yes", "yes", "yes"]);
    const players = body("regular-fail-w1-member-random-weaponid-minus1-spawning-grounds-20230101-ja.json").players as Player[];
    expect(players.map((p) => p.disconnected)).toEqual(["no", "yes", "no", "no"]);
    expect(players[1]).toMatchObject({ weapons: [null], special: null });
  });

  it("sends the grade before when it is known, only for a graded job", () => {
    const before = { gradeId: Buffer.from("CoopGrade-7").toString("base64"), gradePoint: 340 };
    expect(body("regular-clear-sockeye-station-20240910-ja.json", { titleBefore: before })).toMatchObject({ title_before: "7", title_exp_before: 340 });
    expect(body("regular-private-fail-w1-gone-fission-hydroplant-20220910-en.json", { titleBefore: before })).toMatchObject({ title_before: null, title_exp_before: null });
    expect(body("regular-clear-sockeye-station-20240910-ja.json", { test: true })).toMatchObject({ test: "yes" });
  });
});
