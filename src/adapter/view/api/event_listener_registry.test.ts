/*
 * Checks which listeners hear an event, depending on how it arrives and what the connection went
 * through before. Three tests call the registry's dispatch methods directly; the last drives the
 * same paths through a fake stream, from raw message text to the counters. The counts in each test
 * add up, so the order of its steps matters.
 */
import type { GillbookEvent, SettingsView } from "../../contract/api_contract";
import { EventListenerRegistry } from "./event_listener_registry";

const settings = { language: "english" } as SettingsView;
const appData: GillbookEvent = { source: "appData", state: settings };

/** A registry with one screen listener and one store that keeps the initial state, and what each heard. */
function listening() {
  // A new registry for each test: it remembers interruptions and the sources whose start state it
  // has seen, so a shared one would change who hears the next snapshot.
  const registry = new EventListenerRegistry();
  const heard = { screen: 0, store: 0 };
  registry.addListener("appData", () => heard.screen++);
  registry.addListener("appData", () => heard.store++, { withInitialState: true });
  return { registry, heard };
}

describe("EventListenerRegistry", () => {
  it("hands the first connection's state only to listeners that keep it; notifications and later connections' states reach all", () => {
    const { registry, heard } = listening();
    registry.dispatchSnapshot(appData);
    expect(heard).toEqual({ screen: 0, store: 1 });
    registry.dispatch(appData);
    expect(heard).toEqual({ screen: 1, store: 2 });
    // A reconnection's state: notifications may have been missed while the stream was away.
    registry.dispatchSnapshot(appData);
    expect(heard).toEqual({ screen: 2, store: 3 });
  });

  it("hands even the first state to every listener when the stream failed before it", () => {
    const { registry, heard } = listening();
    // Once interrupted, the registry no longer treats a snapshot as initial, so the screen
    // listener hears even the first.
    registry.interrupted();
    registry.dispatchSnapshot(appData);
    expect(heard).toEqual({ screen: 1, store: 1 });
  });

  it("keeps handing on past a listener that throws, only to its own source, and not after a listener is removed", () => {
    const { registry, heard } = listening();
    const failed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const stop = registry.addListener("appData", () => {
      throw new Error("broken screen");
    });
    // Store reaches 2 below only if both store listeners run despite the one that throws.
    registry.addListener("appData", () => heard.store++);
    // Nobody listens to "download", so no counter moves.
    registry.dispatch({ source: "download", state: { status: "failed", message: "gone" } });
    expect(heard).toEqual({ screen: 0, store: 0 });
    registry.dispatch(appData);
    expect(heard).toEqual({ screen: 1, store: 2 });
    expect(failed).toHaveBeenCalledTimes(1);
    stop();
    registry.dispatch(appData);
    expect(failed).toHaveBeenCalledTimes(1);
    failed.mockRestore();
  });

  it("reads the stream's named start state and its failures apart from notifications", () => {
    const sources: FakeEventSource[] = [];
    class FakeEventSource {
      onmessage: ((m: MessageEvent<string>) => void) | null = null;
      onerror: (() => void) | null = null;
      readonly named = new Map<string, (m: MessageEvent<string>) => void>();
      constructor(readonly url: string) {
        sources.push(this);
      }
      addEventListener(name: string, listener: (m: MessageEvent<string>) => void): void {
        this.named.set(name, listener);
      }
    }
    // Must be in place before listening(), because the first addListener opens the stream; the
    // second reuses it, so one source is created.
    vi.stubGlobal("window", { EventSource: FakeEventSource });
    try {
      const { heard } = listening();
      const [source] = sources;
      const message = (data: string) => ({ data }) as MessageEvent<string>;
      expect(source?.url).toBe("/api/events");
      source?.named.get("snapshot")?.(message(JSON.stringify(appData)));
      // Text that does not parse is dropped before dispatch, leaving the counters at 0 and 1.
      source?.onmessage?.(message("not json"));
      expect(heard).toEqual({ screen: 0, store: 1 });
      source?.onerror?.();
      source?.named.get("snapshot")?.(message(JSON.stringify(appData)));
      source?.onmessage?.(message(JSON.stringify(appData)));
      // After the error, the snapshot and the message each reach both listeners: screen 0 + 2,
      // store 1 + 2.
      expect(heard).toEqual({ screen: 2, store: 3 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
