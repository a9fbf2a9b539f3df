// One EventSource for the whole view; screens add a listener when they open and remove it when they close.
import { useEffect, useRef } from "react";
import type { EventSource as GillbookSource, EventStates, GillbookEvent } from "../../server/api_types";

export type EventListener<S extends GillbookSource> = (state: EventStates[S]) => void;

export class EventListenerRegistry {
  private readonly _listeners = new Map<GillbookSource, Set<(state: unknown) => void>>();
  private _source: EventSource | undefined;

  constructor(private readonly _url = "/api/events") {}

  /** Adds a listener of one source; the answer removes it again. */
  addListener<S extends GillbookSource>(source: S, listener: EventListener<S>): () => void {
    let set = this._listeners.get(source);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(source, set);
    }
    const wrapped = listener as (state: unknown) => void;
    set.add(wrapped);
    this._connect();
    return () => {
      set.delete(wrapped);
    };
  }

  /** Hands one event to the listeners of its source (also the way tests feed events in). */
  dispatch(event: GillbookEvent): void {
    for (const listener of [...(this._listeners.get(event.source) ?? [])]) {
      try {
        listener(event.state);
      } catch (error) {
        console.error(error);
      }
    }
  }

  private _connect(): void {
    if (this._source !== undefined || typeof window === "undefined" || typeof window.EventSource !== "function") return;
    // EventSource reconnects by itself after a dropped connection (the server sends "retry").
    this._source = new window.EventSource(this._url);
    this._source.onmessage = (message: MessageEvent<string>) => {
      let event: GillbookEvent;
      try {
        event = JSON.parse(message.data) as GillbookEvent;
      } catch {
        return;
      }
      this.dispatch(event);
    };
  }
}

export const eventListenerRegistry = new EventListenerRegistry();

/** Listens to one source while the calling view is open. */
export function useGillbookEvent<S extends GillbookSource>(source: S, listener: EventListener<S>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => eventListenerRegistry.addListener(source, (state) => latest.current(state)), [source]);
}
