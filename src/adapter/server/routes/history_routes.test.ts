/*
 * Drives the history routes end to end on one in-process server whose schedule and stat.ink
 * addresses point at local fakes. Requests are injected, so the server listens on no port. Server,
 * database and fakes are shared by all the tests, which makes their order matter: the first needs
 * a schedule that has failed since the start, and its reset of the fakes is what lets the calendar
 * test at the end get a feed.
 */
import type { InjectOptions } from "fastify";
import { unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeServices, startFakeServices } from "../../../../dev/fake_services/fake_services";
import { FAKE_STATINK_API_KEY } from "../../../../dev/fake_services/statink_fake";
import { b64, jobBody } from "../../../../test/application/job_builder";
import { startInProcessServer, type InProcessServer } from "../../../../test/e2e/helpers";
import { CoopDetailRepository } from "../../gateway/database/coop_detail_repository";
import { historyRoutes } from "./history_routes";

let fakes: FakeServices;
let server: InProcessServer;
// The fakes start first because their addresses and CA file go into the server's environment. The
// schedule failure is also set before the server starts, so that no good answer can be fetched and
// kept in between.
beforeAll(async () => {
  fakes = await startFakeServices({ seed: 7, jobs: 3 });
  // Failing until the first test has seen the calendar without any schedule.
  fakes.control.fail("schedules", { kind: "status", status: 502 }, "always");
  server = await startInProcessServer({
    routeAreas: [historyRoutes],
    listen: false,
    env: { GILLBOOK_SCHEDULE_URL: fakes.urls.schedule, GILLBOOK_STATINK_URL: fakes.urls.statInk, GILLBOOK_EXTRA_CA_FILE: fakes.caFile },
  });
}, 120_000);
afterAll(async () => {
  // The server closes before the fakes it may still be calling. The optional calls let the hook
  // finish when beforeAll failed half-way.
  await server?.close();
  await fakes?.close();
});

/**
 * Gives each request a host header with the loopback address and the configured port, as a browser
 * on this computer would send. Headers of a test are spread last, so a test can replace it.
 */
const inject = (options: InjectOptions) =>
  server.app.inject({ ...options, headers: { host: `127.0.0.1:${server.appState.config.port}`, ...(options.headers ?? {}) } });

const enc = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Takes one digit only: 1 gives the day 20240101, while 10 would give a nine-digit date.
 */
const id = (n: number): string => b64(`CoopHistoryDetail-u-player:2024010${n}T100000_12345678-abcd-1234-5678-0123456789ab`);

describe("history routes", { timeout: 120_000 }, () => {
  it("answers 503 with why, not an empty calendar, while no schedule has been had", async () => {
    // The schedule has failed since the server started (beforeAll), so no good answer is kept.
    const { path } = (await inject({ method: "GET", url: "/api/calendar" })).json<{ path: string }>();
    const failed = await inject({ method: "GET", url: path });
    // The reset has to come after the failed request and before the one expected to succeed. It
    // stands ahead of the expectations, so a failing one does not leave the schedule broken for
    // the later tests.
    fakes.control.reset();
    expect(failed.statusCode).toBe(503);
    expect(failed.json<{ message: string }>().message).toMatch(/^The upcoming shifts could not be loaded: The schedule at .* answered HTTP 502 Bad Gateway\.$/);
    // The same address works at once, so the failure was not kept as an answer.
    expect((await inject({ method: "GET", url: path })).statusCode).toBe(200);
  });

  it("imports a zip in one request and answers the report, then exports what it stored", async () => {
    // Two complete jobs and one whose detail is an empty object, so a single request shows both
    // outcomes: three files read, two stored, one refused.
    const zip = zipSync({
      "export/coop_results/20240101T100000Z.json": enc(jobBody({ id: id(1), playedTime: "2024-01-01T10:00:00Z" })),
      "export/coop_results/20240102T100000Z.json": enc(jobBody({ id: id(2), playedTime: "2024-01-02T10:00:00Z" })),
      "export/coop_results/broken.json": enc("{\"data\":{\"coopHistoryDetail\":{}}}"),
    });
    const res = await inject({ method: "POST", url: "/api/import?name=export.zip", headers: { "content-type": "application/zip" }, payload: Buffer.from(zip) });
    expect(res.statusCode).toBe(200);
    // A refusal is named by the uploaded file's name from the query followed by the path inside
    // the zip. One bad entry does not undo the others.
    expect(res.json()).toMatchObject({ phase: "done", filesRead: 3, jobsStored: 2, jobsRefused: 1, refusals: [{ file: "export.zip/export/coop_results/broken.json" }] });
    // The last import notification must tell the same result as the HTTP answer, since open
    // screens learn of it from there.
    expect(server.events.filter((e) => e.source === "import").at(-1)?.state).toMatchObject({ phase: "done", jobsStored: 2 });
    expect((await inject({ method: "GET", url: "/api/import/others" })).json()).toEqual({ jobs: [] });

    const s3s = await inject({ method: "GET", url: "/api/export?format=s3s" });
    expect(s3s.headers["content-type"]).toBe("application/zip");
    // The file name carries a UTC stamp to the minute: an export at 2024-01-02T10:05 ends in
    // 20240102_1005.zip.
    expect(s3s.headers["content-disposition"]).toMatch(/^attachment; filename="gillbook_export_s3s_\d{8}_\d{4}\.zip"$/);
    // The filter keeps entries whose file name begins with the year, so other files in the zip do
    // not matter here.
    expect(Object.keys(unzipSync(new Uint8Array(s3s.rawPayload))).filter((n) => n.includes("coop_results/2")).sort()).toEqual([
      "u-player/coop_results/20240101T100000Z.json",
      "u-player/coop_results/20240102T100000Z.json",
    ]);
    // A stored job whose played time is not a time: the others are exported, the zip names it.
    await new CoopDetailRepository().writeBatch([{ id: id(3), playedTime: "not a time", nsaid: "", coopHistory: "{}" }]);
    // With all=1 the route passes no account to the exporter, so the row just written is met
    // whichever account is active.
    const skipping = await inject({ method: "GET", url: "/api/export?format=s3si&all=1" });
    expect(skipping.statusCode).toBe(200);
    const entries = unzipSync(new Uint8Array(skipping.rawPayload));
    expect(Object.keys(entries).filter((n) => n.endsWith("Z.json"))).toHaveLength(2);
    // One line per skipped job: played time, id and reason, parted by tabs. The closing anchor
    // also proves that no "… and n more" line follows, as the one unreadable job is itself listed.
    expect(new TextDecoder().decode(entries["skipped-jobs.txt"])).toMatch(/^not a time\t.+\tnot a time: not a time\n$/);
    const csv = await inject({ method: "GET", url: "/api/export?format=csv" });
    expect(csv.payload.split("\r\n").filter((l) => l !== "")).toHaveLength(3);
    expect((await inject({ method: "GET", url: "/api/export?format=xml" })).statusCode).toBe(400);
    // The import route takes any content type as raw bytes, so this is refused for its emptiness
    // and not for being bad JSON.
    expect((await inject({ method: "POST", url: "/api/import?name=x.json", headers: { "content-type": "application/json" }, payload: "" })).statusCode).toBe(400);

    // One piece of work at a time: an import waits for no download, it is refused.
    let release = (): void => undefined;
    // The promise's resolve function is handed to release, so the gate stays taken until the test
    // lets go.
    const download = server.appState.workGate.run("download", () => new Promise<void>((resolve) => (release = resolve)));
    const busy = await inject({ method: "POST", url: "/api/import?name=export.zip", headers: { "content-type": "application/zip" }, payload: Buffer.from(zip) });
    // Released before anything is checked, so that a failing expectation cannot leave the gate
    // held.
    release();
    await download;
    expect([busy.statusCode, busy.json<{ message: string }>().message]).toEqual([409, "A download is running: try again when it has finished."]);
  });

  it("keeps the stat.ink key to itself", async () => {
    const none = await inject({ method: "GET", url: "/api/statink" });
    expect(none.json()).toEqual({ keySource: "none", url: fakes.urls.statInk });
    // Without a key the upload is refused up front, even though the empty input itself is valid.
    expect((await inject({ method: "POST", url: "/api/statink/upload", payload: {} })).statusCode).toBe(400);
    const saved = await inject({ method: "PUT", url: "/api/statink/key", payload: { apiKey: FAKE_STATINK_API_KEY } });
    expect(saved.json()).toEqual({ keySource: "stored", url: fakes.urls.statInk });
    // The raw payload is searched, so the key would be found in any field of the answer, not just
    // in those the view declares.
    expect(saved.payload).not.toContain(FAKE_STATINK_API_KEY);
    // The space sits inside the key because the schema trims both ends before it checks the
    // characters.
    expect((await inject({ method: "PUT", url: "/api/statink/key", payload: { apiKey: "has space" } })).statusCode).toBe(400);
    const dry = await inject({ method: "POST", url: "/api/statink/upload", payload: { dryRun: true } });
    expect(dry.json()).toMatchObject({ phase: "done", dryRun: true });
    expect(dry.payload).not.toContain(FAKE_STATINK_API_KEY);
    await inject({ method: "PUT", url: "/api/statink/key", payload: { apiKey: "" } });
    expect((await inject({ method: "GET", url: "/api/statink" })).json()).toMatchObject({ keySource: "none" });
  });

  it("serves the calendar only to its token, and a renewed token ends the old address", async () => {
    const { path } = (await inject({ method: "GET", url: "/api/calendar" })).json<{ path: string }>();
    // All these characters pass through encodeURIComponent unchanged, so the token in the path is
    // the token itself.
    expect(path).toMatch(/^\/calendar\.ics\?token=[A-Za-z0-9_-]{43}$/);
    // The path already has a query, hence the ampersand.
    const feed = await inject({ method: "GET", url: `${path}&lang=english` });
    expect(feed.statusCode).toBe(200);
    expect(feed.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    expect(feed.payload).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // A missing and a wrong token get the same 404, so the answer does not tell them apart.
    for (const url of ["/calendar.ics", "/calendar.ics?token=wrong"]) expect((await inject({ method: "GET", url })).statusCode).toBe(404);
    const renewed = (await inject({ method: "POST", url: "/api/calendar/renew" })).json<{ path: string }>();
    expect(renewed.path).not.toBe(path);
    // Renewing takes effect at once: the old address fails on the very next request.
    expect((await inject({ method: "GET", url: path })).statusCode).toBe(404);
    expect((await inject({ method: "GET", url: renewed.path })).statusCode).toBe(200);

    // A phone's calendar app cannot pair: the token alone opens the feed, and nothing else.
    // An injected request: no packet leaves the process; the address is one of the documentation range.
    const phone = { remoteAddress: "192.0.2.20" };
    expect((await inject({ method: "GET", url: renewed.path, ...phone })).statusCode).toBe(200);
    expect((await inject({ method: "GET", url: "/calendar.ics?token=wrong", ...phone })).statusCode).toBe(404);
    // Any refusal from 401 up is accepted; what matters is that the token's feed does not open the
    // route that hands the token out.
    expect((await inject({ method: "GET", url: "/api/calendar", ...phone })).statusCode).toBeGreaterThanOrEqual(401);
  });
});
