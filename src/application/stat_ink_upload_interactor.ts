// Uploads the account's own stored jobs to stat.ink so that none is there twice: the account's uuid
// list is fetched first, and a job whose uuid is on it (under the current rule or an older one of s3s
// or s3si.ts) or that was uploaded before to the same stat.ink account is skipped. A job whose
// player is another (an export of someone else imported into the account) is counted and named,
// never posted. Each body is made from the job's answer as it came when it is kept. A 400 is
// reported for its job and the upload goes on; a 401 or a failed request stops it, and the job it
// was at is not marked. A check posts the same bodies with test "yes": stat.ink validates them and
// stores nothing.
import { CoopHistory } from "../domain/coop_history/coop_history";
import type { KeptAnswer } from "../domain/coop_history/kept_answer";
import { statInkUuid, statInkUuids, viewerOfJobId } from "../domain/peer_formats/job_ids";
import { detailOfKept } from "../domain/peer_formats/kept_answers";
import { statInkSalmonBody, type StatInkBodyOptions } from "../domain/peer_formats/statink_salmon";
import { emptyUploadStatus, UploadPhase, type UploadStatusJson } from "../domain/state/upload_status";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import type { IKeptAnswerRepository } from "./interface/i_kept_answer_repository";
import type { IJobLookupRepository, JobCursor } from "./interface/i_job_lookup_repository";
import type { IStatInk, IUploadedJobRepository } from "./interface/i_stat_ink";
import type { Row } from "../domain/coop_history/json_map";

export type UploadListener = () => void;

export interface UploadRequest {
  /** Only jobs played at or after this time (ISO 8601). */
  since?: string;
  /** Only these jobs (a sync uploads what it downloaded). */
  onlyIds?: readonly string[];
  dryRun?: boolean;
  /** Posts each body with test "yes" and lists what stat.ink would refuse; marks nothing. */
  check?: boolean;
}

/** The stat.ink client of the API key in use; fails when no key is set. */
export type StatInkProvider = () => Promise<IStatInk>;

const PAGE = 200;
/** Jobs of another player named in the report; the rest are counted. */
export const MAX_NAMED_NOT_YOURS = 50;
/** Graded jobs looked at for the player's grade before a job. */
const GRADE_LOOKBACK = 20;

/** The player an account's jobs are of: the one most of them name (every downloaded job names the account's). */
export function accountPlayer(ids: readonly JobCursor[]): string | undefined {
  const counts = new Map<string, number>();
  for (const { id } of ids) {
    const viewer = viewerOfJobId(id);
    if (viewer !== undefined) counts.set(viewer, (counts.get(viewer) ?? 0) + 1);
  }
  let best: string | undefined;
  let most = 0;
  for (const [viewer, n] of counts) {
    if (n > most) {
      best = viewer;
      most = n;
    }
  }
  return best;
}

export class StatInkUploadInteractor {
  private _status: UploadStatusJson = emptyUploadStatus();
  /** The upload's status changed. */
  readonly changed = new Signal();
  private _running: Promise<UploadStatusJson> | undefined;

  constructor(
    private readonly _lookup: Pick<IJobLookupRepository, "idsByPlayedTime" | "rowsByIds" | "gradedBefore">,
    private readonly _uploaded: IUploadedJobRepository,
    private readonly _answers: IKeptAnswerRepository,
    private readonly _statInk: StatInkProvider,
    private readonly _agentVersion: () => string,
    /** The account whose jobs go up (nsaid); every stored job when none is active. */
    private readonly _account: () => string | undefined,
    private readonly _now: () => Date,
  ) {}

  get status(): UploadStatusJson {
    return { ...this._status, rejected: [...this._status.rejected], notYoursJobs: [...this._status.notYoursJobs] };
  }

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  addListener(listener: UploadListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: UploadListener): void {
    this.changed.unlisten(listener);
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
    this._status = { ...emptyUploadStatus(), phase: UploadPhase.checking, dryRun: request.dryRun === true, check: request.check === true };
    this._notify();
    try {
      await this._uploaded.createTableIfNeed();
      const client = await this._statInk();
      const onStatInk = new Set(await client.uuidList());
      const nsaid = this._account();
      const only = request.onlyIds === undefined ? undefined : new Set(request.onlyIds);
      const ofAccount = await this._lookup.idsByPlayedTime(undefined, nsaid);
      const me = accountPlayer(ofAccount);
      const asked = ofAccount.filter((e) => (request.since === undefined || e.playedTime >= request.since) && (only === undefined || only.has(e.id)));
      const ids: JobCursor[] = [];
      for (const e of asked) {
        if (viewerOfJobId(e.id) === me) {
          ids.push(e);
          continue;
        }
        this._status.notYours += 1;
        if (this._status.notYoursJobs.length < MAX_NAMED_NOT_YOURS) this._status.notYoursJobs.push({ id: e.id, playedTime: e.playedTime });
      }
      this._status.total = ids.length;
      this._status.phase = UploadPhase.uploading;
      this._notify();
      for (let i = 0; i < ids.length; i += PAGE) {
        const page = ids.slice(i, i + PAGE).map((e) => e.id);
        const known = await this._uploaded.uploadedIds(client.account, page);
        const todo = page.filter((id) => !known.has(id));
        this._status.alreadyUploaded += page.length - todo.length;
        const rows = new Map((await this._lookup.rowsByIds(todo)).map((row) => [String(row["id"]), row]));
        const kept = await this._answers.answersByIds(todo);
        for (const id of page) {
          const row = rows.get(id);
          if (row !== undefined) await this._one(client, id, row, kept.get(id), { onStatInk, request, nsaid, me });
          this._status.done += 1;
          this._notify();
        }
      }
      this._status.phase = UploadPhase.done;
    } catch (e) {
      this._status.phase = UploadPhase.stopped;
      this._status.message = e instanceof Error ? e.message : String(e);
      // The report carries the reason to whoever asked (the view, the CLI): a warning would say it twice.
      Log.i(`upload stopped: ${this._status.message}`);
    }
    this._notify();
    return this.status;
  }

  private async _one(
    client: IStatInk,
    id: string,
    row: Row,
    kept: KeptAnswer | undefined,
    run: { onStatInk: ReadonlySet<string>; request: UploadRequest; nsaid: string | undefined; me: string | undefined },
  ): Promise<void> {
    const { request } = run;
    const marks = request.dryRun !== true && request.check !== true;
    const uuid = statInkUuid(id);
    if (statInkUuids(id).some((u) => run.onStatInk.has(u))) {
      this._status.alreadyUploaded += 1;
      if (marks) await this._uploaded.markUploaded(client.account, id, uuid, this._now().toISOString());
      return;
    }
    if (request.dryRun === true) {
      this._status.wouldUpload += 1;
      return;
    }
    let job: CoopHistory;
    try {
      job = readJob(row, kept);
    } catch (e) {
      // A stored row this build cannot read is named like a refused job; the others go on.
      this._status.rejected.push({ id, playedTime: String(row["playedTime"] ?? ""), messages: [`cannot be read: ${e instanceof Error ? e.message : String(e)}`] });
      return;
    }
    const options: StatInkBodyOptions = { agentVersion: this._agentVersion(), test: request.check === true, titleBefore: await this._gradeBefore(job, run.nsaid, run.me) };
    const answer = await client.postSalmon(statInkSalmonBody(job, options));
    if (answer.kind === "created") {
      if (request.check === true) {
        this._status.checked += 1;
        return;
      }
      await this._uploaded.markUploaded(client.account, id, uuid, this._now().toISOString());
      this._status.uploaded += 1;
    } else {
      this._status.rejected.push({ id, playedTime: job.playedTime, messages: answer.messages });
    }
  }

  /** The grade after the player's graded job before this one, as s3s looks it up. */
  private async _gradeBefore(job: CoopHistory, nsaid: string | undefined, me: string | undefined): Promise<StatInkBodyOptions["titleBefore"]> {
    if (job.coopHistoryDetail.afterGrade === null) return undefined;
    const before = (await this._lookup.gradedBefore(job.playedTime, GRADE_LOOKBACK, nsaid)).find((g) => viewerOfJobId(g.id) === me);
    return before === undefined ? undefined : { gradeId: before.gradeId, gradePoint: before.gradePoint };
  }

  private _notify(): void {
    this.changed.emit();
  }
}

/** The job as its kept answer reads (the answer as it came), else as stored. */
function readJob(row: Row, kept: KeptAnswer | undefined): CoopHistory {
  const stored = CoopHistory.local(row);
  if (kept === undefined) return stored;
  try {
    const job = CoopHistory.fromAnswer({ data: { coopHistoryDetail: detailOfKept(kept) } }, stored.nsaid);
    return job.id === stored.id ? job : stored;
  } catch {
    return stored;
  }
}
