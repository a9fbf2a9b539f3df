// An import of a folder of s3s export files into an empty data folder, as `gillbook import` runs it
// (the import service over the app's own stores, shifts made and their bookkeeping computed), beside
// its floor: the same files read one by one, parsed, and inserted in transactions of the same size.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { DATABASE_FILE_NAME } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { DirectoryExportSink } from "../../src/adapter/gateway/history_files/export_sink";
import { PathImportSource } from "../../src/adapter/gateway/history_files/import_source";
import { appOver } from "../support/app_over";
import { type ChildResult, MemorySampler } from "../support/measure";

export interface ImportParams {
  /** The folder of export files (an s3s export: coop_results/*.json). */
  folder: string;
  /**
   * Every run is timed, the first included, since neither function makes a warm-up pass.
   */
  runs: number;
}


/** Preparation: the stored jobs of a data folder written out as s3s writes them. */
export async function exportS3s(p: { dir: string; folder: string }): Promise<string[]> {
  const appState = appOver(p.dir);
  try {
    await appState.dataInteractor.waitTableCreated();
    const report = await appState.historyExportInteractor.exportJobs("s3s", new DirectoryExportSink(p.folder));
    return [`${report.written.toLocaleString("en")} export files written`];
  } finally {
    await appState.close();
  }
}

export async function importApp(p: ImportParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let note = "";
  for (let run = 0; run < p.runs; run++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bench-import-"));
    const appState = appOver(dir);
    try {
      await appState.dataInteractor.waitTableCreated();
      appState.historyImportInteractor.addListener(() => memory.sample());
      const start = performance.now();
      const report = await appState.historyImportInteractor.importFrom(new PathImportSource([p.folder]));
      runsMs.push(performance.now() - start);
      note = `${report.filesRead.toLocaleString("en")} files, ${report.jobsStored.toLocaleString("en")} jobs stored, ${report.shiftsMade} shifts made with their bookkeeping`;
    } finally {
      await appState.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return { figures: [{ label: "import", runsMs, note }], memory: memory.finish(), notes: [] };
}

/**
 * The floor, twice: the files read one by one, parsed and inserted in transactions of the same size;
 * then the same with each file's text kept beside its row as the import keeps it (deflated at the
 * same level into a table of its own, in the same transaction), which the import may not skip.
 */
export async function importFloor(p: ImportParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  // The export holds one folder per player, each with its coop_results.
  const files = (fs.readdirSync(p.folder, { recursive: true }) as string[])
    .filter((f) => path.basename(path.dirname(f)) === "coop_results" && f.endsWith(".json"))
    .sort()
    .map((f) => path.join(p.folder, f));
  const figures = [
    { label: "floor", kept: false, runsMs: [] as number[] },
    { label: "floor, answers kept", kept: true, runsMs: [] as number[] },
  ];
  for (let run = 0; run < p.runs; run++) {
    for (const figure of figures) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bench-import-floor-"));
      const db = new Database(path.join(dir, DATABASE_FILE_NAME));
      try {
        db.exec("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
        db.exec("CREATE TABLE JobAnswer(id varchar primary key,form varchar,answer blob)");
        const insert = db.prepare("INSERT OR IGNORE INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)");
        const keep = db.prepare("INSERT OR IGNORE INTO JobAnswer (id, form, answer) VALUES (?, 'answer', ?)");
        const write = db.transaction((rows: { row: string[]; answer?: Buffer }[]) => {
          for (const { row, answer } of rows) {
            insert.run(...row);
            if (answer !== undefined) keep.run(row[0], answer);
          }
        });
        const start = performance.now();
        let batch: { row: string[]; answer?: Buffer }[] = [];
        for (const file of files) {
          const text = await fs.promises.readFile(file, "utf8");
          const job = (JSON.parse(text) as { data: { coopHistoryDetail: { id: string; playedTime: string } } }).data.coopHistoryDetail;
          batch.push({ row: [job.id, job.playedTime, "me", JSON.stringify(job)], answer: figure.kept ? zlib.deflateRawSync(Buffer.from(text, "utf8"), { level: 1 }) : undefined });
          if (batch.length === 250) {
            write(batch);
            batch = [];
            memory.sample();
          }
        }
        write(batch);
        figure.runsMs.push(performance.now() - start);
      } finally {
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  return { figures: figures.map(({ label, runsMs }) => ({ label, runsMs })), memory: memory.finish(), notes: [] };
}
