// Work that may wait: run when the browser has nothing else to do, or after `latestMs` at the latest.

/** Calls `work` once the browser is idle (or after `latestMs`); answers a function that cancels it. */
export function whenIdle(work: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: latestMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
