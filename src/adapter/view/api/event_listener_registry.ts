// One EventSource for the whole view; screens add a listener when they open and remove it when they close.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { SNAPSHOT_EVENT, type EventSource as GillbookSource, type EventStates, type GillbookEvent } from "../../contract/api_contract";

export type EventListener<S extends GillbookSource> = (state: EventStates[S]) => void;

export interface ListenerOptions {
  /** Also hear the state the stream starts with when it first connects (a store that keeps that state). */
  withInitialState?: boolean;
}

interface Entry {
  call: (state: unknown) => void;
  withInitialState: boolean;
}

export class EventListenerRegistry {
  private readonly _listeners = new Map<GillbookSource, Set<Entry>>();
  private readonly _snapshotSeen = new Set<GillbookSource>();
  private _interrupted = false;
  private _source: EventSource | undefined;
  /** False while the stream is down: the app server does not answer (stopped, or the network is gone). */
  private _reachable = true;
  private readonly _reachableListeners = new Set<() => void>();

  constructor(private readonly _url = "/api/events") {}

  /** Adds a listener of one source; the answer removes it again. */
  addListener<S extends GillbookSource>(source: S, listener: EventListener<S>, options: ListenerOptions = {}): () => void {
    let set = this._listeners.get(source);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(source, set);
    }
    const entry: Entry = { call: listener as (state: unknown) => void, withInitialState: options.withInitialState ?? false };
    set.add(entry);
    this._connect();
    return () => {
      set.delete(entry);
    };
  }

  /** Hands one notification to every listener of its source (also the way tests feed events in). */
  dispatch(event: GillbookEvent): void {
    this._call(event, () => true);
  }

  /**
   * Hands on the state a connection starts with. The first one only tells what the view already
   * loads at start, so it reaches only the listeners that asked for it (screens would otherwise load
   * twice); after a dropped or failed connection notifications may have been missed, so it reaches all.
   */
  dispatchSnapshot(event: GillbookEvent): void {
    const initial = !this._interrupted && !this._snapshotSeen.has(event.source);
    this._snapshotSeen.add(event.source);
    this._call(event, (entry) => !initial || entry.withInitialState);
  }

  /** A connection failed or dropped; the browser connects again by itself. */
  interrupted(): void {
    this._interrupted = true;
    this._setReachable(false);
  }

  get reachable(): boolean {
    return this._reachable;
  }

  /** Follows whether the app server answers; the answer stops following. */
  onReachable = (listener: () => void): (() => void) => {
    this._reachableListeners.add(listener);
    return () => void this._reachableListeners.delete(listener);
  };

  private _setReachable(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    for (const listener of [...this._reachableListeners]) listener();
  }

  private _call(event: GillbookEvent, wanted: (entry: Entry) => boolean): void {
    for (const entry of [...(this._listeners.get(event.source) ?? [])]) {
      if (!wanted(entry)) continue;
      try {
        entry.call(event.state);
      } catch (error) {
        console.error(error);
      }
    }
  }

  private _connect(): void {
    if (this._source !== undefined || typeof window === "undefined" || typeof window.EventSource !== "function") return;
    // EventSource reconnects by itself after a dropped connection (the server sends "retry").
    const source = new window.EventSource(this._url);
    const handler = (hand: (event: GillbookEvent) => void) => (message: MessageEvent<string>) => {
      let event: GillbookEvent;
      try {
        event = JSON.parse(message.data) as GillbookEvent;
      } catch {
        return;
      }
      hand(event);
    };
    source.onopen = () => this._setReachable(true);
    source.onmessage = handler((event) => this.dispatch(event));
    source.addEventListener(SNAPSHOT_EVENT, handler((event) => this.dispatchSnapshot(event)));
    source.onerror = () => {
      this.interrupted();
      // A refused stream is not tried again by the browser: refused because this device was revoked
      // (its stream is ended then), loading the page again shows the pairing page.
      if (source.readyState === source.CLOSED) void reloadWhenNotPaired();
    };
    this._source = source;
  }
}

async function reloadWhenNotPaired(): Promise<void> {
  try {
    const status = (await (await fetch("/api/pairing/status")).json()) as { paired?: boolean };
    if (status.paired === false) window.location.reload();
  } catch {
    // No answer: the server is gone, and nothing here can tell more.
  }
}

export const eventListenerRegistry = new EventListenerRegistry();

/** Whether the app server answers the event stream now. */
export function useServerReachable(): boolean {
  const current = (): boolean => eventListenerRegistry.reachable;
  return useSyncExternalStore(eventListenerRegistry.onReachable, current, current);
}

/** Listens to one source while the calling view is open. */
export function useGillbookEvent<S extends GillbookSource>(source: S, listener: EventListener<S>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => eventListenerRegistry.addListener(source, (state) => latest.current(state)), [source]);
}
