// The calendar feed over the fake schedule service, read back with an iCalendar parser.
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { scheduleEntries } from "../../dev/fake_services/schedule_fake";
import { ShiftSchedule } from "../../src/adapter/controller/shift_schedule/shift_schedule";
import { CalendarInteractor, CalendarUnavailableError } from "../../src/application/calendar_interactor";
import { Language } from "../../src/domain/app_data/app_data";

/**
 * One fixed moment for both the fake schedule and the code under test, so the shifts do not depend
 * on the day the tests run.
 */
const NOW = Date.parse("2025-05-10T03:00:00Z");
// A seed whose next twelve rotations hold a Big Run and an Eggstra Work.
const SEED = 7;
let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices({ seed: SEED, jobs: 3, now: NOW, scheduleCount: 12 });
});
afterAll(async () => {
  await fakes?.close();
});

/**
 * Each call builds an interactor with its own token storage in memory, so nothing carries over
 * between two of them but the fake service. `now` is a function so that a test can move the clock
 * after building it.
 */
function calendar(now: () => number = () => NOW): CalendarInteractor {
  const schedule = new ShiftSchedule({ scheduleUrl: fakes.urls.schedule, requestTimeoutMs: 5000, extraCaFile: fakes.caFile, now });
  let stored: string | undefined;
  // Tokens are numbered, "token-1" then "token-2", so a renewed one is sure to differ from the one
  // before.
  let n = 0;
  return new CalendarInteractor(
    { load: async () => stored, save: async (t) => void (stored = t) },
    () => schedule.getRuledSchedule("gillbook", "1.0.0"),
    { newToken: () => `token-${++n}`, now: () => new Date(now()) },
  );
}

interface Event {
  uid: string;
  summary: string;
  description: string;
  start: string;
  end: string;
}

function events(text: string): Event[] {
  const component = new ICAL.Component(ICAL.parse(text));
  return component.getAllSubcomponents("vevent").map((v) => {
    const e = new ICAL.Event(v);
    // Times are turned into UTC strings, so they compare with the schedule's whatever time zone
    // the feed or the machine uses.
    return { uid: e.uid, summary: e.summary, description: e.description, start: e.startDate.toJSDate().toISOString(), end: e.endDate.toJSDate().toISOString() };
  });
}

describe("calendar feed", () => {
  it("holds every upcoming shift of the schedule, in valid iCalendar, with the same UIDs each time", async () => {
    const feed = await calendar().feed(Language.english);
    // iCalendar limits a line to 75 bytes, not characters, hence the encoder. The feed ends in a
    // line break, so the last piece of the split is empty and is left out.
    for (const line of feed.split("\r\n").slice(0, -1)) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(feed.endsWith("END:VCALENDAR\r\n")).toBe(true);
    // With the CRLF pairs removed, a lone CR or LF left over would be a wrong line ending.
    expect(feed.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);

    const expected = scheduleEntries(SEED, NOW, 12) as { startTime: string; endTime: string; setting: string; weaponList: number[] }[];
    const got = events(feed);
    // Compares number, order and times at once; the loop below relies on that when it pairs the
    // two lists by index.
    expect(got.map((e) => [e.start, e.end])).toEqual(expected.map((s) => [new Date(s.startTime).toISOString(), new Date(s.endTime).toISOString()]));
    got.forEach((e, i) => {
      const setting = expected[i].setting;
      expect(e.summary).toMatch(/^Salmon Run: /);
      if (setting === "CoopBigRunSetting") expect(e.summary).toMatch(/\(Big Run\)$/);
      if (setting === "CoopTeamContestSetting") expect(e.summary).toMatch(/\(Eggstra Work\)$/);
      expect(e.description.split("\n").filter((l) => l.startsWith("- "))).toHaveLength(4);
      // A shift whose weapon list holds -2 has to show "- Random" among its four weapon lines.
      if (expected[i].weaponList.includes(-2)) expect(e.description).toContain("- Random");
    });
    expect(got.filter((e) => /\((Big Run|Eggstra Work)\)$/.test(e.summary))).toHaveLength(2);
    expect(new Set(got.map((e) => e.uid)).size).toBe(got.length);
    // A second interactor shares no state with the first, so equal UIDs must come from the shifts
    // themselves. Calendar programs use them to recognise an event they already have.
    expect(events(await calendar().feed(Language.english)).map((e) => e.uid)).toEqual(got.map((e) => e.uid));
  });

  it("speaks the view's language and folds long lines between characters", async () => {
    const feed = await calendar().feed(Language.japanese);
    const got = events(feed);
    expect(got[0].summary).toMatch(/^サーモンラン: /);
    expect(got[0].description).toMatch(/^支給ブキ:\n/);
    // Folding never cuts a character apart: the feed still decodes as UTF-8 without replacement characters.
    expect(feed).not.toContain("\uFFFD");
    // A folded line goes on after a line break and one space. Without this check, a feed with
    // nothing to fold would pass the one above.
    expect(feed).toMatch(/\r\n /);
  });

  it("keeps no failed fetch: it fails with none had yet, then serves the last good schedule marked stale and asks again next time", async () => {
    let now = NOW;
    const c = calendar(() => now);
    // The count at the end covers this test alone only because the log is cleared here.
    fakes.control.reset();
    fakes.control.fail("schedules", { kind: "status", status: 503 });
    // A success is turned into an ordinary error, "served", so the class check below fails clearly
    // if the call did not reject.
    const none = await c.upcoming().then(() => new Error("served"), (e: unknown) => e as Error);
    expect(none).toBeInstanceOf(CalendarUnavailableError);
    expect(none.message).toMatch(/^The upcoming shifts could not be loaded: The schedule at https:\/\/127\.0\.0\.1:\d+\/v2\/schedules answered HTTP 503 Service Unavailable\.$/);

    const good = await c.upcoming();
    expect(good).toMatchObject({ staleSince: null, problem: null });
    expect(good.shifts.length).toBeGreaterThan(0);
    // The clock moves on 31 minutes, after which the schedule is fetched again and not taken from
    // the last answer.
    now += 31 * 60_000;
    fakes.control.fail("schedules", { kind: "drop" });
    const stale = await c.upcoming();
    // The stale mark carries the time of the last good fetch, not that of the failed one.
    expect(stale.staleSince).toEqual(new Date(NOW));
    expect(stale.problem).toMatch(/^The schedule could not be fetched: /);
    // Shifts that have ended by the new time are dropped from the old schedule, so a stale answer
    // does not offer past shifts.
    expect(stale.shifts.map((s) => s.start)).toEqual(good.shifts.filter((s) => Date.parse(s.end) > now).map((s) => s.start));
    expect((await c.upcoming()).staleSince).toBeNull();
    // Four calls made four requests: the 503, the good one, the dropped one and the good one after
    // it. Neither failure was kept as an answer.
    expect(fakes.control.count("schedules")).toBe(4);
  });

  it("keeps one token until it is renewed, and tells the old one from the new", async () => {
    const c = calendar();
    const first = await c.token();
    expect(await c.token()).toBe(first);
    expect(await c.isToken(first)).toBe(true);
    const second = await c.renewToken();
    expect(second).not.toBe(first);
    // Renewing must cut off the old token at once, or a feed address given away earlier would go
    // on working.
    expect(await c.isToken(first)).toBe(false);
    expect(await c.isToken(second)).toBe(true);
  });
});
