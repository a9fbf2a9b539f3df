/*
 * Sends records through Log with its printer and error reporter swapped for arrays, then checks
 * the helpers for time, line cutting and stack frames on their own. Log keeps its threshold and
 * sinks in static fields, so a test that logs must first call capture or Log.init, and what it
 * sets stays until the next such call. A severe error is reported one microtask after its line is
 * printed, so tests await a resolved promise before they look for it.
 */
import { Log, SEVERE_REPORT_TEXT, frameFunctionName, formatLogTime, splitLogPieces } from "./log";

/**
 * Group 1 is the caller and group 2 the text. The dot matches no line terminator, so a printed
 * line that still held a break would not match.
 */
const LINE = /^gillbook: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d \[([^\]]*)\] (.*)$/;

function capture(threshold: Parameters<typeof Log.init>[0]) {
  const lines: string[] = [];
  const reported: Error[] = [];
  Log.init(threshold, { print: (l) => lines.push(l), reportError: (e) => reported.push(e) });
  return { lines, reported };
}

afterAll(() => Log.init("OFF"));

describe("Log", () => {
  it("prints nothing at the shipped threshold OFF, at any level", async () => {
    // Undefined takes init's default, OFF at 2000, which even a severe record at 1000 does not
    // reach.
    const { lines, reported } = capture(undefined);
    Log.f("a");
    Log.d("b");
    Log.i("c");
    Log.w("d");
    Log.s(new Error("e"));
    // Gives a queued report its turn; without this the empty list below would prove nothing about
    // it.
    await Promise.resolve();
    expect(lines).toEqual([]);
    expect(reported).toEqual([]);
  });

  it("drops records below a lowered threshold and prints the rest", () => {
    const { lines } = capture("WARNING");
    Log.f("fine");
    Log.i("info");
    Log.w("warning");
    expect(lines.map((l) => LINE.exec(l)?.[2])).toEqual(["warning"]);
  });

  it("cuts a long line into pieces of 900 with the same prefix, and drops line breaks and empty lines", () => {
    const { lines } = capture("ALL");
    function longWriter() {
      Log.i("x".repeat(2000));
    }
    longWriter();
    Log.i("first\n\nsecond\r\n");
    const parsed = lines.map((l) => LINE.exec(l));
    expect(parsed.every((m) => m !== null)).toBe(true);
    // 2000 characters give 900 + 900 + 200. The second message splits into "first", "", "second"
    // and "", and the empty ones give no piece.
    expect(parsed.map((m) => m![2].length)).toEqual([900, 900, 200, 5, 6]);
    expect(parsed.slice(0, 3).map((m) => m![1])).toEqual(["longWriter", "longWriter", "longWriter"]);
    expect(new Set(lines.slice(0, 3).map((l) => l.slice(0, l.indexOf("] ") + 2))).size).toBe(1);
    expect(parsed.slice(3).map((m) => m![2])).toEqual(["first", "second"]);
  });

  it("names the function that called the logging operation", async () => {
    const { lines } = capture("ALL");
    class Service {
      async load(): Promise<void> {
        await Promise.resolve();
        Log.w("from a method");
      }
    }
    await new Service().load();
    expect(LINE.exec(lines[0])?.[1]).toBe("Service.load");
  });

  it("names an anonymous callback by its file and line", async () => {
    const { lines } = capture("ALL");
    await Promise.reject(new Error("x")).catch(() => Log.w("from a callback"));
    // An arrow callback has no name in its frame. The line number is left open so that edits above
    // do not break the test.
    expect(LINE.exec(lines[0])?.[1]).toMatch(/^log\.test\.ts:\d+$/);
  });

  it("prints a severe record, then reports the error apart from the caller, which goes on", async () => {
    const { lines, reported } = capture("SEVERE");
    const cause = new Error("disk full");
    Log.s(cause);
    // Still inside the caller: nothing has been reported or thrown yet.
    expect(reported).toEqual([]);
    expect(LINE.exec(lines[0])?.[2]).toBe("Error: disk full");
    await Promise.resolve();
    expect(reported).toHaveLength(1);
    expect(reported[0].message).toBe(SEVERE_REPORT_TEXT);
    expect(reported[0].cause).toBe(cause);
  });

  it("never fails its caller, even when the printer or the message throws", async () => {
    Log.init("ALL", {
      print: () => {
        throw new Error("printer broke");
      },
      reportError: () => {
        throw new Error("report broke");
      },
    });
    // String() throws on this object, so the text falls back to "[object Object]"; then the
    // printer throws, and the catch in _log swallows that.
    const hostile = { toString: () => { throw new Error("no text"); } };
    expect(() => Log.i(hostile)).not.toThrow();
    expect(() => Log.s(new Error("x"))).not.toThrow();
    await Promise.resolve();
  });
});

describe("log helpers", () => {
  // For St. John's, getTimezoneOffset gives 210: the sign turns to minus, and 210 splits into 3
  // hours and 30 minutes.
  it.each([
    ["Asia/Tokyo", "2024-01-05T16:08:09.042+09:00"],
    ["America/St_Johns", "2024-01-05T03:38:09.042-03:30"],
    ["UTC", "2024-01-05T07:08:09.042+00:00"],
  ])("writes the time as ISO 8601 in the local zone with its offset (%s)", (zone, text) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatLogTime(new Date(Date.UTC(2024, 0, 5, 7, 8, 9, 42)))).toBe(text);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset is
      // deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it("breaks lines at every line terminator", () => {
    expect(splitLogPieces("a\nb\r\nc\rd\u2028e\u2029f")).toEqual(["a", "b", "c", "d", "e", "f"]);
  });

  it("never splits a surrogate pair", () => {
    // The leading "a" shifts the pairs by one, so a cut at 900 UTF-16 units would fall inside a
    // squid. Counted in code points, the 901 characters give 900 and 1.
    const pieces = splitLogPieces("a" + "🦑".repeat(900));
    expect(pieces.map((p) => Array.from(p).length)).toEqual([900, 1]);
    expect(pieces.join("")).toBe("a" + "🦑".repeat(900));
  });

  it.each([
    ["    at AppDataInteractor.init (file:///a.ts:1:2)", "AppDataInteractor.init"],
    ["    at async UserRepository.save (file:///a.ts:1:2)", "UserRepository.save"],
    ["    at Object.run [as handler] (file:///a.ts:1:2)", "Object.run"],
    ["    at new User (file:///a.ts:1:2)", "new User"],
    // Anonymous functions are named by their file and line.
    ["    at file:///src/application/data_interactor.ts:335:13", "data_interactor.ts:335"],
    ["    at async file:///src/b.ts:3:4", "b.ts:3"],
    ["    at Object.<anonymous> (/src/adapter/server/routes/backup_routes.ts:48:7)", "backup_routes.ts:48"],
    ["    at <anonymous> (C:\\src\\gillbook_app_state.ts:266:9)", "gillbook_app_state.ts:266"],
    ["    at <anonymous>", "<anonymous>"],
    ["load@http://localhost/a.js:1:2", "load"],
    ["@http://localhost/a.js:1:2", "a.js:1"],
    ["garbage", ""],
  ])("reads the function of frame %j", (frame, name) => {
    expect(frameFunctionName(frame)).toBe(name);
  });
});
