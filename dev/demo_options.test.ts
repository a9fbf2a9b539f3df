/*
 * Checks the demo's command line options alone and then together with the fake services they
 * configure. The first group calls the parser directly, for accepted values and for the messages
 * of refused ones. The second starts fakes from parsed options and takes the app's own client
 * through sign-in, summary and one job detail, so a summary limit the client could not take would
 * show here.
 */
import { afterAll, describe, expect, it } from "vitest";
import { HttpClient } from "../src/adapter/controller/http_client";
import { splatNet3OverFakes } from "../test/support/splatnet3_client";
import { demoOptions, MAX_SUMMARY_JOBS } from "./demo_options";
import { type FakeServices, startFakeServices } from "./fake_services/fake_services";

describe("the demo's options", () => {
  it("takes every documented option, with SplatNet 3's summary of the newest 50 by default", () => {
    expect(demoOptions([])).toEqual({ port: 8765, dataDir: undefined, fresh: false, jobs: 300, summaryLimit: 50, seed: 1, playEvery: 5 });
    // Covers both spellings, `--jobs=3000` and `--seed 7`, and the zeros that are valid lower
    // bounds for the port and for play-every.
    expect(demoOptions(["--port", "0", "--data-dir", "d", "--fresh", "--jobs=3000", "--summary-limit", "2000", "--seed", "7", "--play-every", "0"])).toEqual({
      port: 0,
      dataDir: "d",
      fresh: true,
      jobs: 3000,
      summaryLimit: 2000,
      seed: 7,
      playEvery: 0,
    });
  });

  it.each([
    [["--jobs"], /--jobs needs a value/],
    [["--jobs", "0"], /--jobs must be a whole number from 1/],
    [["--port", "http"], /--port must be a whole number/],
    [["--summary-limit", "3000"], /--summary-limit lists at most 2000 jobs/],
    [["--job", "3"], /Unknown option: --job/],
    [["extra"], /Unknown option: extra/],
  ])("refuses %j with a message", (argv, message) => {
    // The call is wrapped in a function so that expect catches the throw.
    expect(() => demoOptions(argv)).toThrow(message);
  });
});

describe("the demo's fakes with a large history", { timeout: 120_000 }, () => {
  const started: FakeServices[] = [];
  afterAll(async () => {
    for (const f of started) await f.close();
  });

  // The last column is the expected summary length: with 3000 jobs and no limit given, the default
  // still lists 50.
  it.each([
    ["--jobs 3000", ["--jobs", "3000"], 50],
    ["--jobs 3000 --summary-limit at its largest", ["--jobs", "3000", "--summary-limit", String(MAX_SUMMARY_JOBS)], MAX_SUMMARY_JOBS],
  ])("%s: the app's client takes the summary and a job of it", async (_name, argv, listed) => {
    const options = demoOptions(argv);
    const fakes = await startFakeServices({ seed: options.seed, jobs: options.jobs, summaryLimit: options.summaryLimit });
    // Registered before any assertion, so afterAll closes these fakes even when the test fails.
    started.push(fakes);
    const c = splatNet3OverFakes(fakes);
    const page = await new HttpClient({ timeoutMs: 5000, extraCaFile: fakes.caFile }).get(c.getOauthUrl());
    // The address comes out of an HTML attribute, so its `&amp;` must become `&` before the client
    // parses it.
    const href = /class="select" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&");
    const linked = await c.getToken(c.getSessionTokenCode(href)!);
    const summary = (await c.getSummary(linked.bulletToken!)) as { data: { coopResult: { historyGroups: { nodes: { historyDetails: { nodes: { id: string }[] } }[] } } } };
    const ids = summary.data.coopResult.historyGroups.nodes.flatMap((g) => g.historyDetails.nodes.map((n) => n.id));
    expect(ids).toHaveLength(listed);
    const details = await c.getDetailResult([ids[0]], linked.bulletToken!);
    expect([...details.keys()]).toEqual([ids[0]]);
  });
});
