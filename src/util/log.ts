// Process-wide logger. Shared with the web view, so it uses only what both runtimes offer.

export type LogThresholdName = "ALL" | "FINE" | "INFO" | "WARNING" | "SEVERE" | "OFF";

export const LogLevel = {
  ALL: 0,
  FINE: 500,
  INFO: 800,
  WARNING: 900,
  SEVERE: 1000,
  OFF: 2000,
} as const satisfies Record<LogThresholdName, number>;

export interface LogRecord {
  level: number;
  message: string;
  time: Date;
  /** Name of the function that called the logging operation ("" when unknown). */
  caller: string;
  /** The error of a severe record. */
  error?: unknown;
}

export type LogPrint = (line: string) => void;
/** Takes the severe record's error the way the platform reports an uncaught one. */
export type LogReportError = (error: Error) => void;

export const SEVERE_REPORT_TEXT = "View stack trace by logger";
const PIECE_LENGTH = 900;

/**
 * The browser's console, or standard error where there is no page (the app server, the CLI and their
 * worker threads): a command's standard output carries only its own output.
 */
function defaultPrint(line: string): void {
  if (typeof (globalThis as { document?: unknown }).document === "undefined") console.error(line);
  else console.log(line);
}

// Node has no reportError, and throwing from a timer there would end the process:
// print the error with its stack to the error console instead.
function defaultReportError(error: Error): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
  else console.error(error);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** ISO 8601 in local time with its offset from UTC: "2024-01-31T09:05:07.042+09:00". */
export function formatLogTime(time: Date): string {
  const offset = -time.getTimezoneOffset();
  const zone = `${offset < 0 ? "-" : "+"}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const ms = String(time.getMilliseconds()).padStart(3, "0");
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${ms}${zone}`;
}

/** Lines without line breaks, each cut into runs of at most 900 characters; empty lines give none. */
export function splitLogPieces(message: string): string[] {
  const pieces: string[] = [];
  // Every line terminator counts, the Unicode line and paragraph separators too.
  for (const line of message.split(/\r\n|[\n\r\u2028\u2029]/)) {
    // Code points, so a piece never ends inside a surrogate pair.
    const chars = Array.from(line);
    for (let i = 0; i < chars.length; i += PIECE_LENGTH) pieces.push(chars.slice(i, i + PIECE_LENGTH).join(""));
  }
  return pieces;
}

/** "data_interactor.ts:335" of a frame's location "file:///…/data_interactor.ts:335:13" ("" when it has none). */
function locationTag(location: string): string {
  const match = /([^/\\]+?):(\d+)(?::\d+)?$/.exec(location.trim());
  return match === null ? "" : `${match[1]}:${match[2]}`;
}

/**
 * Function name of one stack frame line, in V8's form ("    at Foo.bar (file:1:2)") or the
 * "name@file:1:2" form of other engines. An anonymous function (an arrow callback, a module's own
 * code: "<anonymous>", "Object.<anonymous>") is named by its file and line instead.
 */
export function frameFunctionName(frame: string): string {
  let text = frame.trim();
  if (text.startsWith("at ")) {
    text = text.slice(3).replace(/^async /, "");
    const paren = text.indexOf("(");
    // A frame without a parenthesis is only a location: an anonymous function.
    if (paren < 0) return locationTag(text) || "<anonymous>";
    const name = text.slice(0, paren).trim().replace(/ \[as [^\]]*\]$/, "");
    if (name === "" || name.includes("<anonymous>")) return locationTag(text.slice(paren + 1).replace(/\)$/, "")) || "<anonymous>";
    return name;
  }
  const at = text.indexOf("@");
  if (at >= 0) return text.slice(0, at).trim() || locationTag(text.slice(at + 1)) || "<anonymous>";
  return "";
}

export class Log {
  private static _threshold: number = LogLevel.OFF;
  private static _subscribed = false;
  private static _print: LogPrint = defaultPrint;
  private static _reportError: LogReportError = defaultReportError;

  /**
   * Sets the threshold ("OFF" unless a lower one is given) and subscribes the printer.
   * Calling it again only changes the threshold and the printer.
   */
  static init(threshold: LogThresholdName = "OFF", options: { print?: LogPrint; reportError?: LogReportError } = {}): void {
    Log._threshold = LogLevel[threshold] ?? LogLevel.OFF;
    Log._print = options.print ?? defaultPrint;
    Log._reportError = options.reportError ?? defaultReportError;
    Log._subscribed = true;
  }

  /** True when a record of this level reaches the printer. */
  static isLoggable(level: number): boolean {
    return Log._subscribed && level >= Log._threshold;
  }

  static f(message: unknown): void {
    Log._log(LogLevel.FINE, message);
  }

  static d(message: unknown): void {
    Log._log(LogLevel.FINE, message);
  }

  static i(message: unknown): void {
    Log._log(LogLevel.INFO, message);
  }

  static w(message: unknown): void {
    Log._log(LogLevel.WARNING, message);
  }

  static s(error: unknown): void {
    Log._log(LogLevel.SEVERE, error, error);
  }

  // Called only from the five logging operations, so the caller is always frame 4
  // (0 is the "Error" line, 1 is _caller, 2 is _log, 3 the logging operation).
  private static _log(level: number, message: unknown, error?: unknown): void {
    if (!Log.isLoggable(level)) return;
    try {
      const record: LogRecord = { level, message: Log._text(message), time: new Date(), caller: Log._caller(4) };
      if (error !== undefined) record.error = error;
      Log._printRecord(record);
    } catch (_e) {
      // Logging never fails its caller.
    }
  }

  private static _text(message: unknown): string {
    try {
      return String(message);
    } catch (_e) {
      return Object.prototype.toString.call(message);
    }
  }

  private static _caller(frameIndex: number): string {
    const stack = new Error().stack;
    if (stack === undefined) return "";
    const frames = stack.split("\n").filter((l) => l.trim() !== "");
    // Engines other than V8 start with the first frame rather than an "Error" line.
    const offset = frames[0]?.trim().startsWith("at ") || frames[0]?.includes("@") ? 1 : 0;
    const frame = frames[frameIndex - offset];
    return frame === undefined ? "" : frameFunctionName(frame);
  }

  private static _printRecord(record: LogRecord): void {
    const prefix = `gillbook: ${formatLogTime(record.time)} [${record.caller}] `;
    for (const piece of splitLogPieces(record.message)) Log._print(prefix + piece);
    if (record.level >= LogLevel.SEVERE) {
      const report = Log._reportError;
      const reported = new Error(SEVERE_REPORT_TEXT, record.error instanceof Error ? { cause: record.error } : undefined);
      // Reported later and apart from the caller, like an uncaught error: the code that logged goes on.
      queueMicrotask(() => {
        try {
          report(reported);
        } catch (_e) {
          // The report itself must not turn into an unhandled error.
        }
      });
    }
  }
}
