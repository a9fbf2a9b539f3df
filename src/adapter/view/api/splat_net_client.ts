// The SplatNet 3 client as the view sees it: the source of the progress notifications.
import type { SplatNetStateJson } from "../../../domain/state/splat_net_state";
import { eventListenerRegistry, type EventListenerRegistry } from "./event_listener_registry";

export type SplatNetListener = (state: SplatNetStateJson) => void;

export class SplatNet3Client {
  constructor(private readonly _registry: EventListenerRegistry = eventListenerRegistry) {}

  /** Adds a listener of every progress notification; the answer removes it. */
  addListener(listener: SplatNetListener): () => void {
    return this._registry.addListener("splatnet", listener);
  }
}

export const splatNet3 = new SplatNet3Client();
