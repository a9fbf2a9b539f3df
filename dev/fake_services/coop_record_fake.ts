// The answer of SplatNet 3's CoopRecordQuery (the player's lifetime records) over a fake account's
// whole history, in the form public clients read it: `data.coopRecord` with the best grade per stage,
// every Big Run's best with its standing and trophy, lifetime defeats of every Salmonid and King, and
// the Eggstra Work trophies. It counts what the served jobs hold, so it agrees with them.
import type { JobSource } from "./real_samples.js";

export const RECORD_HASH = "56f989a59643642e0799c90d3f6d0457f5f5f72d4444dfae87043c4a23d13043";

type Json = Record<string, unknown>;

interface Named {
  id: string;
  name: string;
  image?: { url: string };
}

/**
 * The part of a served job detail that the records are counted from. The nullable fields are
 * handled where they are read: a null grade keeps a job out of the stage and Big Run records,
 * while null points, scores and egg counts are taken as 0.
 */
interface JobView {
  rule: string;
  playedTime: string;
  afterGrade: { id: string; name: string } | null;
  afterGradePoint: number | null;
  jobScore: number | null;
  coopStage: Named;
  enemyResults: { enemy: Named; defeatCount: number }[];
  bossResult: { hasDefeatBoss: boolean; boss: Named } | null;
  bossResults?: { hasDefeatBoss: boolean; boss: Named }[] | null;
  waveResults: { teamDeliverCount: number | null }[];
}

/**
 * Grades are ranked by the number that ends the base64-decoded id: one decoding to text ending in
 * "-8" gives 8. An id without such an ending gives -1 and so ranks below every numbered grade.
 */
const gradeNumber = (id: string): number => Number(/-(\d+)$/.exec(Buffer.from(id, "base64").toString())?.[1] ?? -1);
const DAY = 24 * 3600 * 1000;
const iso = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
/**
 * Also shapes enemies and Kings, which share the id, name and image form.
 */
const stageOf = (s: Named): Json => ({ id: s.id, name: s.name, image: { url: s.image?.url ?? "" } });

/** Jobs of one rule grouped into events: a job more than two days after the event's first starts another. */
function events(jobs: JobView[]): { start: number; jobs: JobView[] }[] {
  const out: { start: number; jobs: JobView[] }[] = [];
  for (const job of [...jobs].sort((a, b) => (a.playedTime < b.playedTime ? -1 : 1))) {
    const t = Date.parse(job.playedTime);
    const last = out.at(-1);
    // The window runs from midnight UTC of the first job's day, not from the job itself: after a
    // first job on day 1 at 15:00, a job on day 2 at 23:00 still joins, and one on day 3 at 00:00
    // opens a new event. This relies on the jobs being sorted by time.
    if (last !== undefined && t < last.start + 2 * DAY) last.jobs.push(job);
    else out.push({ start: Math.floor(t / DAY) * DAY, jobs: [job] });
  }
  return out;
}

/**
 * Keyed weakly by source, so an entry does not keep a discarded account's history in memory.
 */
const cache = new WeakMap<JobSource, { count: number; answer: Json }>();

/**
 * Reads and parses every job body, then tallies them in one pass per kind of record. The answer is
 * reused until the source's number of ids changes, as when new jobs are played. Callers get the
 * same cached object, so they must not modify it.
 */
export function coopRecordAnswer(source: JobSource): Json {
  const ids = source.ids();
  const kept = cache.get(source);
  if (kept !== undefined && kept.count === ids.length) return kept.answer;
  const jobs: JobView[] = [];
  for (const id of ids) {
    const body = source.detailBody(id);
    if (body === undefined) continue;
    const job = (JSON.parse(body) as { data?: { coopHistoryDetail?: JobView | null } }).data?.coopHistoryDetail;
    if (job !== undefined && job !== null) jobs.push(job);
  }
  const stageBest = new Map<string, { stage: Named; grade: { id: string; name: string }; point: number }>();
  const enemies = new Map<string, { enemy: Named; count: number }>();
  const kings = new Map<string, { enemy: Named; count: number }>();
  for (const job of jobs) {
    if (job.rule === "REGULAR" && job.afterGrade !== null) {
      const had = stageBest.get(job.coopStage.id);
      const point = job.afterGradePoint ?? 0;
      // The grade decides first and points only break a tie: grade 8 with 0 points beats grade 7
      // with 900. On a full tie the job met first stays.
      const better = had === undefined || gradeNumber(job.afterGrade.id) > gradeNumber(had.grade.id) || (gradeNumber(job.afterGrade.id) === gradeNumber(had.grade.id) && point > had.point);
      if (better) stageBest.set(job.coopStage.id, { stage: job.coopStage, grade: job.afterGrade, point });
    }
    for (const e of job.enemyResults) {
      const had = enemies.get(e.enemy.id) ?? { enemy: e.enemy, count: 0 };
      had.count += e.defeatCount;
      // Stored even when the count is 0, so an enemy that appeared but was never defeated is still
      // listed; a King needs at least one defeat.
      enemies.set(e.enemy.id, had);
    }
    const parts = job.bossResults ?? [];
    for (const b of [...(job.bossResult === null ? [] : [job.bossResult]), ...parts]) {
      if (!b.hasDefeatBoss) continue;
      const had = kings.get(b.boss.id) ?? { enemy: b.boss, count: 0 };
      had.count += 1;
      kings.set(b.boss.id, had);
    }
  }
  const teamEggs = (j: JobView): number => j.waveResults.reduce((s, w) => s + (w.teamDeliverCount ?? 0), 0);
  const bigRuns = events(jobs.filter((j) => j.rule === "BIG_RUN" && j.afterGrade !== null)).map(({ start, jobs: run }) => {
    // Each event holds at least one job, so reduce needs no initial value. Score and stage come
    // from this job, while the grade and its points come from `top`, which may be another job.
    const best = run.reduce((b, j) => ((j.jobScore ?? 0) > (b.jobScore ?? 0) ? j : b));
    const top = run.reduce((b, j) => (gradeNumber(j.afterGrade?.id ?? "") > gradeNumber(b.afterGrade?.id ?? "") ? j : b));
    const score = best.jobScore ?? 0;
    // The standing follows the score the way the real ones do: higher scores, smaller percentiles.
    const rankPercentile = Math.max(1, Math.min(100, 100 - Math.floor(score / 2)));
    // A score of 190 gives percentile 5 and GOLD, 160 gives 20 and SILVER, 100 gives 50 and
    // BRONZE, and 99 gives 51 and no trophy.
    const trophy = rankPercentile <= 5 ? "GOLD" : rankPercentile <= 20 ? "SILVER" : rankPercentile <= 50 ? "BRONZE" : null;
    return {
      node: {
        startTime: iso(start),
        endTime: iso(start + 2 * DAY),
        coopStage: stageOf(best.coopStage),
        trophy,
        highestGrade: top.afterGrade === null ? null : { id: top.afterGrade.id, name: top.afterGrade.name },
        highestGradePoint: top.afterGradePoint,
        highestJobScore: score,
        rankPercentile,
      },
    };
  });
  // A contest counts by its best single job, not by the sum of its jobs: jobs of 90 and 130 eggs
  // make one silver. Below 80 eggs it adds only to `attend`.
  const contests = events(jobs.filter((j) => j.rule === "TEAM_CONTEST")).map((e) => Math.max(...e.jobs.map(teamEggs)));
  const answer: Json = {
    data: {
      coopRecord: {
        stageHighestRecords: [...stageBest.values()].map((s) => ({ coopStage: stageOf(s.stage), grade: { id: s.grade.id, name: s.grade.name }, gradePoint: s.point })),
        bigRunRecord: { records: { edges: bigRuns.reverse() } },
        defeatEnemyRecords: [...enemies.values()].map((e) => ({ enemy: stageOf(e.enemy), defeatCount: e.count })),
        defeatBossRecords: [...kings.values()].map((e) => ({ enemy: stageOf(e.enemy), defeatCount: e.count })),
        teamContestRecord: {
          gold: contests.filter((eggs) => eggs >= 160).length,
          silver: contests.filter((eggs) => eggs >= 120 && eggs < 160).length,
          bronze: contests.filter((eggs) => eggs >= 80 && eggs < 120).length,
          attend: contests.length,
        },
      },
    },
  };
  cache.set(source, { count: ids.length, answer });
  return answer;
}
