import { Log, LogLevel } from "./log";

/** Where analytics events go. */
export interface AnalyticsBackend {
  logEvent(name: string): Promise<void>;
}

/** The standard event of the start-up. */
export const BEGIN_CHECKOUT_EVENT = "begin_checkout";

/** The default backend keeps every event on this machine: it only logs it. */
export class LocalAnalyticsBackend implements AnalyticsBackend {
  async logEvent(name: string): Promise<void> {
    Log.f("Analytics event: " + name);
  }
}

/** Forwards named usage events to the analytics backend. One shared instance. */
export class AnalyticsService {
  private static _instance: AnalyticsService | undefined;
  private _backend: AnalyticsBackend = new LocalAnalyticsBackend();
  private _debugPrint: (line: string) => void = (line) => console.debug(line);

  private constructor() {}

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }

  setBackend(backend: AnalyticsBackend): void {
    this._backend = backend;
  }

  /** Where the debug line of setLogEvent goes (the console by default). */
  setDebugPrint(print: (line: string) => void): void {
    this._debugPrint = print;
  }

  async setLogEvent(name: string): Promise<void> {
    // A debug print: shown only when the log threshold lets fine records through.
    if (Log.isLoggable(LogLevel.FINE)) this._debugPrint("Analytics:setLogEvent:" + name);
    await this._send(name);
  }

  async logBeginCheckout(): Promise<void> {
    await this._send(BEGIN_CHECKOUT_EVENT);
  }

  // Callers do not wait for analytics, so a failure must neither reach them nor go unhandled.
  private async _send(name: string): Promise<void> {
    try {
      await this._backend.logEvent(name);
    } catch (e) {
      Log.w("analytics event " + name + " failed: " + (e instanceof Error ? e.message : String(e)));
    }
  }
}
