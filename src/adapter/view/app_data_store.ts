// The settings as the view knows them: loaded once from the server, then replaced by every
// "appData" event. Views read them with `useAppData()`; code outside React (the banner slots) reads
// `appDataStore.current`, as `AppDataSInteractor` does for code that holds no service.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { SettingsView } from "../contract/api_contract";
import { appDataInteractor } from "./api/app_data_client";
import { eventListenerRegistry, type EventListenerRegistry } from "./api/event_listener_registry";
import { Signal } from "../../util/signal";

type Listener = () => void;

export class AppDataStore {
  private _current: SettingsView | undefined;
  private readonly _changed = new Signal();
  private _started = false;

  get current(): SettingsView | undefined {
    return this._current;
  }

  /** True until the server's settings have loaded and the shell has seen them. */
  get isInitializing(): boolean {
    return this._current?.isInitializing ?? true;
  }

  getAppName(): string | undefined {
    return this._current?.appName ?? undefined;
  }

  getIsAd(): boolean {
    return this._current?.isAd ?? true;
  }

  set(settings: SettingsView): void {
    this._current = settings;
    this._changed.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    return this._changed.listen(listener);
  };

  /** Listens to the event stream and loads the settings once; retried while the server does not answer. */
  start(registry: EventListenerRegistry = eventListenerRegistry, load = appDataInteractor.getSettings): void {
    if (this._started) return;
    this._started = true;
    registry.addListener("appData", (state) => this.set(state), { withInitialState: true });
    const attempt = (delay: number): void => {
      load().then(
        (settings) => {
          // An event may have brought newer settings while the request was under way.
          if (this._current === undefined) this.set(settings);
        },
        () => setTimeout(() => attempt(Math.min(delay * 2, 5000)), delay),
      );
    };
    attempt(500);
  }
}

export const appDataStore = new AppDataStore();

/** The store the screens read: the page's own, or one of given settings where the server draws the view. */
export const AppDataStoreContext = createContext<AppDataStore>(appDataStore);

export function useAppData(): SettingsView | undefined {
  const store = useContext(AppDataStoreContext);
  const current = (): SettingsView | undefined => store.current;
  return useSyncExternalStore(store.subscribe, current, current);
}
