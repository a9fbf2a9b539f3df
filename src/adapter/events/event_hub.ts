import type { EventSource, EventStates, GillbookEvent } from "../contract/api_contract";

export type EventSink = (event: GillbookEvent) => void;

/** Fans service notifications out to every open event stream. */
export class EventHub {
  private readonly _sinks = new Set<EventSink>();

  subscribe(sink: EventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  publish<S extends EventSource>(source: S, state: EventStates[S]): void {
    const event = { source, state } as GillbookEvent;
    for (const sink of [...this._sinks]) {
      try {
        sink(event);
      } catch {
        // A stream that broke while writing is dropped; the others still get the event.
        this._sinks.delete(sink);
      }
    }
  }

  get size(): number {
    return this._sinks.size;
  }
}
