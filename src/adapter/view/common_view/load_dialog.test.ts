/*
 * Checks how linking and download notifications become dialog rows, and when the dialog closes
 * itself. The row tests fold lists of notifications through the pure reducer and inspect the
 * result. The model tests push the same kind of notifications through a small in-memory event
 * source and move a fake clock forward, because closing is delayed. Order matters there: fake
 * timers are installed first, then the model is built so that it subscribes, and only then are
 * notifications sent.
 */
import { CommApi, CommStatus, CommType, type SplatNetStateJson } from "../../../domain/state/splat_net_state";
import type { SplatNetListener } from "../api/splat_net_client";
import { applyNotification, emptyRows, isLastSuccess, LoadDialogModel, type LoadDialogRows } from "./load_dialog";

/**
 * The defaults describe a plain NSO step with no message and no progress, so a test spells out
 * only the fields it depends on.
 */
function state(api: string, status: string, type: string = CommType.nso, msg = "", count = 0, max = 0): SplatNetStateJson {
  return { type, api, status, count, max, msg };
}

function replay(states: SplatNetStateJson[]): LoadDialogRows {
  // The fold starts from the shared emptyRows object, so applyNotification has to return new rows;
  // changing its input would leak rows from one test into the next.
  return states.reduce(applyNotification, emptyRows);
}

const { start, success, fail } = CommStatus;

/** The notifications of one linking, in the order the client sends them. */
const linking: SplatNetStateJson[] = [
  state(CommApi.sessionToken, start),
  state(CommApi.sessionToken, success),
  state(CommApi.appVersion, start),
  state(CommApi.appVersion, success, CommType.nso, "2.12.0"),
  state(CommApi.token, start),
  state(CommApi.token, success),
  state(CommApi.f, start, CommType.imink),
  state(CommApi.f, success, CommType.imink),
  state(CommApi.login, start),
  state(CommApi.login, success),
  state(CommApi.f, start, CommType.imink),
  state(CommApi.f, success, CommType.imink),
  state(CommApi.getWebServiceToken, start),
  state(CommApi.getWebServiceToken, success),
  state(CommApi.bulletTokens, start),
  state(CommApi.bulletTokens, success),
];

describe("LoadDialog rows", () => {
  it("shows one row per step of a linking, the second f its own row, repeated steps updating theirs", () => {
    const rows = replay(linking);
    // Sixteen notifications give eight rows: each success updates the row its start created. The
    // second f comes after the login step and gets a row of its own, so a row can't be looked up
    // by api name alone.
    expect(rows.apiList).toEqual([
      "/api/session_token",
      "NSO version",
      "/api/token",
      "f",
      "/v3/Account/Login",
      "f",
      "/v2/Game/GetWebServiceToken",
      "/api/bullet_tokens",
    ]);
    expect(rows.stateList.every((row) => row.status === success)).toBe(true);
    expect(rows.stateList[1].msg).toBe("2.12.0");
    expect(rows.errorText).toBe("");
  });

  it("updates the Result row with each count and keeps the failed step's message as error text", () => {
    const download = replay([
      state(CommApi.summary, start, CommType.splatnet),
      state(CommApi.summary, success, CommType.splatnet),
      state(CommApi.result, start, CommType.splatnet, "", 0, 3),
      state(CommApi.result, "CommStatus.processing", CommType.splatnet, "", 2, 3),
    ]);
    expect(download.apiList).toEqual(["Summary", "Result"]);
    // The second Result notification replaces the 0 of 3 from the start with 2 of 3, and the list
    // stays at two rows.
    expect(download.stateList[1]).toMatchObject({ count: 2, max: 3 });

    // The first eight notifications end with the first f success, so login is the newest row when
    // it fails.
    const failed = replay([...linking.slice(0, 8), state(CommApi.login, start), state(CommApi.login, fail, CommType.nso, "200: Invalid token.")]);
    expect(failed.stateList.at(-1)?.status).toBe(fail);
    expect(failed.errorText).toBe("200: Invalid token.");
    // A later notification clears the error text again.
    expect(applyNotification(failed, state(CommApi.login, start)).errorText).toBe("");
  });

  it("adds no row for a notification without a step", () => {
    // The empty api leaves the token row alone, yet the message still reaches errorText, so a
    // failure outside any step stays visible.
    const rows = replay([state(CommApi.token, start), state("", fail, "", "network down")]);
    expect(rows.apiList).toEqual(["/api/token"]);
    expect(rows.errorText).toBe("network down");
  });

  // Linking ends with the bullet token and a download with the result, so each mode ignores the
  // other's final step. The last case shows that a failed final step doesn't count.
  it.each([
    [true, CommApi.bulletTokens, success, true],
    [true, CommApi.result, success, false],
    [false, CommApi.result, success, true],
    [false, CommApi.bulletTokens, success, false],
    [false, CommApi.result, fail, false],
  ])("connect mode %s: %s %s closes: %s", (isConnectAccount, api, status, closes) => {
    expect(isLastSuccess(isConnectAccount, state(api, status))).toBe(closes);
  });
});

describe("LoadDialogModel", () => {
  function source(): { addNotifyListener(l: SplatNetListener): () => void; send(s: SplatNetStateJson): void; count(): number } {
    const listeners = new Set<SplatNetListener>();
    return {
      addNotifyListener: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      // Sending walks a copy of the set, so a listener that unsubscribes or subscribes while
      // handling a notification doesn't change who receives it.
      send: (s) => [...listeners].forEach((l) => l(s)),
      count: () => listeners.size,
    };
  }

  // The clock is replaced before a model exists, so its close timer runs on fake time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("listens from the start and closes two seconds after the last success", () => {
    const events = source();
    const closer = vi.fn();
    const model = new LoadDialogModel({ dataInteractor: events, isConnectAccount: false });
    model.setCloser(closer);
    // No attach call was made, so the constructor itself subscribes and early notifications aren't
    // lost.
    expect(events.count()).toBe(1);
    events.send(state(CommApi.result, success, CommType.splatnet, "", 0, 0));
    expect(model.rows.stateList).toHaveLength(1);
    // 1999 ms is one short of the delay; the next single millisecond reaches 2000 and closes the
    // dialog.
    vi.advanceTimersByTime(1999);
    expect(closer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closer).toHaveBeenCalledTimes(1);
    // The subscription is gone once the dialog has closed, without the test calling detach.
    expect(events.count()).toBe(0);
  });

  it("keeps the jobs a download refused as notes and stays open until closed", () => {
    const events = source();
    const closer = vi.fn();
    const model = new LoadDialogModel({ dataInteractor: events, isConnectAccount: false });
    model.setCloser(closer);
    events.send(state(CommApi.result, CommStatus.start, CommType.splatnet, "", 0, 2));
    events.send(state(CommApi.result, CommStatus.processing, CommType.splatnet, "Job j1 refused: not JSON", 1, 2));
    events.send(state(CommApi.result, CommStatus.processing, CommType.splatnet, "", 2, 2));
    events.send(state(CommApi.result, success, CommType.splatnet, "", 2, 2));
    // Only the processing notification with a message becomes a note; the empty ones add nothing.
    // A note isn't an error, but it does hold back the automatic close.
    expect(model.rows.notes).toEqual(["Job j1 refused: not JSON"]);
    expect(model.rows.errorText).toBe("");
    // Five times the normal delay, to show that the close is withheld and not merely late.
    vi.advanceTimersByTime(10_000);
    expect(closer).not.toHaveBeenCalled();
  });

  it("drops the pending close when the page was left, and shows a start failure only without another error", () => {
    const events = source();
    const closer = vi.fn();
    const model = new LoadDialogModel({ userInteractor: events, isConnectAccount: true });
    model.setCloser(closer);
    events.send(state(CommApi.bulletTokens, success));
    // Detaching cancels the timer but the model remembers the success, which lets a later attach
    // start the wait again.
    model.detach();
    vi.advanceTimersByTime(5000);
    expect(closer).not.toHaveBeenCalled();
    // Mounted again after the last success, it still closes two seconds later.
    model.attach();
    vi.advanceTimersByTime(2000);
    expect(closer).toHaveBeenCalledTimes(1);

    // A download failure that no row explained shows its message; one a row already shows is kept.
    let failDownload: (state: { message: string }) => void = () => undefined;
    // The comma expression stores the model's callback in failDownload and then returns an
    // unsubscribe function that does nothing.
    const download = { ...source(), addFailureListener: (l: typeof failDownload) => ((failDownload = l), () => undefined) };
    const other = new LoadDialogModel({ dataInteractor: download, isConnectAccount: false });
    failDownload({ message: "fetch failed" });
    expect(other.rows.errorText).toBe("fetch failed");
    download.send(state(CommApi.summary, fail, CommType.splatnet, "401: Unauthorized"));
    // The summary row has already set the error text, so this differently worded message must not
    // overwrite it.
    failDownload({ message: "401: Unauthorized (download)" });
    expect(other.rows.errorText).toBe("401: Unauthorized");
  });
});
