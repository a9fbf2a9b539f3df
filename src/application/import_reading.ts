// The reading half of an import: the files of a source, one at a time, each checked as a download
// checks a job, handed on in small batches. It runs on the import's worker thread (or in the
// caller's thread where no worker is given), so a file of any size or shape costs the thread that
// answers requests nothing; what any one file does wrong refuses that file only.
import { CoopHistory } from "../domain/coop_history/coop_history";
import type { JsonValue } from "../domain/coop_history/json_map";
import { viewerOfJobId } from "../domain/peer_formats/job_ids";
import { isListAnswerBytes, readPeerDocument } from "../domain/peer_formats/peer_documents";
import { pictureSightings } from "../domain/salmonrun_data/picture_sightings";
import { MAX_LISTED_REFUSALS, type ImportRefusal } from "../domain/state/import_status";
import type { ImportedJob } from "./interface/i_import_batch_store";
import { ImportFileError, type IImportSource, type ImportFile } from "./interface/i_import_source";

export type { ImportedJob };

/** Files at least this long are first looked over for a history list (a job's answer is some 40 KB). */
const LIST_OUTLINE_BYTES = 1_000_000;

/** Jobs handed on per batch: the reader holds at most this many, and the writer one batch more. */
export const IMPORT_BATCH = 100;

/** Who an imported job belongs to. */
export interface ImportOwners {
  /** Player ids ("u-…") of the linked accounts, as their stored jobs show them: player id → nsaid. */
  owners: [string, string][];
  /** The active account's nsaid ("" when none). */
  active: string;
}

/** What the reading counted. */
export interface ReadCounts {
  filesRead: number;
  /** Jobs met twice in this import. */
  jobsSkipped: number;
  jobsRefused: number;
  battleFiles: number;
  summaryFiles: number;
  otherFiles: number;
  /** The first refusals, with their file names. */
  refusals: ImportRefusal[];
  /** Files that hold no job, with the reason they were passed over (the first ones). */
  skippedFiles: ImportRefusal[];
}

export function emptyReadCounts(): ReadCounts {
  return { filesRead: 0, jobsSkipped: 0, jobsRefused: 0, battleFiles: 0, summaryFiles: 0, otherFiles: 0, refusals: [], skippedFiles: [] };
}

/** Where the batches go: resolves once the batch is stored, so the reader never runs ahead by more than one. */
export type ImportBatchSink = (jobs: ImportedJob[], counts: ReadCounts) => Promise<void>;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a file's bytes are, when they are no UTF-8 text: said to the user as the reason it was skipped. */
function notUtf8Reason(bytes: Uint8Array): string {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    return "UTF-16 text: exports are UTF-8 JSON; save the file as UTF-8";
  }
  if (bytes.length >= 4 && bytes[1] === 0 && bytes[3] === 0 && bytes[0] !== 0) return "UTF-16 text: exports are UTF-8 JSON; save the file as UTF-8";
  const head = bytes.subarray(0, 4);
  if (head[0] === 0x89 && head[1] === 0x50) return "a PNG picture, not an export";
  if (head[0] === 0xff && head[1] === 0xd8) return "a JPEG picture, not an export";
  if (head[0] === 0x1f && head[1] === 0x8b) return "a gzip archive: unpack it first (zip archives are read as they are)";
  const sample = bytes.subarray(0, 4096);
  if (sample.includes(0)) return "binary data, not a text";
  return "not UTF-8 text (Latin-1 or another encoding?): exports are UTF-8 JSON";
}

/**
 * Whose a job is, by the player in its id: the linked account whose stored jobs show that player;
 * nobody's (undefined: another player's job, kept apart) when the active account's own player is
 * known from its stored jobs and this is another; else the active account, as nothing tells
 * otherwise (a first import into an empty store). With no account linked, jobs are stored under none.
 */
class Owners {
  private readonly _byPlayer: Map<string, string>;
  private readonly _activeKnown: boolean;

  constructor(private readonly _who: ImportOwners) {
    this._byPlayer = new Map(_who.owners);
    this._activeKnown = _who.owners.some(([, nsaid]) => nsaid === _who.active);
  }

  of(player: string | undefined): string | undefined {
    const active = this._who.active;
    if (player === undefined || active === "") return active;
    const owner = this._byPlayer.get(player);
    if (owner !== undefined) return owner;
    return this._activeKnown ? undefined : active;
  }
}

/**
 * Reads every file of the source; answers the counts at the end. `prepare` turns each job into the
 * form its batch carries as soon as it is read (the worker compresses the kept answer there, so a
 * batch being filled holds no document's text); the batch goes once every job of it is prepared.
 */
export async function readImport(
  source: IImportSource,
  who: ImportOwners,
  sink: ImportBatchSink,
  onFile?: (counts: ReadCounts) => void,
  prepare: (job: ImportedJob) => ImportedJob | Promise<ImportedJob> = (job) => job,
): Promise<ReadCounts> {
  const counts = emptyReadCounts();
  const owners = new Owners(who);
  const seen = new Set<string>();
  let batch: (ImportedJob | Promise<ImportedJob>)[] = [];
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const current = batch;
    batch = [];
    await sink(await Promise.all(current), counts);
  };
  try {
    for await (const file of source.files()) {
      for (const job of await readFile(file, owners, counts)) {
        if (seen.has(job.row["id"] as string)) {
          counts.jobsSkipped += 1;
          continue;
        }
        seen.add(job.row["id"] as string);
        batch.push(prepare(job));
        if (batch.length >= IMPORT_BATCH) await flush();
      }
      counts.filesRead += 1;
      onFile?.(counts);
    }
  } finally {
    // What was read before a failure is stored all the same.
    await flush();
  }
  return counts;
}

function refuse(counts: ReadCounts, file: string, reason: string): void {
  counts.jobsRefused += 1;
  if (counts.refusals.length < MAX_LISTED_REFUSALS) counts.refusals.push({ file, reason });
}

function skip(counts: ReadCounts, file: string, reason: string): void {
  counts.otherFiles += 1;
  if (counts.skippedFiles.length < MAX_LISTED_REFUSALS) counts.skippedFiles.push({ file, reason });
}

/** The jobs of one file; anything the file does wrong (even a stack overflow on deep nesting) refuses this file only. */
async function readFile(file: ImportFile, owners: Owners, counts: ReadCounts): Promise<ImportedJob[]> {
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch (e) {
    if (!(e instanceof ImportFileError)) throw e;
    if (e.skipped) skip(counts, file.name, e.message);
    else refuse(counts, file.name, e.message);
    return [];
  }
  try {
    return jobsOfBytes(file.name, bytes, owners, counts);
  } catch (e) {
    refuse(counts, file.name, errorText(e));
    return [];
  }
}

function jobsOfBytes(name: string, bytes: Uint8Array, owners: Owners, counts: ReadCounts): ImportedJob[] {
  // A long history list (an s3s overview of every job) is known by its outline: it is neither decoded nor parsed whole only to be passed over.
  if (bytes.length >= LIST_OUTLINE_BYTES && isListAnswerBytes(bytes)) {
    counts.summaryFiles += 1;
    return [];
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    skip(counts, name, notUtf8Reason(bytes));
    return [];
  }
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  const body = text.trimStart();
  if (!body.startsWith("{") && !body.startsWith("[")) {
    skip(counts, name, body === "" ? "empty" : "not JSON (text of another kind)");
    return [];
  }
  let value: JsonValue;
  try {
    value = JSON.parse(body) as JsonValue;
  } catch (e) {
    refuse(counts, name, `not JSON: ${errorText(e)}`);
    return [];
  }
  // With the text, each job carries its document as the file holds it, to be kept beside the stored job.
  const document = readPeerDocument(value, text);
  switch (document.kind) {
    case "battle":
      counts.battleFiles += 1;
      return [];
    case "summary":
      counts.summaryFiles += 1;
      return [];
    case "other":
      skip(counts, name, "JSON that holds no job, battle or summary");
      return [];
  }
  const jobs: ImportedJob[] = [];
  const single = document.jobs.length === 1;
  // Each job's document as parsed here: the whole file for a file of one job, else its entry of the list.
  const entries = Array.isArray(value) && value.length === document.jobs.length ? value : undefined;
  document.jobs.forEach((peer, i) => {
    const where = single ? name : `${name} [${i}]`;
    try {
      const probe = CoopHistory.fromAnswer({ data: { coopHistoryDetail: peer.detail } }, "");
      const viewer = viewerOfJobId(probe.id);
      const owner = owners.of(viewer);
      const job = new CoopHistory({ ...probe, nsaid: owner ?? "" });
      const detail = job.coopHistoryDetail;
      jobs.push({
        row: job.toMap(),
        facts: {
          playedTime: job.playedTime,
          rule: detail.rule,
          graded: detail.afterGrade !== null,
          stageId: detail.coopStage.id,
          weapons: detail.weapons.map((w) => w.image.url),
          group: peer.group,
        },
        kept: peer.kept,
        ...(peer.kept === undefined ? {} : { sightings: pictureSightings(single ? value : (entries?.[i] ?? JSON.parse(peer.kept.text))) }),
        where,
        ...(owner === undefined && viewer !== undefined ? { otherPlayer: viewer } : {}),
      });
    } catch (e) {
      refuse(counts, where, errorText(e));
    }
  });
  return jobs;
}
