// The size cost of keeping every job's answer as it came: a generated history of N jobs stored as a
// download stores it, once with its answers kept (compressed, in their own table) and once without.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { GameHistory } from "../../dev/fake_services/job_generator";
import { COOP_HISTORY_CREATE, insertNewJobs } from "../../src/adapter/gateway/database/coop_detail_repository";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { type ChildResult, MemorySampler } from "../support/measure";

/**
 * The inputs of both passes: the same seed, job count and `now` go to the generator each time, so
 * the two files differ by the kept answers and not by the jobs asked for.
 */
export interface KeptAnswerParams {
  seed: number;
  jobs: number;
  now: string;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Stores the history in one file, with or without its answers; answers the file's size and the time taken. */
function storeAll(p: KeptAnswerParams, keep: boolean, dir: string): { fileBytes: number; answerBytes: number; rawBytes: number; ms: number } {
  const file = path.join(dir, keep ? "with.db" : "without.db");
  const db = new Database(file);
  db.exec(COOP_HISTORY_CREATE);
  let rawBytes = 0;
  let ms = 0;
  let batch: { body: string; row: ReturnType<CoopHistory["toMap"]> }[] = [];
  // Only the transaction is timed; generating, serialising and parsing the jobs happen outside it.
  // Rows and answers commit together, and an empty answer list is all that sets the pass without
  // answers apart.
  const flush = (): void => {
    const start = performance.now();
    db.transaction(() => insertNewJobs(db, "CoopHistory", batch.map((b) => b.row), keep ? batch.map((b) => ({ form: "answer" as const, text: b.body })) : []))();
    ms += performance.now() - start;
    batch = [];
  };
  for (const job of GameHistory.stream({ seed: p.seed, jobs: p.jobs, now: p.now, lang: "ja" })) {
    // Wrapped as the service's reply has it, since this text is both what gets parsed and what is
    // kept. Its size is counted in UTF-8 bytes because a Japanese character is one unit of string
    // length but three bytes.
    const body = JSON.stringify({ data: { coopHistoryDetail: job.detail } });
    rawBytes += Buffer.byteLength(body);
    batch.push({ body, row: CoopHistory.fromJson(body, "me").toMap() });
    if (batch.length === 250) flush();
  }
  // Writes the remainder: 600 jobs make two batches of 250 in the loop and leave 100 for here.
  flush();
  // SUM over no rows is NULL, which becomes 0.
  const answerBytes = keep ? ((db.prepare("SELECT SUM(length(answer)) AS n FROM JobAnswer").get() as { n: number }).n ?? 0) : 0;
  db.close();
  // The size is read after the close, so it includes whatever closing writes to the file.
  return { fileBytes: fs.statSync(file).size, answerBytes, rawBytes, ms };
}

export async function keptAnswerSize(p: KeptAnswerParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bench-answers-"));
  try {
    const without = storeAll(p, false, dir);
    const withAnswers = storeAll(p, true, dir);
    // Spread over the jobs asked for, which must be above zero: 2,048,000 extra bytes over 1,000
    // jobs give 2.0 KB.
    const per = (bytes: number): string => `${(bytes / p.jobs / 1024).toFixed(1)} KB`;
    const note =
      `${p.jobs.toLocaleString("en")} jobs: database ${mb(without.fileBytes)} without the kept answers, ${mb(withAnswers.fileBytes)} with them ` +
      `(+${mb(withAnswers.fileBytes - without.fileBytes)}, ${per(withAnswers.fileBytes - without.fileBytes)} a job); answers ${mb(withAnswers.rawBytes)} as received, ` +
      `${mb(withAnswers.answerBytes)} compressed (${((100 * withAnswers.answerBytes) / withAnswers.rawBytes).toFixed(0)} %)`;
    return {
      figures: [
        { label: "write", runsMs: [without.ms], note: "jobs only" },
        { label: "write-kept", runsMs: [withAnswers.ms], note },
      ],
      memory: memory.finish(),
      notes: [],
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
