// The history section of the setting tab end to end: a zip of an s3s export imported with its
// progress and report, the jobs uploaded to the fake stat.ink with progress (and not again), and the
// calendar feed's address that a calendar app can read.
import fs from "node:fs";
import path from "node:path";
import { zipSync, strToU8 } from "fflate";
import type { Browser, Page } from "playwright-core";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { FAKE_STATINK_API_KEY } from "../../dev/fake_services/statink_fake";
import { Common } from "../../src/domain/salmonrun_data/common";
import { User } from "../../src/domain/user/user";
import { b64, jobBody, jobObject } from "../application/job_builder";
import { describeWithBrowser, ensureViewBuilt, launchBrowser, openView, repoRoot, screenshot, startInProcessServer, tempDataDir, type InProcessServer } from "./helpers";

const me = new User({ nsaid: "me-0001", name: "History Tester", sessionToken: "st", bulletToken: "bt", expiresIn: "2099-01-01T00:00:00.000Z" });
/**
 * Takes the fifth key in the map's insertion order and drops its ".png" ending. With fewer than
 * five keys this would throw while the file loads, before a test runs.
 */
const SPLATTERSHOT = [...Common.weaponMap.keys()][4].replace(/\.png$/, "");
/**
 * The assertions below also spell this number out as "30", "32" and "/ 30", so a change here has
 * to be carried into them.
 */
const JOBS = 30;

/**
 * Builds the zip in memory: thirty complete jobs, one job file cut short and one battle, 32
 * entries in all. The import report is checked against exactly this mix.
 */
function exportZip(): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < JOBS; i++) {
    // Jobs start 20 minutes apart from 09:00 UTC, so the last (i = 29) starts 580 minutes later,
    // at 18:40 the same day. The milliseconds are cut: 09:00:00.000Z becomes 09:00:00Z.
    const time = new Date(Date.UTC(2024, 0, 1, 9) + i * 20 * 60_000).toISOString().replace(/\.\d{3}Z$/, "Z");
    const compact = time.replace(/[-:]/g, "");
    // The first 15 characters of 20240101T090000Z leave out the Z. The rest of the id is the same
    // for every job, so the start time alone keeps the ids distinct.
    const id = b64(`CoopHistoryDetail-u-player:${compact.slice(0, 15)}_12345678-abcd-1234-5678-0123456789ab`);
    files[`exports/coop_results/${compact}.json`] = strToU8(jobBody({ id, playedTime: time, myWeapons: [SPLATTERSHOT] }));
  }
  // This has the key of a job but nothing except an id inside, so it is counted as refused. The
  // battle after it is counted under "other" instead.
  files["exports/coop_results/20240102T000000Z.json"] = strToU8('{"data":{"coopHistoryDetail":{"id":"cut"}}}');
  files["exports/results/20240101T000000Z.json"] = strToU8('{"data":{"vsHistoryDetail":{"id":"b"}}}');
  return zipSync(files);
}

describeWithBrowser("history on the setting tab", () => {
  let browser: Browser;
  let fakes: FakeServices;
  let running: InProcessServer;
  let page: Page;
  // Made while the suite is being defined, so the folder exists before any hook or test. It holds
  // the files handed to the file chooser.
  const scratch = tempDataDir();

  beforeAll(async () => {
    ensureViewBuilt();
    // The fakes come first because the server's environment needs their addresses and certificate
    // file.
    fakes = await startFakeServices({ seed: 7, jobs: 3 });
    browser = await launchBrowser();
    running = await startInProcessServer({
      env: { GILLBOOK_SCHEDULE_URL: fakes.urls.schedule, GILLBOOK_STATINK_URL: fakes.urls.statInk, GILLBOOK_EXTRA_CA_FILE: fakes.caFile },
      seed: async (appState) => {
        await appState.userRepository.save(me);
        await appState.dataInteractor.waitTableCreated();
      },
      viewDir: path.join(repoRoot, "dist/view"),
    });
    page = await openView(browser, running.url, { tab: "setting" });
  });

  afterAll(async () => {
    // Closed from the page back to the fakes, so nothing loses a service it still uses. The
    // optional calls let the cleanup go on when the setup failed halfway and left some of these
    // unset.
    await page?.context().close();
    await browser?.close();
    await running?.close();
    await fakes?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("imports a zip of an s3s export with progress, then shows the report", async () => {
    const zip = path.join(scratch, "s3s-export.zip");
    fs.writeFileSync(zip, exportZip());
    await page.getByTestId("tile-import").getByText("s3s / s3si.ts から取り込む").waitFor();
    // The wait is registered before the click and awaited after it. Awaiting it here would block,
    // since the click is what opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("tile-import").click();
    await (await chooser).setFiles(zip);
    const dialog = page.getByTestId("import-dialog");
    await dialog.waitFor();
    await dialog.getByText("取り込みが終わりました").waitFor();
    // A row's text is its label and then its number on a line of its own, so the last line is the
    // number.
    const count = async (id: string) => (await dialog.getByTestId(`count-${id}`).innerText()).split("\n").at(-1);
    // The outcomes add up to the files read: 30 stored + 0 skipped + 1 refused + 1 other = 32. The
    // thirty jobs all fall into a single shift.
    expect([await count("files"), await count("stored"), await count("skipped"), await count("refused"), await count("other"), await count("shifts")]).toEqual(["32", "30", "0", "1", "1", "1"]);
    // Named as inside the zip the user picked, whose name stands once above the list.
    expect(await dialog.getByTestId("import-archive").innerText()).toBe("s3s-export.zip の中:");
    expect(await dialog.getByTestId("import-refusals").innerText()).toMatch(/^exports\/coop_results\/20240102T000000Z\.json: /);
    // At a phone's width each label stands clear of its number, a long one wrapping beside it (the
    // English ones are the longest).
    const setLanguage = (language: string) =>
      fetch(`${running.url}api/settings/language`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ language }) });
    // The language is changed through the API while the dialog stays open, so the wait that
    // follows also shows that the open page takes up the new language without a reload.
    expect((await setLanguage("english")).status).toBe(200);
    await dialog.getByText("Battles, summaries and other files skipped").waitFor();
    const apart = await dialog.locator('[data-testid^="count-"]').evaluateAll((rows) =>
      rows.map((row) => {
        // The first two children of a row are its label and its number, measured inside the
        // browser. Strings are returned because DOM elements cannot be passed back to the test.
        const [label, value] = [...row.children].map((c) => c.getBoundingClientRect());
        // A label ending at 200 px needs its number to start at 208 px or later. The width check
        // catches a label squeezed to nothing, which would pass on the gap alone.
        return `${row.textContent}: ${value.left - label.right >= 8 && label.width > 0}`;
      }),
    );
    // Comparing the failing rows with an empty list makes a failure print their texts.
    expect(apart.filter((row) => row.endsWith("false"))).toEqual([]);
    await screenshot(page, "history-import-report-english");
    // The later tests look for Japanese texts on this same page, so the language has to be put
    // back.
    expect((await setLanguage("japanese")).status).toBe(200);
    await dialog.getByText("取り込みが終わりました").waitFor();
    // The progress came as events while the files were read.
    const reads = running.events.filter((e) => e.source === "import").map((e) => (e.state as { phase: string }).phase);
    expect(reads[0]).toBe("reading");
    expect(reads.at(-1)).toBe("done");
    await screenshot(page, "history-import-report");
    await dialog.getByTestId("import-close").click();
    await dialog.waitFor({ state: "hidden" });
    expect(await running.appState.dataInteractor.getCount()).toBe(JOBS);
  });

  // Neither file adds a job, so the count stays at 30 for the upload test that follows.
  it("names several picked files by their own names, not by the zip the view packs them in", async () => {
    const picked = [path.join(scratch, "broken.json"), path.join(scratch, "notes.txt")];
    fs.writeFileSync(picked[0], '{"data":{"coopHistoryDetail":{"id":"cut"}}}');
    fs.writeFileSync(picked[1], "my notes");
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("tile-import").click();
    await (await chooser).setFiles(picked);
    const dialog = page.getByTestId("import-dialog");
    await dialog.getByText("取り込みが終わりました").waitFor();
    expect(await dialog.getByTestId("import-refusals").innerText()).toMatch(/^broken\.json: /);
    expect(await dialog.getByTestId("import-skipped-files").innerText()).toMatch(/^notes\.txt: /);
    // count() does not wait, so this absence means something only because the finished text was
    // awaited above.
    expect(await dialog.getByTestId("import-archive").count()).toBe(0);
    expect(await dialog.innerText()).not.toContain("import.zip");
    await dialog.getByTestId("import-close").click();
    await dialog.waitFor({ state: "hidden" });
  });

  // The key saved here and the jobs marked as uploaded are what the next test starts from.
  it("saves the stat.ink key, uploads with progress, and sends nothing the second time", async () => {
    await page.getByTestId("tile-statink").click();
    const dialog = page.getByTestId("upload-dialog");
    await dialog.getByText("API キーがありません。stat.ink のプロフィールからコピーしてください。").waitFor();
    await dialog.getByTestId("statink-key").fill(FAKE_STATINK_API_KEY);
    await dialog.getByTestId("statink-save-key").click();
    await dialog.getByText("API キーは保存済みです。").waitFor();
    expect(await page.content()).not.toContain(FAKE_STATINK_API_KEY);

    // Slow answers, so the progress can be seen.
    fakes.control.fail("statInkSalmon", { kind: "slow", delayMs: 400 }, 3);
    await dialog.getByTestId("statink-upload").click();
    await dialog.getByTestId("upload-progress").waitFor();
    // The pattern needs a first digit of 1 to 9, so "0 / 30" does not match and at least one job
    // must have been counted while the upload still runs.
    await expect.poll(() => dialog.getByTestId("upload-count").innerText()).toMatch(/^アップロード中… [1-9]\d* \/ 30$/);
    await screenshot(page, "history-upload-progress");
    await dialog.getByTestId("upload-report").waitFor();
    expect((await dialog.getByTestId("count-uploaded").innerText()).split("\n").at(-1)).toBe("30");
    expect(fakes.statInk.jobs()).toHaveLength(JOBS);

    await dialog.getByTestId("statink-upload").click();
    // The first run's report may still be on the page after the click. Waiting for 30 jobs already
    // sent shows that the second run's report has replaced it, so the uploaded count can then be
    // read once.
    await expect.poll(async () => (await dialog.getByTestId("count-already").innerText()).split("\n").at(-1)).toBe("30");
    expect((await dialog.getByTestId("count-uploaded").innerText()).split("\n").at(-1)).toBe("0");
    expect(fakes.statInk.jobs()).toHaveLength(JOBS);
    await screenshot(page, "history-upload-report");
    await dialog.getByRole("button", { name: "閉じる" }).click();
  });

  it("checks new jobs with stat.ink, listing what it would refuse and storing nothing there", async () => {
    // Two more jobs: one stat.ink takes, one it refuses (a hazard level over its 350 %).
    const job = (i: number, dangerRate: number) => {
      // Two days after the zip's jobs, so neither the times nor the ids clash with theirs.
      const time = new Date(Date.UTC(2024, 0, 3, 9) + i * 20 * 60_000).toISOString().replace(/\.\d{3}Z$/, "Z");
      const id = b64(`CoopHistoryDetail-u-player:${time.replace(/[-:]/g, "").slice(0, 15)}_12345678-abcd-1234-5678-0123456789ab`);
      // dangerRate comes after the spread and so replaces the value from jobObject. It is a ratio:
      // 2 is 200 % and passes, 4 is 400 % and is over the limit.
      return { id, body: JSON.stringify({ data: { coopHistoryDetail: { ...jobObject({ id, playedTime: time, myWeapons: [SPLATTERSHOT] }), dangerRate } } }) };
    };
    const [good, bad] = [job(0, 2), job(1, 4)];
    for (const [n, j] of [good, bad].entries()) {
      const answer = await fetch(`${running.url}api/import?name=new-${n}.json`, { method: "POST", headers: { "content-type": "application/octet-stream" }, body: j.body });
      expect(answer.status).toBe(200);
    }
    await expect.poll(() => running.appState.dataInteractor.getCount()).toBe(JOBS + 2);
    // Remembers how many bodies had arrived, so that the slice below holds just those sent by the
    // check.
    const postedBefore = fakes.statInk.posted.length;

    await page.getByTestId("tile-statink").click();
    const dialog = page.getByTestId("upload-dialog");
    await dialog.getByText("API キーは保存済みです。").waitFor();
    await dialog.getByTestId("statink-check").click();
    await dialog.getByTestId("upload-report").waitFor();
    // Keeps the label as well as the number, so the wording of the rows can be compared too.
    const count = async (id: string) => (await dialog.getByTestId(`count-${id}`).innerText()).split("\n");
    expect(await count("checked")).toEqual(["stat.ink が受け付けるもの (保存はされません)", "1"]);
    expect(await count("rejected")).toEqual(["stat.ink が受け付けないもの", "1"]);
    expect((await count("already")).at(-1)).toBe(String(JOBS));
    expect(await dialog.getByTestId("upload-refusals").innerText()).toMatch(/danger_rate/);
    // Both bodies went to stat.ink as tests; nothing was stored there and nothing marked here.
    const posted = fakes.statInk.posted.slice(postedBefore);
    expect(posted.map((b) => b.test)).toEqual(["yes", "yes"]);
    expect(fakes.statInk.jobs()).toHaveLength(JOBS);
    await screenshot(page, "history-upload-check");

    // An upload afterwards still sends the job stat.ink takes.
    await dialog.getByTestId("statink-upload").click();
    // The check left the accepted job unmarked, so it is still due and the fake's total goes from
    // 30 to 31.
    await expect.poll(async () => (await count("uploaded")).at(-1)).toBe("1");
    expect(fakes.statInk.jobs()).toHaveLength(JOBS + 1);
    await dialog.getByRole("button", { name: "閉じる" }).click();
  });

  it("shows the calendar feed's address, which serves the upcoming shifts", async () => {
    await page.getByTestId("tile-calendar").click();
    const address = page.getByTestId("calendar-address");
    await expect.poll(() => address.innerText()).toMatch(/\/calendar\.ics\?token=/);
    // The test fetches the feed itself, outside the page, so the address must be enough without
    // the browser's session, as it is for a calendar app.
    const feed = await (await fetch(await address.innerText())).text();
    // The iCalendar format ends its lines with CRLF, so a bare line feed would fail here.
    expect(feed).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(feed).toContain("SUMMARY:サーモンラン: ");
    await screenshot(page, "history-calendar");
  });
});
