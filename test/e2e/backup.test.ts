// Backup and restore from the setting tab end to end: the download of the written file and its
// message, the restore of it into a fresh data folder behind the progress page, and a refused file.
import fs from "node:fs";
import path from "node:path";
import { zipSync, strToU8 } from "fflate";
import type { Browser, Locator, Page } from "playwright-core";
import type { GillbookAppState } from "../../src/adapter/gillbook_app_state";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { User } from "../../src/domain/user/user";
import { jobRow } from "../application/job_builder";
import {
  describeWithBrowser,
  ensureViewBuilt,
  launchBrowser,
  openView,
  repoRoot,
  screenshot,
  startInProcessServer,
  tempDataDir,
  type InProcessServer,
} from "./helpers";

/**
 * The account that serve() links. The expiry lies far ahead so that it is not past during a run,
 * and the nsaid also marks the jobs stored below.
 */
const me = new User({ nsaid: "me-0001", name: "Backup Tester", sessionToken: "st", bulletToken: "bt", expiresIn: "2099-01-01T00:00:00.000Z" });

describeWithBrowser("backup and restore on the setting tab", () => {
  let browser: Browser;
  let running: InProcessServer | undefined;
  let page: Page | undefined;
  // Keeps the zip files of both tests outside the servers' data folders; it is removed once the
  // browser is closed.
  const scratch = tempDataDir();

  beforeAll(async () => {
    ensureViewBuilt();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  // Closes the page's context before the server it talks to. Both variables are cleared, so a
  // second call does nothing; that happens when serve() has stopped the old server and afterEach
  // calls this again.
  async function stop(): Promise<void> {
    await page?.context().close();
    page = undefined;
    await running?.close();
    running = undefined;
  }
  afterEach(stop);

  /** An app server in this process on a fresh data folder with one linked account; `seed` fills it first. */
  async function serve(seed?: (appState: GillbookAppState) => Promise<void>): Promise<InProcessServer> {
    // Only the latest server is held in `running`, so an earlier one has to be closed before it is
    // replaced, or nothing would close it.
    await stop();
    running = await startInProcessServer({
      seed: async (appState) => {
        await appState.userRepository.save(me);
        // The seed writes rows, so the tables have to exist before it runs.
        await appState.dataInteractor.waitTableCreated();
        await seed?.(appState);
      },
      viewDir: path.join(repoRoot, "dist/view"),
    });
    return running;
  }

  // Stores the page in the shared variable as well, which is how stop() finds the context to
  // close.
  async function openSettingTab(url: string): Promise<Page> {
    page = await openView(browser, url, { tab: "setting" });
    return page;
  }

  /** Waits until the dialog's opening transitions have ended, so that a picture shows it as it stands. */
  const settled = (dialog: Locator): Promise<unknown> =>
    dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

  /** Picks the file and answers the question before anything is written: restore, or cancel. */
  async function pick(p: Page, file: string, answer: "restore-confirm" | "restore-cancel" = "restore-confirm"): Promise<void> {
    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = p.waitForEvent("filechooser");
    await p.getByTestId("tile-restore").click();
    await (await chooser).setFiles(file);
    const confirm = p.getByTestId("restore-confirm-dialog");
    await confirm.getByText(path.basename(file)).waitFor();
    await settled(confirm);
    await screenshot(p, "backup-restore-confirm");
    await confirm.getByTestId(answer).click();
    // The dialog must be gone before the caller goes on, or it could still cover the page.
    await confirm.waitFor({ state: "hidden" });
  }

  // Sorted by start and by id, so two folders compare equal whatever order their rows come back
  // in. The limit of 100 is far above the five jobs stored here.
  const tables = async (appState: GillbookAppState) => ({
    shifts: (await appState.shiftRepository.getShifts()).sort((a, b) => String(a.start).localeCompare(String(b.start))),
    jobs: (await appState.coopDetailRepository.getJobResultsLimit(100, 0)).sort((a, b) => String(a.id).localeCompare(String(b.id))),
  });

  it("downloads the backup with its message, then restores it into a fresh data folder behind the progress page", async () => {
    const first = await serve(async (appState) => {
      // The day is put behind a written 0, so only 1 to 9 give a valid date; 3 gives 2024-05-03
      // from 00:00 to 16:00 UTC.
      const shift = (day: number) => new ShiftDetail(`2024-05-0${day}T00:00:00Z`, `2024-05-0${day}T16:00:00Z`, "Q29vcFN0YWdlLTE=", ["a", "b", "c", "d"], "REGULAR", "");
      await appState.shiftRepository.writeBatch([1, 2, 3].map((d) => shift(d).toMap()));
      // The five jobs are played from 01:00 to 05:00 on 1 May, inside the first of the three
      // shifts.
      const jobs = [1, 2, 3, 4, 5].map((i) => CoopHistory.local(jobRow({ id: `job-${i}`, playedTime: `2024-05-01T0${i}:00:00Z` }, me.nsaid!)).toMap());
      await appState.coopDetailRepository.writeBatch(jobs);
      // A restore gives each shift the bookkeeping of its jobs: the source holds it computed too.
      await appState.dataInteractor.calcForShiftData();
    });
    // Has to be read now: the first server is closed before the restore starts.
    const before = await tables(first.appState);
    let p = await openSettingTab(first.url);

    const download = p.waitForEvent("download");
    await p.getByTestId("tile-backup").click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^gillbook_backup_\d{8}_\d{4}\.zip$/);
    const saved = path.join(scratch, file.suggestedFilename());
    // Playwright deletes downloads when their context closes, and the next serve() closes it, so
    // the file is copied to the scratch folder first.
    await file.saveAs(saved);
    const message = p.getByTestId("backup-message");
    await expect.poll(() => message.innerText()).toBe(`保存しました: ${file.suggestedFilename()}`);
    expect(await message.locator(".MuiSnackbarContent-root").evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      "rgb(255, 255, 255)",
      "12px",
    ]);
    // The message stands above the tab bar, not over it.
    const [bar, tabs] = await Promise.all([message.boundingBox(), p.getByTestId("tab-setting").boundingBox()]);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);
    await screenshot(p, "backup-saved");

    const second = await serve();
    p = await openSettingTab(second.url);
    await pick(p, saved);
    const progress = p.getByTestId("backup-progress-page");
    await progress.getByText("Completed.").waitFor();
    // The last figure is the sum of the two kinds: 3 shifts and 5 results make 8.
    expect(await progress.locator("p").allInnerTexts()).toEqual(["shifts :", "3", "results  :", "5", "8", "Completed."]);
    expect(await progress.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    await screenshot(p, "backup-restore-completed");
    // The progress page leaves by itself; the tables are compared after that.
    await progress.waitFor({ state: "detached" });
    expect(await tables(second.appState)).toEqual(before);
    await expect.poll(() => p.getByTestId("backup-message").innerText()).toBe("復元しました：新しいジョブ 5 件、保存済み 0 件。");
    // A restore also has to be announced as an appData event, apart from the message on the page.
    expect(second.events.some((e) => e.source === "appData")).toBe(true);
  });

  it("writes nothing when the restore is cancelled, and shows the error dialog with the reason for a file that is refused", async () => {
    const { url, appState } = await serve();
    const p = await openSettingTab(url);
    // Named in capitals and signed wrongly: the form is told by the bytes, the signature refuses it.
    const upper = path.join(scratch, "backup.ZIP");
    // The summary announces one result and entry "1" carries the sign "0", which does not match
    // its content.
    fs.writeFileSync(upper, zipSync({ summary: strToU8('{"shifts":0,"results":1}'), "1": strToU8('{"sign":"0","results":"[]"}') }));
    // The same file is picked twice: cancelled here, so no progress page may appear, and confirmed
    // below, where its content is refused.
    await pick(p, upper, "restore-cancel");
    expect(await p.getByTestId("backup-progress-page").count()).toBe(0);

    await pick(p, upper);
    const dialog = p.getByTestId("backup-error-dialog");
    await dialog.getByText("Restore Error").waitFor();
    await settled(dialog);
    expect(await dialog.locator("p").innerText()).toBe('不正なデータです。復元を中止します。\nThe signature of entry "1" does not match');
    await screenshot(p, "backup-restore-error");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await p.getByTestId("backup-progress-page").count()).toBe(0);
    // The refused file must leave both tables as empty as they were.
    expect(await tables(appState)).toEqual({ shifts: [], jobs: [] });
  });
});
