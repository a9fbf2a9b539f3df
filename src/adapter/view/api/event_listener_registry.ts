// One EventSource for the whole view; screens add a listener when they open and remove it when they close.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { SNAPSHOT_EVENT, type EventSource as GillbookSource, type EventStates, type GillbookEvent } from "../../contract/api_contract";
import { Signal } from "../../../util/signal";

export type EventListener<S extends GillbookSource> = (state: EventStates[S]) => void;

export interface ListenerOptions {
  /** Also hear the state the stream starts with when it first connects (a store that keeps that state). */
  withInitialState?: boolean;
}

/** One notification of a source on its way to the listeners; `initial` marks the first connection's state. */
interface Delivery {
  state: unknown;
  initial: boolean;
}

export class EventListenerRegistry {
  // A listener that throws is logged and stops neither the others nor the stream.
  private readonly _signals = new Map<GillbookSource, Signal<Delivery>>();
  private readonly _snapshotSeen = new Set<GillbookSource>();
  private _interrupted = false;
  private _source: EventSource | undefined;
  /** False while the stream is down: the app server does not answer (stopped, or the network is gone). */
  private _reachable = true;
  private readonly _reachableChanged = new Signal();

  constructor(private readonly _url = "/api/events") {}

  /** Adds a listener of one source; the answer removes it again. */
  addListener<S extends GillbookSource>(source: S, listener: EventListener<S>, options: ListenerOptions = {}): () => void {
    let signal = this._signals.get(source);
    if (signal === undefined) {
      signal = new Signal<Delivery>((error) => console.error(error));
      this._signals.set(source, signal);
    }
    const withInitialState = options.withInitialState ?? false;
    const stop = signal.listen(({ state, initial }) => {
      if (!initial || withInitialState) listener(state as EventStates[S]);
    });
    this._connect();
    return stop;
  }

  /** Hands one notification to every listener of its source (also the way tests feed events in). */
  dispatch(event: GillbookEvent): void {
    this._signals.get(event.source)?.emit({ state: event.state, initial: false });
  }

  /**
   * Hands on the state a connection starts with. The first one only tells what the view already
   * loads at start, so it reaches only the listeners that asked for it (screens would otherwise load
   * twice); after a dropped or failed connection notifications may have been missed, so it reaches all.
   */
  dispatchSnapshot(event: GillbookEvent): void {
    const initial = !this._interrupted && !this._snapshotSeen.has(event.source);
    this._snapshotSeen.add(event.source);
    this._signals.get(event.source)?.emit({ state: event.state, initial });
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
  onReachable = (listener: () => void): (() => void) => this._reachableChanged.listen(listener);

  private _setReachable(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    this._reachableChanged.emit();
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
