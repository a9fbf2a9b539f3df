// Timing and memory of one benchmark child, and the one line in which a child hands its result to
// the runner.
import fs from "node:fs";
import v8 from "node:v8";

/** A timed figure: the median of its runs, in milliseconds. */
export interface Figure {
  label: string;
  runsMs: number[];
  /** What one run did (jobs read, requests sent), for the table's notes. */
  note?: string;
}

export interface Memory {
  /** Resident set size when the measured work started, MiB. */
  startRssMiB: number;
  /** Peak resident set size of the whole process (all threads), MiB. */
  peakRssMiB: number;
  /** Peak V8 heap in use on the main thread, as sampled during the work, MiB. */
  peakHeapMiB: number;
  /** What the figures above belong to, when not this process (the app server, the page). */
  of?: string;
}

export interface ChildResult {
  figures: Figure[];
  memory: Memory;
  notes: string[];
  /** What a preparation step hands back to the runner. */
  data?: unknown;
}

export const RESULT_PREFIX = "@@bench-result ";

const MIB = 1024 * 1024;

/**
 * Peak resident set size of this process (all threads), MiB. On Linux from VmHWM: `maxRSS` is kept
 * across exec, so a child's would start at the runner's own peak at the moment it was spawned.
 */
export function peakRssMiB(): number {
  try {
    const hwm = /^VmHWM:\s*(\d+)\s*kB/m.exec(fs.readFileSync("/proc/self/status", "utf8"));
    if (hwm !== null) return Number(hwm[1]) / 1024;
  } catch {
    // Not Linux: the figure below.
  }
  return process.resourceUsage().maxRSS / 1024;
}

/**
 * Peak heap, sampled where the work lets it: the measured loops are chains of promises that never
 * give a timer a turn, so they call `sample()` themselves every few hundred items.
 */
export class MemorySampler {
  private _peakHeap = 0;
  private readonly _startRss: number;
  private readonly _timer: NodeJS.Timeout;

  constructor() {
    globalThis.gc?.();
    this._startRss = process.memoryUsage.rss();
    this.sample();
    // Catches the peaks of work that does yield (network, the browser).
    this._timer = setInterval(() => this.sample(), 10);
    this._timer.unref();
  }

  sample(): void {
    const used = v8.getHeapStatistics().used_heap_size;
    if (used > this._peakHeap) this._peakHeap = used;
  }

  finish(): Memory {
    clearInterval(this._timer);
    this.sample();
    return {
      startRssMiB: this._startRss / MIB,
      peakRssMiB: peakRssMiB(),
      peakHeapMiB: this._peakHeap / MIB,
    };
  }
}

export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function printResult(result: ChildResult): void {
  process.stdout.write(`${RESULT_PREFIX}${JSON.stringify(result)}\n`);
}

/** The result line among a child's output, or undefined. */
export function parseResult(stdout: string): ChildResult | undefined {
  const line = stdout.split("\n").find((l) => l.startsWith(RESULT_PREFIX));
  return line === undefined ? undefined : (JSON.parse(line.slice(RESULT_PREFIX.length)) as ChildResult);
}
