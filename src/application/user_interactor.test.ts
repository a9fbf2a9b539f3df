import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppDataInteractor } from "./app_data_interactor";
import { NotFoundError } from "./errors";
import { HttpError } from "./interface/i_splat_net";
import { BusyError, parseIsoTime, UserInteractor } from "./user_interactor";
import { WorkGate } from "./work_gate";
import { AppDataRepository } from "../adapter/gateway/shared_preference/app_data_repository";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../adapter/gateway/shared_preference/user_repository";
import { AppData, PackageInfo } from "../domain/app_data/app_data";
import { User } from "../domain/user/user";
import { Log } from "../util/log";
import { deferred, FakeSplatNet } from "../../test/application/fake_splat_net";

/**
 * The service reads this fixed instant as its current time, so the expiry times below count as
 * past or ahead by comparison with 12:00 UTC.
 */
const NOW = Date.parse("2024-06-01T12:00:00Z");
/**
 * The account id and the token vary separately, so one account can come back with new tokens:
 * `chain("a", "3")` keeps `session-a` but carries `bullet-3`. The expiry lies two hours after
 * `NOW`.
 */
const chain = (nsaid: string, token: string) => ({
  sessionToken: `session-${nsaid}`,
  nsaid,
  name: `Name ${nsaid}`,
  imageUri: `https://img/${nsaid}.png`,
  bulletToken: `bullet-${token}`,
  expiresIn: "2024-06-01T14:00:00.000Z",
});

let dir: string;
let splatNet: FakeSplatNet;
let users: UserRepository;
let appData: AppDataInteractor;
let appDataNotified: number;
let service: UserInteractor;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-accounts-"));
  const storage = new SecureStorage({ dir });
  users = new UserRepository(storage);
  appData = new AppDataInteractor(new AppDataRepository(storage), users, { fromPlatform: async () => new PackageInfo("gillbook", "1.0.0", "1") });
  appDataNotified = 0;
  appData.addListener(() => (appDataNotified += 1));
  splatNet = new FakeSplatNet();
  service = new UserInteractor(splatNet, users, appData, () => NOW, new WorkGate());
});

afterEach(async () => {
  // The active account lives in a process-wide instance, which a new directory does not clear;
  // without the reset it would carry over into the next test.
  AppData.instance.reset();
  // Some tests turn logging on with a printer that fills their own array; this ends that before
  // the next test starts.
  Log.init("OFF");
  // A settings write of the last step may still be renaming its file into place.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe("UserInteractor linking", () => {
  it("stores the linked account, makes it active and notifies the settings listeners", async () => {
    splatNet.chain = chain("a", "1");
    const user = await service.connect("code-1");
    expect(splatNet.calls).toEqual(["getToken:code-1"]);
    expect(user.toMap()).toEqual(chain("a", "1"));
    expect((await users.loadAll()).map((u) => u.toMap())).toEqual([user.toMap()]);
    expect(appData.getActiveUser()).toEqual(user);
    expect(appDataNotified).toBe(1);
  });

  it("replaces the stored entry and tokens of an account linked again", async () => {
    splatNet.chain = chain("a", "1");
    await service.connect("code-1");
    splatNet.chain = chain("b", "2");
    await service.connect("code-2");
    splatNet.chain = chain("a", "3");
    await service.connect("code-3");
    // Linking a, b, then a again leaves two entries: a keeps its first place but now holds
    // `bullet-3`, and b is untouched.
    expect((await users.loadAll()).map((u) => [u.nsaid, u.bulletToken])).toEqual([["a", "bullet-3"], ["b", "bullet-2"]]);
  });

  it("stores nothing and keeps the active account when the chain fails; doConnectProcess only logs it", async () => {
    const lines: string[] = [];
    Log.init("ALL", { print: (line) => lines.push(line) });
    splatNet.chain = new HttpError("400: The provided session_token_code is expired");
    await expect(service.connect("old")).rejects.toThrow("400: The provided session_token_code is expired");
    // The call returns nothing to await, so its failure shows only in the log, and the short wait
    // below gives it time to get there.
    expect(service.doConnectProcess("old")).toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    expect(lines.some((l) => l.includes("_connect() fail. 400: The provided session_token_code is expired"))).toBe(true);
    expect(await users.loadAll()).toEqual([]);
    expect(appData.getActiveUser()).toBeUndefined();
  });

  it("never logs a token while linking", async () => {
    const lines: string[] = [];
    Log.init("ALL", { print: (line) => lines.push(line) });
    splatNet.chain = chain("a", "secret");
    await service.connect("code");
    // This expiry is an hour before `NOW`, so a renewal runs too and its log lines are covered
    // along with those of the sign-in.
    await service.updateTokenIfNeed(new User({ ...chain("a", "x"), expiresIn: "2024-06-01T11:00:00Z" }));
    // Without this check an empty log would pass the next one.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => /session-a|bullet-/.test(l))).toEqual([]);
  });
});

describe("UserInteractor.updateTokenIfNeed", () => {
  // An expiry equal to the current time already counts as expired. The row in another zone is
  // 12:00:30 UTC, thirty seconds ahead, so comparing the clock digits without the offset would go
  // wrong.
  it.each([
    ["one minute ahead", "2024-06-01T12:01:00.000Z", false],
    ["one second past", "2024-06-01T11:59:59.000Z", true],
    ["exactly now", "2024-06-01T12:00:00Z", true],
    ["ahead in another zone", "2024-06-01T21:00:30+09:00", false],
    ["absent", undefined, true],
  ])("expiry %s: renewed %s", async (_name, expiresIn, renewed) => {
    splatNet.chain = chain("a", "new");
    const user = new User({ nsaid: "a", sessionToken: "session-a", bulletToken: "bullet-old", expiresIn, name: "A" });
    const answer = await service.updateTokenIfNeed(user);
    if (renewed) {
      expect(splatNet.calls).toEqual(["updateToken:session-a"]);
      expect(answer.bulletToken).toBe("bullet-new");
      expect(appData.getActiveUser()).toBe(answer);
      // The answer may arrive before the renewed account is on disk, so the stored list is read
      // after a short wait.
      await new Promise((r) => setTimeout(r, 10));
      expect((await users.loadAll()).map((u) => u.bulletToken)).toEqual(["bullet-new"]);
    } else {
      expect(splatNet.calls).toEqual([]);
      expect(answer).toBe(user);
      expect(appDataNotified).toBe(0);
    }
  });

  // The first user's expiry is still an hour ahead, so a missing session token is refused even
  // when no renewal is due. The second has a session token, which leaves the unreadable expiry as
  // the cause.
  it.each([
    ["no session token", new User({ nsaid: "a", expiresIn: "2024-06-01T13:00:00Z" }), "sessionToken empty"],
    ["an expiry that is no ISO-8601 time", new User({ sessionToken: "s", expiresIn: "next Tuesday" }), "Invalid date format"],
  ])("fails for %s without a request", async (_name, user, message) => {
    await expect(service.updateTokenIfNeed(user)).rejects.toThrow(message);
    expect(splatNet.calls).toEqual([]);
  });

  it("keeps the stored account when the renewal fails", async () => {
    // With no expiry set, a renewal is due at once and meets the 401.
    const stored = new User({ nsaid: "a", sessionToken: "session-a", bulletToken: "bullet-old", name: "A" });
    await users.save(stored);
    splatNet.chain = new HttpError("401: Unauthorized.");
    await expect(service.updateTokenIfNeed(stored)).rejects.toThrow("401: Unauthorized.");
    expect((await users.loadAll()).map((u) => u.bulletToken)).toEqual(["bullet-old"]);
  });

  it("joins a renewal of the same session that runs, and refuses a sign-in meanwhile", async () => {
    const gate = deferred();
    // The held promise keeps the first renewal running until `gate.resolve()`, so the second call
    // and the sign-in both arrive in the middle of it.
    splatNet.hold = gate.promise;
    splatNet.chain = chain("a", "new");
    const user = new User({ nsaid: "a", sessionToken: "session-a" });
    const first = service.updateTokenIfNeed(user);
    const second = service.updateTokenIfNeed(user);
    await expect(service.connect("code")).rejects.toThrow(new BusyError("token"));
    gate.resolve();
    // Both callers get the same `User` object, and the single recorded request shows that the
    // second call started none of its own.
    expect(await second).toBe(await first);
    expect(splatNet.calls).toEqual(["updateToken:session-a"]);
  });
});

describe("UserInteractor accounts", () => {
  it("deletes one of three accounts and keeps the other two in order", async () => {
    for (const nsaid of ["a", "b", "c"]) await users.save(new User({ nsaid, name: nsaid.toUpperCase(), sessionToken: `s-${nsaid}` }));
    let notified = 0;
    service.addListener(() => (notified += 1));
    // The id alone picks the account to delete; the name and session token are not needed.
    await service.deleteUser(new User({ nsaid: "b" }));
    expect((await service.loadUsers()).map((u) => [u.nsaid, u.sessionToken])).toEqual([["a", "s-a"], ["c", "s-c"]]);
    expect(notified).toBe(1);
  });

  // Each row gives the stored ids, the active one, the one removed and the one expected to be
  // active afterwards.
  it.each([
    ["the active one hands over to the first remaining account with a name", ["a", "b", "c"], "a", "a", "b"],
    ["the last named active one leaves no account active", ["a"], "a", "a", undefined],
    ["another one keeps the active account", ["a", "b"], "a", "b", "a"],
  ])("deleteAccount of %s", async (_name, stored, active, removed, after) => {
    for (const nsaid of stored) await users.save(new User({ nsaid, name: nsaid.toUpperCase() }));
    appData.setActiveUser(new User({ nsaid: active, name: active.toUpperCase() }));
    const remaining = await service.deleteAccount(removed);
    expect(remaining.map((u) => u.nsaid)).toEqual(stored.filter((n) => n !== removed));
    expect(appData.getActiveUser()?.nsaid).toBe(after);
  });

  it("deleteAccount refuses an nsaid that is not stored and removes nothing", async () => {
    await users.save(new User({ nsaid: "a", name: "A" }));
    await expect(service.deleteAccount("zz")).rejects.toBeInstanceOf(NotFoundError);
    expect((await users.loadAll()).map((u) => u.nsaid)).toEqual(["a"]);
  });

  it("loadUsers carries an account of the old one-key-per-field layout over first", async () => {
    const storage = new SecureStorage({ dir });
    await storage.write("bulletToken", "old-bullet");
    await storage.write("nsaid", "old");
    await storage.write("name", "Old");
    const loaded = await new UserInteractor(splatNet, new UserRepository(storage), appData, Date.now, new WorkGate()).loadUsers();
    expect(loaded.map((u) => [u.nsaid, u.bulletToken])).toEqual([["old", "old-bullet"]]);
  });

  it("hands the sign-in address and the progress listeners through to the client", () => {
    expect(service.getOauthUrl()).toBe("https://accounts.test/connect/1.0.0/authorize?state=fake");
    const listener = () => {};
    service.addNotifyListener(listener);
    service.removeNotifyListener(listener);
    expect(splatNet.calls).toEqual(["getOauthUrl"]);
  });
});

describe("parseIsoTime", () => {
  // Digits beyond milliseconds are dropped, so `.123456` gives 123. An offset is subtracted: 07:30
  // at -0430 is 12:00 UTC. Text without a zone is local time, even a bare date, which `Date.parse`
  // would take as UTC. Months count from 0 in `Date.UTC`, so 5 is June.
  it.each([
    ["2024-06-01T12:00:00.000Z", Date.UTC(2024, 5, 1, 12)],
    ["2024-06-01T12:00:00.123456Z", Date.UTC(2024, 5, 1, 12, 0, 0, 123)],
    ["2024-06-01T21:00:00+09:00", Date.UTC(2024, 5, 1, 12)],
    ["2024-06-01T07:30:00-0430", Date.UTC(2024, 5, 1, 12)],
    ["2024-06-01T12:00:00", new Date(2024, 5, 1, 12).getTime()],
    ["2024-06-01", new Date(2024, 5, 1).getTime()],
  ])("reads %s", (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });

  // Being close to a date is not enough: a month 13, a trailing zone name and a bare count of
  // milliseconds are all refused with an error rather than returned as `NaN`.
  it.each(["", "June 1st", "2024-13-01T00:00:00Z", "2024-06-01T12:00:00 GMT", "1717243200000"])("refuses %j", (text) => {
    expect(() => parseIsoTime(text)).toThrow(RangeError);
  });
});
