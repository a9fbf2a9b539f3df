// Uploads to the fake stat.ink over HTTPS: the stored jobs of a temporary SQLite file, the client
// with the fake's CA, the uuid list first, then one body per job not yet there.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { FAKE_STATINK_API_KEY, salmonErrors } from "../../dev/fake_services/statink_fake";
import { StatInk, statInkAccountDigest } from "../../src/adapter/controller/stat_ink/stat_ink";
import { UploadedJobRepository } from "../../src/adapter/gateway/database/uploaded_job_repository";
import { PathImportSource } from "../../src/adapter/gateway/history_files/import_source";
import { StatInkUploadInteractor } from "../../src/application/stat_ink_upload_interactor";
import { statInkUuids, viewerOfJobId } from "../../src/domain/peer_formats/job_ids";
import { Common } from "../../src/domain/salmonrun_data/common";
import { User } from "../../src/domain/user/user";
import { b64, jobRow } from "../application/job_builder";
import { historyWorld, type HistoryWorld } from "../application/history_world";

/**
 * Uploads jobs from a temporary store to the fake stat.ink and checks both ends: the report that
 * comes back, and the bodies and request counts the fake has noted. Each test works in its own
 * store through withWorld, fills it, and then makes an uploader for one API key. The fake is
 * shared by the tests and is not reset before each one, so they clear posted, register a key of
 * their own or subtract a starting count before they assert. Upload marks outlive the uploader
 * that made them, so a later uploader in the same world finds them.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
const realPresent = fs.existsSync(jobsDir);
if (!realPresent) console.warn(`Real answers not found at ${jobsDir}: skipping the upload of them.`);

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices({ seed: 5, jobs: 5 });
});
afterAll(async () => {
  await fakes?.close();
});

/**
 * Builds a new client and interactor for each call, so a second upload cannot lean on what the
 * first one held in memory. The default address is read at call time, when fakes is set. The clock
 * stands at 11 September 2024, later than the played times the tests make up.
 */
function uploader(w: HistoryWorld, apiKey = FAKE_STATINK_API_KEY, baseUrl = fakes.urls.statInk): StatInkUploadInteractor {
  const client = new StatInk({ baseUrl, apiKey, userAgent: "gillbook/1.0.0", requestTimeoutMs: 30_000, extraCaFile: fakes.caFile });
  return new StatInkUploadInteractor(w.lookup, new UploadedJobRepository(), w.answers, async () => client, () => "1.0.0", () => "me", () => new Date("2024-09-11T00:00:00Z"));
}

/**
 * The number becomes the last digit of the date, so it must be a single digit: 3 gives 20240103,
 * while 10 would give a date of nine digits.
 */
const id = (n: number): string => b64(`CoopHistoryDetail-u-player:2024010${n}T100000_12345678-abcd-1234-5678-0123456789ab`);
// The player's weapon as a known picture (the builder names the picture after the weapon).
const SPLATTERSHOT = [...Common.weaponMap.keys()][4].replace(/\.png$/, "");
/**
 * Id and played time come from the same number, so a higher number is a later job. Tests rely on
 * this for the grade before a job and for the order of the report.
 */
const shape = (n: number) => ({ id: id(n), playedTime: `2024-01-0${n}T10:00:00Z`, myWeapons: [SPLATTERSHOT] });

/**
 * The active user and the player named in the made-up ids are both "me", which makes those jobs
 * the account's own. The store is disposed of in finally, so a failed expectation does not leave
 * it behind.
 */
async function withWorld(work: (w: HistoryWorld) => Promise<void>): Promise<void> {
  const w = await historyWorld({ active: new User({ nsaid: "me" }) });
  try {
    await work(w);
  } finally {
    w.store.dispose();
  }
}

describe("upload to stat.ink", () => {
  it.skipIf(!realPresent)("sends one valid body per real job of the account's player, names the others, and a second upload sends none", { timeout: 300_000 }, async () => {
    await withWorld(async (w) => {
      const report = await w.importer.importFrom(new PathImportSource([jobsDir]));
      const jobs = report.jobsStored;
      // Guards against a nearly empty fixture directory, with which the equalities below would
      // hold while proving little.
      expect(jobs).toBeGreaterThan(800);
      // The real answers are of many players: the account is the one most of them name.
      const viewers = new Map<string, number>();
      for (const { id } of await w.lookup.idsByPlayedTime()) viewers.set(viewerOfJobId(id) ?? "", (viewers.get(viewerOfJobId(id) ?? "") ?? 0) + 1);
      // If the ids named three players 3, 1 and 1 times, own would be 3 and the report would have
      // to show 2 as notYours.
      const own = Math.max(...viewers.values());
      // Setting the length empties the array in place; it stays the same object that the fake
      // exposes.
      fakes.statInk.posted.length = 0;
      // The counter runs on from earlier tests, so later checks use the difference from this
      // value.
      const before = fakes.control.count("statInkSalmon");
      const first = await uploader(w).upload();
      expect(first).toMatchObject({ phase: "done", total: own, done: own, uploaded: own, alreadyUploaded: 0, rejected: [], notYours: jobs - own });
      // The count notYours covers all foreign jobs, but the list naming them stops at 50.
      expect(first.notYoursJobs).toHaveLength(Math.min(50, jobs - own));
      expect(fakes.control.count("statInkSalmon") - before).toBe(own);
      // Keeps the bodies that salmonErrors complains about, so a failure prints the bodies
      // themselves and not just a number.
      expect(fakes.statInk.posted.filter((b) => Object.keys(salmonErrors(b, Date.now())).length > 0)).toEqual([]);
      expect(new Set(fakes.statInk.posted.map((b) => b.uuid)).size).toBe(own);
      expect(fakes.statInk.posted.every((b) => b.automated === "yes")).toBe(true);
      // A graded job after another sends the grade it started from.
      expect(fakes.statInk.posted.filter((b) => b.title_after !== null && b.title_before !== null).length).toBeGreaterThan(own / 3);

      const again = await uploader(w).upload();
      expect(again).toMatchObject({ phase: "done", uploaded: 0, alreadyUploaded: own });
      // Measured from the same start as after the first upload: the second one sent no body.
      expect(fakes.control.count("statInkSalmon") - before).toBe(own);
    });
  });

  it("uploads only the account's player's jobs, marks them per stat.ink account, and checks bodies without storing them", async () => {
    await withWorld(async (w) => {
      // This row is stored under the account "me" although its id names another player. It must
      // count as notYours, so ownership goes by the id and not by the column.
      const friend = b64("CoopHistoryDetail-u-friend:20240108T100000_12345678-abcd-1234-5678-0123456789ab");
      // Job 1 ends at grade 6 with 80 points, job 2 has no grade, job 3 ends at 120. Job 3 must
      // therefore start from 80, and job 1 has nothing before it.
      await w.coop.writeBatch([
        jobRow({ ...shape(1), grade: [6, 80] }, "me"),
        jobRow({ ...shape(2), grade: null }, "me"),
        jobRow({ ...shape(3), grade: [6, 120] }, "me"),
        jobRow({ id: friend, playedTime: "2024-01-08T10:00:00Z" }, "me"),
      ]);
      const keyA = "firstAccountKey0000000000000000000000000A";
      const keyB = "secondAccountKey000000000000000000000000A";
      // Both keys have to be registered first, since an upload with a key the fake does not know
      // is stopped.
      fakes.statInk.accounts.set(keyA, []);
      fakes.statInk.accounts.set(keyB, []);
      fakes.statInk.posted.length = 0;

      // In a check the bodies do reach the fake, each with test set to "yes", but the account's
      // list stays empty and the report counts them as checked, not uploaded.
      const check = await uploader(w, keyA).upload({ check: true });
      expect(check).toMatchObject({ phase: "done", check: true, checked: 3, uploaded: 0, rejected: [], notYours: 1, notYoursJobs: [{ id: friend, playedTime: "2024-01-08T10:00:00Z" }] });
      expect(fakes.statInk.posted.map((b) => b.test)).toEqual(["yes", "yes", "yes"]);
      expect(fakes.statInk.jobs(keyA)).toEqual([]);
      // The grade before: the player's graded job before, over the private one between.
      expect(fakes.statInk.posted.map((b) => [b.title_before, b.title_exp_before])).toEqual([[null, null], [null, null], ["6", 80]]);

      // All three still go out, so the check before it left no marks.
      expect(await uploader(w, keyA).upload()).toMatchObject({ uploaded: 3, notYours: 1 });
      expect(fakes.statInk.jobs(keyA)).toHaveLength(3);
      // Another stat.ink account starts fresh; the first one's marks hold.
      expect(await uploader(w, keyB).upload()).toMatchObject({ uploaded: 3, alreadyUploaded: 0 });
      expect(await uploader(w, keyA).upload({ dryRun: true })).toMatchObject({ wouldUpload: 0, alreadyUploaded: 3 });
    });
  });

  it("skips a job another tool uploaded under an old uuid, reports a refused one and goes on", async () => {
    await withWorld(async (w) => {
      // Job 2's player has a name longer than stat.ink takes.
      const long = jobRow(shape(2), "me");
      // Edits the stored JSON as text. It depends on the builder writing this pair without spaces:
      // if nothing matched, replace would change nothing and job 2 would be uploaded like the
      // others.
      long.coopHistory = long.coopHistory.replace('"name":"me"', '"name":"a name too long"');
      // Job 7's stored text cannot be read: it is named, and the upload goes on past it.
      const unreadable = { ...jobRow(shape(7), "me"), coopHistory: "{}" };
      await w.coop.writeBatch([jobRow(shape(1), "me"), long, jobRow(shape(3), "me"), unreadable]);
      const key = "otherAccountKey00000000000000000000000000A";
      // An s3s of late 2022 uploaded job 1 under its old uuid.
      fakes.statInk.accounts.set(key, [{ id: "x", uuid: statInkUuids(id(1))[1], body: {} }]);
      const posts = fakes.control.count("statInkSalmon");
      const report = await uploader(w, key).upload();
      // The total of 4 is job 3 uploaded, job 1 already there, and jobs 2 and 7 rejected. Rejected
      // jobs do not stop the run, so the phase is done and the message empty.
      expect(report).toMatchObject({ phase: "done", message: "", total: 4, uploaded: 1, alreadyUploaded: 1 });
      expect(report.rejected).toEqual([
        { id: id(2), playedTime: "2024-01-02T10:00:00Z", messages: [expect.stringMatching(/^players\.0\.name: /)] },
        { id: id(7), playedTime: "2024-01-07T10:00:00Z", messages: [expect.stringMatching(/^cannot be read: /)] },
      ]);
      // Two posts, for jobs 2 and 3: job 1 was found in the uuid list, and job 7 gave no body to
      // send.
      expect(fakes.control.count("statInkSalmon") - posts).toBe(2);
      // The refused job is asked again next time; the others never.
      expect(await uploader(w, key).upload()).toMatchObject({ uploaded: 0, alreadyUploaded: 2, rejected: [{ id: id(2) }, { id: id(7) }] });
    });
  });

  // The target is a function because the table is built before beforeAll has run, when fakes is
  // still undefined.
  it.each([
    ["a key stat.ink does not know", () => ({ key: "wrong", url: fakes.urls.statInk }), /check the API key/],
    ["no answer", () => ({ key: FAKE_STATINK_API_KEY, url: "https://127.0.0.1:9" }), /failed/],
  ])("stops at %s without marking anything", async (_what, target, message) => {
    await withWorld(async (w) => {
      await w.coop.writeBatch([jobRow(shape(4), "me")]);
      const { key, url } = target();
      const report = await uploader(w, key, url).upload();
      expect(report).toMatchObject({ phase: "stopped", uploaded: 0 });
      expect(report.message).toMatch(message);
      // Looks at the marks directly, under the digest of the same key, since a report of 0
      // uploaded would not show a mark set too early.
      expect((await new UploadedJobRepository().uploadedIds(statInkAccountDigest(key), [id(4)])).size).toBe(0);
    });
  });

  it("stops at a dropped upload, keeping the jobs uploaded before it and leaving the one it was at unmarked", async () => {
    await withWorld(async (w) => {
      await w.coop.writeBatch([jobRow(shape(5), "me"), jobRow(shape(6), "me")]);
      const key = "dropAccountKey000000000000000000000000000A";
      fakes.statInk.accounts.set(key, []);
      fakes.control.reset(true);
      // Read after the reset, so the comparison in the listener holds whatever the reset does to
      // the counter.
      const posts = fakes.control.count("statInkSalmon");
      // The first post succeeds; the second connection is dropped.
      const u = uploader(w, key);
      // The fault is armed from the upload's own progress. One job reported as uploaded together
      // with one post counted means that the run stands between the first post and the second, so
      // the drop hits job 6 and not job 5.
      u.addListener(() => {
        if (u.status.uploaded === 1 && fakes.control.count("statInkSalmon") === posts + 1) fakes.control.fail("statInkSalmon", { kind: "drop" });
      });
      const report = await u.upload();
      fakes.control.reset(true);
      expect(report).toMatchObject({ phase: "stopped", uploaded: 1 });
      expect([...(await new UploadedJobRepository().uploadedIds(statInkAccountDigest(key), [id(5), id(6)]))]).toEqual([id(5)]);
      // The dry run agrees with the marks: job 5 is done and job 6 would be sent next time.
      const dry = await uploader(w, key).upload({ dryRun: true });
      expect(dry).toMatchObject({ phase: "done", wouldUpload: 1, alreadyUploaded: 1, uploaded: 0 });
    });
  });
});
