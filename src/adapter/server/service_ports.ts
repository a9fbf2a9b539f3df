// What the app server needs of the services, in their own operation names. The composition root
// hands the real services in; a service that is not built yet is simply absent.

export type Listener = () => void;

/** A service that notifies its listeners (every `…Interactor` and the `SplatNet3` client). */
export interface Notifier {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** The analytics backend's events, as the shell and the banner slots send them. */
export interface AnalyticsPort {
  setLogEvent(name: string): Promise<void>;
}

/** The logger, as the server uses it. */
export interface LogPort {
  i(message: string): void;
  w(message: string): void;
  s(error: unknown): void;
}
