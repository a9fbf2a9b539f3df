// Uploads stored jobs to stat.ink so that none is there twice: the account's uuid list is fetched
// first, and a job whose uuid is on it (under the current rule or an older one of s3s or s3si.ts) or
// that this installation uploaded before is skipped. A 400 is reported for its job and the upload
// goes on; a 401 or a failed request stops it, and the job it was at is not marked.
import { CoopHistory } from "../domain/coop_history/coop_history";
import { statInkUuid, statInkUuids } from "../domain/peer_formats/job_ids";
import { statInkSalmonBody } from "../domain/peer_formats/statink_salmon";
import { emptyUploadStatus, UploadPhase, type UploadStatusJson } from "../domain/state/upload_status";
import { Log } from "../util/log";
import type { IJobLookupRepository } from "./interface/i_job_lookup_repository";
import type { IStatInk, IUploadedJobRepository } from "./interface/i_stat_ink";
import type { Row } from "../domain/coop_history/json_map";

export type UploadListener = () => void;

export interface UploadRequest {
  /** Only jobs played at or after this time (ISO 8601). */
  since?: string;
  /** Only these jobs (a sync uploads what it downloaded). */
  onlyIds?: readonly string[];
  dryRun?: boolean;
  /** Started by a watching process, not a person. */
  automated?: boolean;
}

/** The stat.ink client of the API key in use; fails when no key is set. */
export type StatInkProvider = () => Promise<IStatInk>;

const PAGE = 200;

export class StatInkUploadInteractor {
  private _status: UploadStatusJson = emptyUploadStatus();
  private readonly _listeners = new Set<UploadListener>();
  private _running: Promise<UploadStatusJson> | undefined;

  constructor(
    private readonly _lookup: Pick<IJobLookupRepository, "idsByPlayedTime" | "rowsByIds">,
    private readonly _uploaded: IUploadedJobRepository,
    private readonly _statInk: StatInkProvider,
    private readonly _agentVersion: () => string,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get status(): UploadStatusJson {
    return { ...this._status, rejected: [...this._status.rejected] };
  }

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  addListener(listener: UploadListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: UploadListener): void {
    this._listeners.delete(listener);
  }

  /** One upload at a time: a second request joins the running one. */
  upload(request: UploadRequest = {}): Promise<UploadStatusJson> {
    if (this._running !== undefined) return this._running;
    const run = this._run(request).finally(() => {
      this._running = undefined;
    });
    this._running = run;
    return run;
  }

  private async _run(request: UploadRequest): Promise<UploadStatusJson> {
    this._status = { ...emptyUploadStatus(), phase: UploadPhase.checking, dryRun: request.dryRun === true };
    this._notify();
    try {
      await this._uploaded.createTableIfNeed();
      const client = await this._statInk();
      const onStatInk = new Set(await client.uuidList());
      const only = request.onlyIds === undefined ? undefined : new Set(request.onlyIds);
      const ids = (await this._lookup.idsByPlayedTime(request.since)).filter((e) => only === undefined || only.has(e.id));
      this._status.total = ids.length;
      this._status.phase = UploadPhase.uploading;
      this._notify();
      for (let i = 0; i < ids.length; i += PAGE) {
        const page = ids.slice(i, i + PAGE).map((e) => e.id);
        const known = await this._uploaded.uploadedIds(page);
        const todo = page.filter((id) => !known.has(id));
        this._status.alreadyUploaded += page.length - todo.length;
        const rows = new Map((await this._lookup.rowsByIds(todo)).map((row) => [String(row["id"]), row]));
        for (const id of page) {
          const row = rows.get(id);
          if (row !== undefined) await this._one(client, id, row, onStatInk, request);
          this._status.done += 1;
          this._notify();
        }
      }
      this._status.phase = UploadPhase.done;
    } catch (e) {
      this._status.phase = UploadPhase.stopped;
      this._status.message = e instanceof Error ? e.message : String(e);
      Log.w(`upload stopped: ${this._status.message}`);
    }
    this._notify();
    return this.status;
  }

  private async _one(client: IStatInk, id: string, row: Row, onStatInk: ReadonlySet<string>, request: UploadRequest): Promise<void> {
    const uuid = statInkUuid(id);
    if (statInkUuids(id).some((u) => onStatInk.has(u))) {
      this._status.alreadyUploaded += 1;
      if (request.dryRun !== true) await this._uploaded.markUploaded(id, uuid, this._now().toISOString());
      return;
    }
    if (request.dryRun === true) {
      this._status.wouldUpload += 1;
      return;
    }
    let job: CoopHistory;
    try {
      job = CoopHistory.local(row);
    } catch (e) {
      // A stored row this build cannot read is named like a refused job; the others go on.
      this._status.rejected.push({ id, playedTime: String(row["playedTime"] ?? ""), messages: [`cannot be read: ${e instanceof Error ? e.message : String(e)}`] });
      return;
    }
    const answer = await client.postSalmon(statInkSalmonBody(job, { agentVersion: this._agentVersion(), automated: request.automated === true }));
    if (answer.kind === "created") {
      await this._uploaded.markUploaded(id, uuid, this._now().toISOString());
      this._status.uploaded += 1;
    } else {
      this._status.rejected.push({ id, playedTime: job.playedTime, messages: answer.messages });
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

