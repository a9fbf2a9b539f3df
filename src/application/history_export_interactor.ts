// Writes the stored jobs in the forms other tools read: s3s's coop_results folder (the default),
// s3si.ts's wrappers, and a CSV of one row per job. Jobs are read in pages in played-time order;
// no file that exists is overwritten.
import { CoopHistory } from "../domain/coop_history/coop_history";
import type { JsonValue } from "../domain/coop_history/json_map";
import { CSV_HEADER, csvLine, csvRow, s3sFileName, s3siFileName, s3siJobText, s3sJobText, type ExportFormat, type ExportGroup } from "../domain/peer_formats/peer_exports";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import type { IJobLookupRepository, JobCursor } from "./interface/i_job_lookup_repository";
import type { IShiftRepository } from "./interface/i_shift_repository";
import type { Row } from "../domain/coop_history/json_map";

/** Where an export writes: a folder, or a zip the view downloads. */
export interface IExportSink {
  /** Writes a new file; answers false, writing nothing, when a file of that name exists. */
  writeNew(name: string, text: string): Promise<boolean>;
}

export interface ExportReport {
  written: number;
  /** Jobs whose file existed already and was left as it was. */
  existing: number;
  /** Stored jobs this build cannot read (the s3si.ts form rebuilds each job): left out. */
  unreadable: number;
}

const PAGE = 500;

function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`CoopHistory row: "${column}" is not a text`);
  return value;
}

export class HistoryExportInteractor {
  constructor(
    private readonly _lookup: Pick<IJobLookupRepository, "pageByPlayedTime">,
    private readonly _shiftRepository: Pick<IShiftRepository, "getShifts">,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Every stored row in played-time order, a page at a time. */
  async *rows(since?: string): AsyncGenerator<Row> {
    let after: JobCursor | undefined;
    for (;;) {
      const page = await this._lookup.pageByPlayedTime(after, PAGE, since);
      for (const row of page) yield row;
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      after = { playedTime: text(last, "playedTime"), id: text(last, "id") };
    }
  }

  async exportJobs(format: ExportFormat, sink: IExportSink, onProgress?: (report: ExportReport) => void): Promise<ExportReport> {
    const report: ExportReport = { written: 0, existing: 0, unreadable: 0 };
    const groups = format === "s3si" ? await this._groups() : undefined;
    const exportTime = this._now().toISOString();
    let lastTime = "";
    let sameTime = 0;
    for await (const row of this.rows()) {
      const playedTime = text(row, "playedTime");
      const stored = text(row, "coopHistory");
      // Two jobs of the same second get a second name, so neither is lost.
      sameTime = playedTime === lastTime ? sameTime + 1 : 1;
      lastTime = playedTime;
      let name: string;
      let body: string;
      if (format === "s3s") {
        name = s3sFileName(playedTime, sameTime);
        body = s3sJobText(stored);
      } else {
        let job: CoopHistory;
        try {
          job = CoopHistory.local(row);
        } catch {
          report.unreadable += 1;
          continue;
        }
        name = s3siFileName(job.id, playedTime, sameTime);
        body = s3siJobText(JSON.parse(stored) as JsonValue, groupOf(job, groups ?? []), exportTime);
      }
      if (await sink.writeNew(name, body)) report.written += 1;
      else report.existing += 1;
      onProgress?.(report);
    }
    return report;
  }

  /** The CSV text, line by line: the header, then one row per job in played-time order (a job this build cannot read is left out). */
  async *csvLines(): AsyncGenerator<string> {
    yield csvLine(CSV_HEADER);
    for await (const row of this.rows()) {
      let line: string;
      try {
        line = csvRow(CoopHistory.local(row).coopHistoryDetail);
      } catch {
        continue;
      }
      yield line;
    }
  }

  private async _groups(): Promise<ShiftDetail[]> {
    return (await this._shiftRepository.getShifts()).map((row) => ShiftDetail.local(row));
  }
}

/** The stored shift that holds the job, as the job group s3si.ts records; none for a private job. */
function groupOf(job: CoopHistory, shifts: readonly ShiftDetail[]): ExportGroup | null {
  const detail = job.coopHistoryDetail;
  const contest = detail.rule === "TEAM_CONTEST" && detail.afterGrade === null;
  if (detail.afterGrade === null && !contest) return null;
  const shift = shifts.find(
    (s) => s.start <= job.playedTime && job.playedTime < s.end && (s.rule === "TEAM_CONTEST") === contest,
  );
  if (shift === undefined) return null;
  return { startTime: shift.start, endTime: shift.end, mode: contest ? "LIMITED" : "REGULAR", rule: shift.rule === "" ? detail.rule : shift.rule };
}
