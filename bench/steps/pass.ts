// The pass over every stored job: the analyze screen's statistics (`StatDetailInstractor.calcStat`
// and `StatInteractor.calcStatEach` on each job) as the analyze worker computes them (lean read, on
// one thread or on the pool) and over the full records of `getStreamOfResults`, and the defeat
// counters (`DataInteractor.calc`); and its floor, one raw query with a JSON.parse of each row and a
// trivial sum (bench/steps/floors.ts).
import type { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { StatDetailInstractor } from "../../src/application/stat_detail_instractor";
import { StatInteractor } from "../../src/application/stat_interactor";
import { ANALYZE_WORKERS, AnalyzeWorker, computeAnalyze } from "../../src/adapter/worker/analyze_worker";
import { openReadOnlyDatabase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { type ChildResult, MemorySampler } from "../support/measure";
import { closeDatabase, wireServices } from "../support/wiring";

export interface PassParams {
  dir: string;
  /**
   * "analyze": the analyze worker's pass on this thread; "analyze-full": the same folds over the full
   * records of the job stream; "records": the stream alone (read and turn into records).
   */
  kind: "analyze" | "analyze-full" | "counters" | "records";
  runs: number;
}

const SAMPLE_EVERY = 256;

async function* sampled(stream: AsyncIterable<CoopHistory>, memory: MemorySampler): AsyncGenerator<CoopHistory> {
  let n = 0;
  for await (const job of stream) {
    if (++n % SAMPLE_EVERY === 0) memory.sample();
    yield job;
  }
}

export async function passApp(p: PassParams): Promise<ChildResult> {
  const { data } = wireServices(p.dir);
  await data.waitTableCreated();
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let jobs = 0;
  let check = "";
  for (let run = 0; run < p.runs; run++) {
    const start = performance.now();
    if (p.kind === "analyze") {
      const db = openReadOnlyDatabase(p.dir);
      try {
        const view = await computeAnalyze(db, (progress) => {
          jobs = progress.count;
          memory.sample();
        });
        check = `${view.stat.jobNum} graded jobs counted, ${Object.keys(view.statDetail.stages).length} stages`;
      } finally {
        db.close();
      }
    } else if (p.kind === "analyze-full") {
      const detail = new StatDetailInstractor();
      const interactor = new StatInteractor();
      detail.reset();
      interactor.reset();
      jobs = 0;
      for await (const job of data.getStreamOfResults()) {
        await detail.calcStat(job);
        await interactor.calcStatEach(job);
        if (++jobs % SAMPLE_EVERY === 0) memory.sample();
      }
      detail.fix();
      const stat = interactor.fix();
      check = `${stat.jobNum} graded jobs counted, ${detail.statDetail.stages.size} stages`;
    } else if (p.kind === "records") {
      jobs = 0;
      for await (const job of data.getStreamOfResults()) {
        if (job.id !== "") jobs += 1;
        if (jobs % SAMPLE_EVERY === 0) memory.sample();
      }
      check = `${jobs} records read`;
    } else {
      await data.calc(sampled(data.getStreamOfResults(), memory), "bench");
      jobs = data.defeats?.num ?? 0;
      check = `${jobs} jobs counted`;
    }
    runsMs.push(performance.now() - start);
  }
  const result = { figures: [{ label: p.kind, runsMs, note: check }], memory: memory.finish(), notes: [] };
  closeDatabase();
  return result;
}


/**
 * The analyze pass as the app server runs it, on the pool of worker threads: started as the server
 * starts it, the first pass, then warm passes.
 */
export async function passPool(p: { dir: string; runs: number }): Promise<ChildResult> {
  const memory = new MemorySampler();
  const timer = setInterval(() => memory.sample(), 20);
  const pool = new AnalyzeWorker(p.dir, "OFF");
  try {
    const time = async (): Promise<{ ms: number; jobs: number }> => {
      const start = performance.now();
      const view = await pool.compute();
      return { ms: performance.now() - start, jobs: view.stat.jobNum };
    };
    const startedAt = performance.now();
    await pool.start();
    const startMs = performance.now() - startedAt;
    const first = await time();
    const warm: number[] = [];
    for (let run = 0; run < Math.max(1, p.runs); run++) warm.push((await time()).ms);
    return {
      figures: [
        { label: "pool", runsMs: warm, note: `${ANALYZE_WORKERS} workers, ${first.jobs} graded jobs counted` },
        { label: "pool, first pass", runsMs: [startMs + first.ms], note: `start ${startMs.toFixed(0)} ms + first pass ${first.ms.toFixed(0)} ms` },
      ],
      memory: memory.finish(),
      notes: [],
    };
  } finally {
    clearInterval(timer);
    await pool.close();
  }
}
