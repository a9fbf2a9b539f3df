// Keeps the pictures of the game in the data folder. Every answer that is read or stored (a download's
// summary and jobs, imported and restored jobs) is looked over for picture addresses; the pictures not
// yet kept are fetched a few at a time while their signed address is valid. Nothing here is waited
// for by a download, and nothing here fails one.
import type { IPictureCacheRepository, KnownAddress } from "./interface/i_picture_cache_repository";
import type { IPictureCollector } from "./interface/i_picture_collector";
import type { IPictureFetcher } from "./interface/i_picture_fetcher";
import {
  addressForLog,
  isPictureFolder,
  isPng,
  judgeAddress,
  isCacheFileName,
  pictureKey,
  pictureSightings,
  type PictureSighting,
  type PictureTarget,
} from "../domain/salmonrun_data/picture_sightings";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import { errorText } from "../util/util";
import type { PictureProgress } from "../domain/state/picture_progress";

export interface PictureInteractorOptions {
  /** The SplatNet 3 host ("https://host[:port]"): the only one pictures are fetched from. */
  origin: string;
  /** Fetches at a time (default 3). */
  concurrency?: number;
  /** Largest picture kept, in bytes (default 2 MiB). */
  maxBytes?: number;
  /** The present instant, in milliseconds since the epoch. */
  now: () => number;
}

export type PictureListener = () => void;

interface FetchJob {
  readonly targets: readonly PictureTarget[];
  readonly address: string;
}

type FetchOutcome = "fetched" | "cached" | "failed";

const defaultMaxBytes = 2 * 1024 * 1024;
/** Answers read between two turns of the event loop. */
const collectChunk = 200;
/** How long no refused address must come before the refusals are logged. */
const refusedReportQuietMs = 2000;
const notInTables = "its file name is not one the tables use";

function idleProgress(): PictureProgress {
  return { running: false, done: 0, total: 0, fetched: 0, failed: 0, unobtainable: 0, kept: 0, recent: [] };
}


export class PictureInteractor implements IPictureCollector {
  private _progress: PictureProgress = idleProgress();
  /** The progress of fetching missing pictures changed. */
  readonly changed = new Signal();
  private readonly _origin: string;
  private readonly _concurrency: number;
  private readonly _maxBytes: number;
  private readonly _now: () => number;

  /** The newest valid address of each missing picture, by picture key. */
  private _addresses: Map<string, KnownAddress> | undefined;
  private _loadingAddresses: Promise<Map<string, KnownAddress>> | undefined;
  private _addressesChanged = false;
  private _savingAddresses: Promise<void> = Promise.resolve();

  private readonly _queue: FetchJob[] = [];
  /** Jobs queued or running, by the key of their first target, each with its outcome. */
  private readonly _pending = new Map<string, Promise<FetchOutcome>>();
  private readonly _resolvers = new Map<string, (outcome: FetchOutcome) => void>();
  /** Pictures whose fetch failed since the last download began: not tried again before the next. */
  private readonly _failed = new Set<string>();
  private _running = 0;
  private _work: Promise<void> = Promise.resolve();
  private _fetchingMissing: Promise<PictureProgress> | undefined;
  private _closed = false;
  private _kept = 0;
  private _keptNotified = 0;
  private _recent: string[] = [];
  /** Addresses refused and not yet logged, by reason: how many, and the first as an example. */
  private readonly _refused = new Map<string, { count: number; example: string }>();
  private _refusedReport: ReturnType<typeof setTimeout> | undefined;
  private _burst: string[] = [];

  constructor(
    private readonly _cache: IPictureCacheRepository,
    private readonly _fetcher: IPictureFetcher,
    options: PictureInteractorOptions,
  ) {
    this._origin = options.origin;
    this._concurrency = Math.max(1, options.concurrency ?? 3);
    this._maxBytes = options.maxBytes ?? defaultMaxBytes;
    this._now = options.now;
  }

  get progress(): PictureProgress {
    return { ...this._progress, kept: this._kept, recent: [...this._recent] };
  }

  addListener(listener: PictureListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: PictureListener): void {
    this.changed.unlisten(listener);
  }

  /**
   * A download has read its summary: pictures that failed before get one more try, and the summary's
   * own pictures are queued. Returns at once.
   */
  collectFromSummary(answer: unknown): void {
    this._failed.clear();
    this._collect([answer]);
    this._retryKnown();
  }

  /** Queues the pictures of jobs that were stored: answer texts, or their decoded JSON. Returns at once. */
  collectFromJobs(jsonList: readonly unknown[]): void {
    this._collect(jsonList);
  }

  /** Stops: queued fetches are dropped, nothing new is queued; resolves when the running ones have ended. */
  async close(): Promise<void> {
    this._closed = true;
    this._reportRefused();
    for (const job of this._queue.splice(0)) {
      const key = pictureKey(job.targets[0]);
      this._pending.delete(key);
      this._resolvers.get(key)?.("failed");
      this._resolvers.delete(key);
    }
    await this.idle();
  }

  /** Resolves when every queued fetch has finished and the addresses are written (tests, the command line). */
  async idle(): Promise<void> {
    for (;;) {
      await this._work;
      const pending = [...this._pending.values()];
      if (pending.length === 0) break;
      await Promise.all(pending);
    }
    await this._savingAddresses;
    this._reportRefused();
  }

  /**
   * Counts a refused address. An import of thousands of jobs from another host would otherwise log
   * a line for every picture of every job: each reason is logged once, with its count, when the
   * sightings have stopped coming for a moment (or at `idle` and `close`).
   */
  private _refuse(address: string, reason: string): void {
    const tally = this._refused.get(reason);
    if (tally === undefined) this._refused.set(reason, { count: 1, example: addressForLog(address) });
    else tally.count += 1;
    if (this._refusedReport !== undefined) clearTimeout(this._refusedReport);
    this._refusedReport = setTimeout(() => this._reportRefused(), refusedReportQuietMs);
    (this._refusedReport as { unref?: () => void }).unref?.();
  }

  private _reportRefused(): void {
    if (this._refusedReport !== undefined) clearTimeout(this._refusedReport);
    this._refusedReport = undefined;
    for (const [reason, { count, example }] of this._refused) {
      Log.w(count === 1 ? `pictures: refused ${example}: ${reason}` : `pictures: refused ${count.toLocaleString("en-US")} picture addresses: ${reason} (e.g. ${example})`);
    }
    this._refused.clear();
  }

  /**
   * Goes over the stored jobs (their stored JSON texts) and fetches every picture they show that is
   * missing and still has a valid address; reports progress to the listeners as it goes. One pass at
   * a time: a second call joins the running one.
   */
  fetchMissing(storedJobs: AsyncIterable<string> | Iterable<string>): Promise<PictureProgress> {
    this._fetchingMissing ??= this._fetchMissing(storedJobs).finally(() => {
      this._fetchingMissing = undefined;
    });
    return this._fetchingMissing;
  }

  private async _fetchMissing(storedJobs: AsyncIterable<string> | Iterable<string>): Promise<PictureProgress> {
    this._failed.clear();
    this._setProgress({ ...idleProgress(), running: true });
    // Answers handed in just before (a download that has just ended) are looked over first.
    await this._work;
    const addresses = await this._knownAddresses();
    const wanted = new Map<string, readonly PictureTarget[]>();
    for await (const text of storedJobs) {
      for (const sighting of this._sightingsOf(text)) {
        const targets = sighting.refused === true ? [] : sighting.targets.filter(isKeepable);
        if (targets.length > 0 && !wanted.has(pictureKey(targets[0]))) wanted.set(pictureKey(targets[0]), targets);
      }
    }
    // Pictures seen in summaries only (a weapon of the current shift) are missing just as well.
    for (const known of addresses.values()) {
      const target = { folder: known.folder, fileName: known.fileName };
      if (isKeepable(target) && !wanted.has(pictureKey(target))) wanted.set(pictureKey(target), [target]);
    }

    const missing: (readonly PictureTarget[])[] = [];
    for (const targets of wanted.values()) {
      if (!(await this._allCached(targets))) missing.push(targets);
    }
    const progress: PictureProgress = { ...idleProgress(), running: true, total: missing.length };
    this._setProgress(progress);
    const runs: Promise<void>[] = [];
    for (const targets of missing) {
      const known = this._freshAddress(addresses, targets);
      const pending = this._pending.get(pictureKey(targets[0]));
      if (known === undefined && pending === undefined) {
        // A fetch that ended since the look above has used its address up.
        if (await this._allCached(targets)) progress.fetched += 1;
        else progress.unobtainable += 1;
        progress.done += 1;
        continue;
      }
      runs.push(
        (pending ?? this._enqueue({ targets, address: known!.address })).then((outcome) => {
          if (outcome === "failed") progress.failed += 1;
          else progress.fetched += 1;
          progress.done += 1;
          this._setProgress({ ...progress });
        }),
      );
    }
    this._setProgress({ ...progress });
    await Promise.all(runs);
    await this._saveAddresses();
    const finished = { ...progress, running: false };
    this._setProgress(finished);
    return finished;
  }

  private _setProgress(progress: PictureProgress): void {
    this._progress = { ...progress, kept: this._kept, recent: [...this._recent] };
    this.changed.emit();
  }

  private _sightingsOf(json: unknown): PictureSighting[] {
    if (typeof json !== "string") return pictureSightings(json);
    try {
      return pictureSightings(JSON.parse(json));
    } catch {
      return [];
    }
  }

  /** Queues the pictures of jobs already looked over (a restore's reader thread does it). Returns at once. */
  collectSightings(sightings: readonly PictureSighting[]): void {
    if (sightings.length === 0) return;
    this._work = this._work
      .then(async () => {
        const addresses = await this._knownAddresses();
        for (const sighting of sightings) this._consider(addresses, sighting);
        this._scheduleSave();
      })
      .catch((e: unknown) => Log.w(`pictures: collecting failed. ${errorText(e)}`));
  }

  private _collect(jsonList: readonly unknown[]): void {
    if (jsonList.length === 0) return;
    this._work = this._work
      .then(async () => {
        const addresses = await this._knownAddresses();
        for (let i = 0; i < jsonList.length; i += collectChunk) {
          // Thousands of imported or restored jobs are read a slice at a time, so requests are answered meanwhile.
          if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
          for (const json of jsonList.slice(i, i + collectChunk)) {
            // A stored job keeps file names only: it can only be matched with an address seen before.
            if (typeof json === "string" && !json.includes("://") && addresses.size === 0) continue;
            for (const sighting of this._sightingsOf(json)) this._consider(addresses, sighting);
          }
        }
        this._scheduleSave();
      })
      .catch((e: unknown) => Log.w(`pictures: collecting failed. ${errorText(e)}`));
  }

  /** Remembers a sighting's address and queues its fetch when it may be fetched. */
  private _consider(addresses: Map<string, KnownAddress>, sighting: PictureSighting): void {
    if (sighting.refused === true) {
      if (sighting.address !== null) this._refuse(sighting.address, notInTables);
      return;
    }
    if (sighting.address === null) {
      const targets = sighting.targets.filter(isKeepable);
      const known = this._freshAddress(addresses, targets);
      if (known !== undefined) void this._enqueue({ targets, address: known.address });
      return;
    }
    const targets = sighting.targets.filter(isKeepable);
    if (targets.length !== sighting.targets.length || targets.length === 0) {
      this._refuse(sighting.address, notInTables);
      return;
    }
    const verdict = judgeAddress(sighting.address, this._origin, this._now());
    if (verdict.kind === "refused") {
      this._refuse(sighting.address, verdict.reason);
      return;
    }
    if (verdict.kind === "expired") return;
    for (const target of targets) {
      const key = pictureKey(target);
      const before = addresses.get(key);
      if (before === undefined || before.expiresAt < verdict.expiresAt) {
        addresses.set(key, { ...target, address: sighting.address, expiresAt: verdict.expiresAt });
        this._addressesChanged = true;
      }
    }
    void this._enqueue({ targets, address: sighting.address });
  }

  /** Queues every missing picture whose kept address is still valid. */
  private _retryKnown(): void {
    this._work = this._work
      .then(async () => {
        const addresses = await this._knownAddresses();
        // One fetch per address, written under every name it is kept for.
        const byAddress = new Map<string, PictureTarget[]>();
        for (const known of addresses.values()) {
          const target = { folder: known.folder, fileName: known.fileName };
          if (!isKeepable(target) || judgeAddress(known.address, this._origin, this._now()).kind !== "fetchable") continue;
          byAddress.set(known.address, [...(byAddress.get(known.address) ?? []), target]);
        }
        for (const [address, targets] of byAddress) void this._enqueue({ targets, address });
      })
      .catch((e: unknown) => Log.w(`pictures: retrying failed. ${errorText(e)}`));
  }

  /** The newest valid address of any of the targets (they are one picture). */
  private _freshAddress(addresses: Map<string, KnownAddress>, targets: readonly PictureTarget[]): KnownAddress | undefined {
    let best: KnownAddress | undefined;
    for (const target of targets) {
      const known = addresses.get(pictureKey(target));
      if (known === undefined || judgeAddress(known.address, this._origin, this._now()).kind !== "fetchable") continue;
      if (best === undefined || best.expiresAt < known.expiresAt) best = known;
    }
    return best;
  }

  private _enqueue(job: FetchJob): Promise<FetchOutcome> {
    if (this._closed) return Promise.resolve("failed");
    const key = pictureKey(job.targets[0]);
    const pending = this._pending.get(key);
    if (pending !== undefined) return pending;
    if (this._failed.has(key)) return Promise.resolve("failed");
    const promise = new Promise<FetchOutcome>((resolve) => this._resolvers.set(key, resolve));
    this._pending.set(key, promise);
    this._queue.push(job);
    this._pump();
    return promise;
  }

  private _pump(): void {
    while (this._running < this._concurrency && this._queue.length > 0) {
      const job = this._queue.shift()!;
      this._running += 1;
      void this._run(job).then((outcome) => {
        this._running -= 1;
        const key = pictureKey(job.targets[0]);
        this._pending.delete(key);
        this._scheduleSave();
        // Once a burst of fetches is over, the listeners hear that pictures were kept.
        if (this._pending.size === 0 && this._kept !== this._keptNotified) {
          this._keptNotified = this._kept;
          this._recent = this._burst.slice(0, 1000);
          this._burst = [];
          this._setProgress({ ...this._progress });
        }
        this._resolvers.get(key)?.(outcome);
        this._resolvers.delete(key);
        this._pump();
      });
    }
  }

  private async _run(job: FetchJob): Promise<FetchOutcome> {
    const key = pictureKey(job.targets[0]);
    const where = addressForLog(job.address);
    try {
      const missing: PictureTarget[] = [];
      for (const target of job.targets) if (!(await this._cache.has(target))) missing.push(target);
      if (missing.length === 0) {
        await this._forget(job.targets);
        return "cached";
      }
      // Judged again: time has passed since the address was queued.
      const verdict = judgeAddress(job.address, this._origin, this._now());
      if (verdict.kind !== "fetchable") throw new Error(verdict.kind === "expired" ? "its address has expired" : verdict.reason);
      const bytes = await this._fetcher.fetch(job.address, this._maxBytes);
      if (bytes.length > this._maxBytes) throw new Error(`the answer is larger than ${this._maxBytes} bytes`);
      if (!isPng(bytes)) throw new Error("the answer is not a PNG picture");
      for (const target of missing) await this._cache.write(target, bytes);
      this._kept += 1;
      if (this._burst.length < 1000) this._burst.push(...missing.map(pictureKey));
      await this._forget(job.targets);
      return "fetched";
    } catch (e) {
      this._failed.add(key);
      Log.w(`pictures: ${where} not kept: ${errorText(e)}`)
      return "failed";
    }
  }

  private async _allCached(targets: readonly PictureTarget[]): Promise<boolean> {
    for (const target of targets) if (!(await this._cache.has(target))) return false;
    return true;
  }

  private async _forget(targets: readonly PictureTarget[]): Promise<void> {
    const addresses = await this._knownAddresses();
    for (const target of targets) if (addresses.delete(pictureKey(target))) this._addressesChanged = true;
  }

  private _knownAddresses(): Promise<Map<string, KnownAddress>> {
    if (this._addresses !== undefined) return Promise.resolve(this._addresses);
    this._loadingAddresses ??= this._cache
      .readAddresses()
      .catch((e: unknown) => {
        Log.w(`pictures: the kept addresses are unreadable. ${errorText(e)}`);
        return [];
      })
      .then((list) => {
        const map = new Map<string, KnownAddress>();
        for (const known of list) map.set(pictureKey({ folder: known.folder as PictureTarget["folder"], fileName: known.fileName }), known);
        this._addresses ??= map;
        return this._addresses;
      });
    return this._loadingAddresses;
  }

  /** Writes the addresses once the queue is empty, so a burst of fetches writes the list once. */
  private _scheduleSave(): void {
    if (!this._addressesChanged || this._pending.size > 0) return;
    void this._saveAddresses();
  }

  private _saveAddresses(): Promise<void> {
    this._savingAddresses = this._savingAddresses.then(async () => {
      if (!this._addressesChanged || this._addresses === undefined) return;
      this._addressesChanged = false;
      // Expired addresses are of no further use.
      const now = this._now();
      const list = [...this._addresses.values()].filter((known) => known.expiresAt > now);
      try {
        await this._cache.writeAddresses(list);
      } catch (e) {
        this._addressesChanged = true;
        Log.w(`pictures: the addresses could not be kept. ${errorText(e)}`);
      }
    });
    return this._savingAddresses;
  }
}

function isKeepable(target: { folder: string; fileName: string }): target is PictureTarget {
  return isPictureFolder(target.folder) && isCacheFileName(target.fileName);
}
