// What the composition root needs of the process's own services, by their operation names.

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
