// Notifications that come once per record, passed on as events at most once per PROGRESS_EVENT_MS,
// but always on an edge (the first, the last, a change of kind) that the caller names.

/** Least time between two progress events while records are written; the last one always goes out. */
export const PROGRESS_EVENT_MS = 50;

/** A listener that sends now on an edge or when the interval has passed, else once the interval is over. */
export interface Throttled {
  listener: () => void;
  stop: () => void;
}

export function throttled(send: () => void, isEdge: () => boolean): Throttled {
  let lastAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    lastAt = Date.now();
    send();
  };
  return {
    listener: () => {
      const wait = PROGRESS_EVENT_MS - (Date.now() - lastAt);
      if (isEdge() || wait <= 0) fire();
      else timer ??= setTimeout(fire, wait);
    },
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
