// Writes the stored jobs in the forms other tools read: s3s's folders (each job's answer as it came,
// beside an overview of the history list), s3si.ts's wrappers, and a CSV of one row per job. One
// folder per player id; one account's jobs unless all are asked for. Jobs are read a page at a
// time, newest first, so an export holds a bounded window of jobs whatever the history's size; no
// file that exists is overwritten; a job that cannot be written is skipped and named, and a file
// that cannot be written stops the export with the file and the cause.
import { CoopHistory, type CoopHistoryDetail } from "../domain/coop_history/coop_history";
import type { JsonMap, JsonValue, Row } from "../domain/coop_history/json_map";
import type { KeptAnswer } from "../domain/coop_history/kept_answer";
import { compactTime } from "../domain/peer_formats/job_ids";
import { s3sAnswerText, s3siDetail, s3siKeptFacts, weaponPictureAddress, type StoredJob } from "../domain/peer_formats/kept_answers";
import {
  gradeBeforeOf,
  groupInfo,
  groupMode,
  OverviewWriter,
  overviewNode,
  playerFolder,
  s3sOverviewName,
  s3siJobText,
  type ExportFormat,
  type ExportGroup,
} from "../domain/peer_formats/peer_exports";
import { CSV_BOM, CSV_HEADER, csvLine, csvNamesIn, csvRow } from "../domain/peer_formats/peer_exports";
import type { Language } from "../domain/app_data/app_data";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import type { IExportSink, IExportStream } from "./interface/i_export_sink";
import type { IJobLookupRepository, JobCursor } from "./interface/i_job_lookup_repository";
import type { IKeptAnswerRepository } from "./interface/i_kept_answer_repository";
import type { IShiftRepository } from "./interface/i_shift_repository";

export interface SkippedJob {
  id: string;
  playedTime: string;
  reason: string;
}

export interface ExportReport {
  written: number;
  /** Jobs whose file existed already and was left as it was. */
  existing: number;
  /** Stored jobs that could not be written (named in `skipped`): left out, the others written. */
  unreadable: number;
  skipped: SkippedJob[];
  /** The player folders written. */
  players: string[];
}

export interface ExportOptions {
  /** Only the jobs of this account (nsaid); every account's when undefined. */
  nsaid?: string;
  onProgress?: (report: ExportReport) => void;
}

/** Skipped jobs named in a report; the rest are counted. */
export const MAX_NAMED_SKIPS = 100;

/**
 * Rows read per query. Small pages keep the heap small: a page's rows live while the page is worked
 * through, and rows that outlive a few young-generation collections are moved to the old generation,
 * which then grows as garbage piles up (a 100,000-job export peaked at 343 MiB with pages of 200 and
 * at 220 MiB with pages of 40, in the same time).
 */
const PAGE = 40;
/** The overview's text goes to its file in pieces of about this many characters, not a write per job. */
const OVERVIEW_PIECE = 64 * 1024;

/** What is known of one player's folder while the export runs. */
interface PlayerState {
  lastTime: string;
  sameTime: number;
  overview?: { stream: IExportStream; writer: OverviewWriter; text: string };
  /** An s3si.ts job waiting for the player's graded job before it (its grade before). */
  pending?: { name: string; detail: JsonValue; groupInfo: JsonMap; listNode: JsonMap | null };
}

function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`"${column}" is not a text`);
  return value;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class HistoryExportInteractor {
  constructor(
    private readonly _lookup: Pick<IJobLookupRepository, "pageByPlayedTime" | "pageNewestFirst">,
    private readonly _shiftRepository: Pick<IShiftRepository, "getShifts">,
    private readonly _answers: IKeptAnswerRepository,
    private readonly _now: () => Date,
  ) {}

  /** Every stored row of the account (all when undefined), newest first, a page at a time, with its kept answer. */
  async *rowsNewestFirst(nsaid: string | undefined): AsyncGenerator<{ row: Row; kept: KeptAnswer | undefined }> {
    let before: JobCursor | undefined;
    for (;;) {
      const page = await this._lookup.pageNewestFirst(before, PAGE, nsaid);
      const kept = await this._answers.answersByIds(page.flatMap((row) => (typeof row["id"] === "string" ? [row["id"]] : [])));
      for (const row of page) yield { row, kept: typeof row["id"] === "string" ? kept.get(row["id"]) : undefined };
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      before = { playedTime: String(last["playedTime"]), id: String(last["id"]) };
    }
  }

  /** Every stored row in played-time order (only the account's when given), a page at a time. */
  async *rows(since?: string, nsaid?: string): AsyncGenerator<Row> {
    let after: JobCursor | undefined;
    for (;;) {
      const page = await this._lookup.pageByPlayedTime(after, PAGE, since, nsaid);
      for (const row of page) yield row;
      if (page.length < PAGE) return;
      const last = page[page.length - 1];
      after = { playedTime: String(last["playedTime"]), id: String(last["id"]) };
    }
  }

  async exportJobs(format: ExportFormat, sink: IExportSink, options: ExportOptions = {}): Promise<ExportReport> {
    const report: ExportReport = { written: 0, existing: 0, unreadable: 0, skipped: [], players: [] };
    const shifts = new ShiftIndex((await this._shiftRepository.getShifts()).map((row) => ShiftDetail.local(row)));
    const exportTime = this._now().toISOString();
    const players = new Map<string, PlayerState>();
    const skip = (id: string, playedTime: string, reason: string): void => {
      report.unreadable += 1;
      if (report.skipped.length < MAX_NAMED_SKIPS) report.skipped.push({ id, playedTime, reason });
    };
    const written = (done: boolean): void => {
      if (done) report.written += 1;
      else report.existing += 1;
      options.onProgress?.(report);
    };
    const put = async (name: string, text: string): Promise<void> => written(await sink.writeNew(name, text));
    const player = async (folder: string): Promise<PlayerState> => {
      let state = players.get(folder);
      if (state === undefined) {
        state = { lastTime: "", sameTime: 0 };
        players.set(folder, state);
        report.players.push(folder);
        if (format === "s3s") {
          await sink.makeFolder(`${folder}/coop_results`);
          await sink.makeFolder(`${folder}/results`);
          const stream = await sink.openNew(`${folder}/${s3sOverviewName(exportTime)}`);
          if (stream !== undefined) {
            const writer = new OverviewWriter();
            state.overview = { stream, writer, text: writer.start() };
          }
        }
      }
      return state;
    };
    const flushPending = async (state: PlayerState, gradeBefore: JsonMap | null): Promise<void> => {
      const pending = state.pending;
      if (pending === undefined) return;
      state.pending = undefined;
      await put(pending.name, s3siJobText({ detail: pending.detail, groupInfo: pending.groupInfo, gradeBefore, listNode: pending.listNode }, exportTime));
    };

    try {
      for await (const { row, kept } of this.rowsNewestFirst(options.nsaid)) {
        const id = typeof row["id"] === "string" ? row["id"] : String(row["id"]);
        const playedTime = typeof row["playedTime"] === "string" ? row["playedTime"] : String(row["playedTime"]);
        let compact: string;
        let job: CoopHistory | undefined;
        let stored: StoredJob;
        try {
          stored = text(row, "coopHistory");
          compact = compactTime(playedTime);
        } catch (e) {
          skip(id, playedTime, errorText(e));
          continue;
        }
        try {
          const read = CoopHistory.localAndStored(row);
          job = read.job;
          stored = { parsed: read.stored as JsonValue };
        } catch (e) {
          // The s3s form of a kept answer needs only the answer; every other form needs the job read.
          if (format !== "s3s" || kept === undefined) {
            skip(id, playedTime, `cannot be read: ${errorText(e)}`);
            continue;
          }
        }
        const folder = playerFolder(id);
        const state = await player(folder);
        // Two jobs of the same second get a second name, so neither is lost.
        state.sameTime = playedTime === state.lastTime ? state.sameTime + 1 : 1;
        state.lastTime = playedTime;
        const suffix = state.sameTime > 1 ? `-${state.sameTime}` : "";
        if (format === "s3s") {
          let answer: string;
          try {
            answer = s3sAnswerText(kept, stored);
          } catch (e) {
            skip(id, playedTime, `cannot be written: ${errorText(e)}`);
            continue;
          }
          await put(`${folder}/coop_results/${compact}${suffix}.json`, answer);
          const overview = state.overview;
          if (job !== undefined && overview !== undefined) {
            const detail = job.coopHistoryDetail;
            const node = overviewNode({ id: job.id, detail, weapons: detail.weapons.map((w) => ({ name: w.name, image: { url: weaponPictureAddress(w.image.url) } })) });
            overview.text += overview.writer.node(shifts.groupOf(job), node);
            if (overview.text.length >= OVERVIEW_PIECE) {
              const piece = overview.text;
              overview.text = "";
              await overview.stream.write(piece);
            }
          }
          continue;
        }
        if (job === undefined) continue;
        let detail: JsonValue;
        try {
          detail = s3siDetail(kept, stored);
        } catch (e) {
          skip(id, playedTime, `cannot be written: ${errorText(e)}`);
          continue;
        }
        const facts = s3siKeptFacts(kept);
        const name = `${folder}/${folder}_${compact.slice(0, -1)}${suffix}Z.json`;
        const d = job.coopHistoryDetail;
        // This graded job is the grade before of the player's newer graded job that waits for it.
        if (d.afterGrade !== null && d.rule !== "TEAM_CONTEST") await flushPending(state, gradeBeforeOf(d));
        const entry = { name, detail, groupInfo: facts.groupInfo ?? groupInfo(shifts.groupOf(job)), listNode: facts.listNode ?? null };
        if (facts.gradeBefore !== undefined || d.afterGrade === null || d.rule === "TEAM_CONTEST") {
          await put(name, s3siJobText({ ...entry, gradeBefore: facts.gradeBefore ?? null }, exportTime));
        } else {
          state.pending = entry;
        }
      }
      for (const state of players.values()) {
        // The player's oldest graded job: no job before it is stored.
        await flushPending(state, null);
        if (state.overview !== undefined) {
          const { stream, writer, text } = state.overview;
          state.overview = undefined;
          await stream.write(text + writer.end());
          await stream.commit();
        }
      }
    } catch (e) {
      for (const state of players.values()) await state.overview?.stream.abort();
      throw e;
    }
    return report;
  }

  /**
   * The CSV text, line by line: the byte order mark and the header, then one row per job of the
   * account (every account's when undefined) in played-time order, every name in one language (a
   * job this build cannot read is left out).
   */
  async *csvLines(language: Language, nsaid?: string): AsyncGenerator<string> {
    const names = csvNamesIn(language);
    yield CSV_BOM + csvLine(CSV_HEADER);
    for await (const row of this.rows(undefined, nsaid)) {
      let line: string;
      try {
        line = csvRow(CoopHistory.local(row).coopHistoryDetail, names);
      } catch {
        continue;
      }
      yield line;
    }
  }
}

/** The stored shifts by start, to find the one that holds a job without going over all of them. */
class ShiftIndex {
  private readonly _shifts: ShiftDetail[];

  constructor(shifts: ShiftDetail[]) {
    this._shifts = [...shifts].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  }

  /** The job's history group: its shift for a graded or Eggstra Work job, else the private group (no times). */
  groupOf(job: CoopHistory): ExportGroup {
    const detail: CoopHistoryDetail = job.coopHistoryDetail;
    const mode = groupMode(detail);
    if (mode.startsWith("PRIVATE")) return { startTime: null, endTime: null, mode, rule: detail.rule };
    const contest = mode === "LIMITED";
    const shift = this._holding(job.playedTime, contest);
    return {
      startTime: shift?.start ?? null,
      endTime: shift?.end ?? null,
      mode,
      rule: shift === undefined || shift.rule === "" ? detail.rule : shift.rule,
    };
  }

  private _holding(time: string, contest: boolean): ShiftDetail | undefined {
    let lo = 0;
    let hi = this._shifts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._shifts[mid].start <= time) lo = mid + 1;
      else hi = mid;
    }
    // Shifts of different rules may overlap: look back over the few that start before the job.
    for (let i = lo - 1; i >= 0 && i >= lo - 8; i--) {
      const s = this._shifts[i];
      if (s.start <= time && time < s.end && (s.rule === "TEAM_CONTEST") === contest) return s;
    }
    return undefined;
  }
}
