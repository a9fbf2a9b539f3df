/*
 * Runs the pairing service against a real encrypted store in a temporary folder, with only time
 * and waiting replaced. `world` builds one such set-up, and calling it again with the same folder
 * stands for a restart, because the new service starts with no devices in memory and must load
 * them from the file. Tests move `time.now` to reach expiry, the end of a lock or the next
 * last-seen write, and `refusal` turns a failed pairing into its reason. Folders gather in `dirs`
 * and are removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PairedDeviceRepository } from "../adapter/gateway/shared_preference/paired_device_repository";
import { PairingSecrets } from "../adapter/gateway/pairing_secrets";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import { LAST_SEEN_WRITE_MS, LOCKOUT_MS, MAX_WRONG_CODES, PAIRING_CODE_LIFETIME_MS, PairingError, PairingInteractor, WRONG_CODE_DELAY_MS } from "./pairing_interactor";

/**
 * Fixed for all tests, so that a second store opened on the same folder can decrypt what the first
 * one wrote.
 */
const storeKey = Buffer.alloc(32, 7).toString("base64");
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over. A folder reopened by `world(dir)` is listed
  // twice, and `force` lets its second removal pass.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service over a real encrypted store in a temporary folder, with a clock the test moves. */
function world(dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pairing-"))) {
  dirs.push(dir);
  const storage = new SecureStorage({ dir, storeKey });
  const sleeps: number[] = [];
  // An object, not a plain number: the service's `now` closure reads the field at each call, so a
  // test's later change reaches it.
  const time = { now: Date.parse("2026-12-21T10:00:00Z") };
  // The sleep resolves at once and only records its length. It does not move `time.now`, so slow
  // answers never bring a lock or a code nearer its end.
  const pairing = new PairingInteractor(new PairedDeviceRepository(storage), new PairingSecrets(), { sleep: async (ms) => void sleeps.push(ms) }, { now: () => time.now });
  return { dir, storage, sleeps, time, pairing };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  // A pairing that succeeds becomes undefined here, so the check below fails the test for it as
  // well as for an unrelated error.
  const error: unknown = await promise.then(() => undefined, (e: unknown) => e);
  if (!(error instanceof PairingError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error.reason;
}

describe("PairingInteractor", () => {
  it("trades a code once for a credential that is kept only as its hash and survives a restart", async () => {
    const { dir, storage, pairing } = world();
    const { code, expiresAt } = pairing.createCode();
    expect(code).toMatch(/^\d{8}$/);
    expect(Date.parse(expiresAt) - Date.parse("2026-12-21T10:00:00Z")).toBe(PAIRING_CODE_LIFETIME_MS);

    const { token, device } = await pairing.pair(code, "Ika's phone");
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(await pairing.authorise(token)).toMatchObject({ id: device.id, name: "Ika's phone" });
    // The first trade cleared the code, so the right digits now meet no current code and count as
    // a wrong one.
    expect(await refusal(pairing.pair(code, "again"))).toBe("wrongCode");

    const stored = JSON.stringify(await storage.readAll());
    expect(stored).not.toContain(token);
    expect(stored).toContain(new PairingSecrets().hashToken(token));
    expect(fs.readFileSync(path.join(dir, "secure_storage.enc"), "utf8")).not.toContain("Ika");

    const restarted = world(dir).pairing;
    expect((await restarted.authorise(token))?.id).toBe(device.id);
  });

  it.each([
    ["a wrong code", (code: string) => (code === "00000000" ? "11111111" : "00000000"), 0, false],
    ["the code after five minutes", (code: string) => code, PAIRING_CODE_LIFETIME_MS, false],
    ["an earlier code once a newer one is made", (code: string) => code, 0, true],
  ])("refuses %s", async (_name, tried, wait, makeAnother) => {
    const { pairing, time } = world();
    const { code } = pairing.createCode();
    if (makeAnother) pairing.createCode();
    // Expiry is exclusive: at exactly 300000 ms after creation `now < expiresAtMs` is already
    // false.
    time.now += wait;
    expect(await refusal(pairing.pair(tried(code), "x"))).toBe("wrongCode");
    expect(await pairing.devices()).toEqual([]);
  });

  it("answers wrong codes ever more slowly, then voids the code and locks pairing until a new code or five minutes", async () => {
    const { pairing, sleeps, time } = world();
    const { code } = pairing.createCode();
    const wrong = code === "12345678" ? "87654321" : "12345678";
    const reasons: string[] = [];
    for (let i = 0; i < MAX_WRONG_CODES; i++) reasons.push(await refusal(pairing.pair(wrong, "x")));
    expect(reasons).toEqual([...Array(MAX_WRONG_CODES - 1).fill("wrongCode"), "lockedOut"]);
    // The fifth try still waits 5000 ms although the counter is reset on locking, since the delay
    // uses the count taken before the reset.
    expect(sleeps).toEqual([1, 2, 3, 4, 5].map((n) => n * WRONG_CODE_DELAY_MS));
    // Locked: even the right code is not looked at, and it stays void after the lock ends.
    expect(await refusal(pairing.pair(code, "x"))).toBe("lockedOut");
    // The lock ends at exactly this moment, so the refusal changes from "lockedOut" to
    // "wrongCode": the code itself was voided.
    time.now += LOCKOUT_MS;
    expect(await refusal(pairing.pair(code, "x"))).toBe("wrongCode");

    const fresh = pairing.createCode();
    await expect(pairing.pair(fresh.code, "phone")).resolves.toMatchObject({ device: { name: "phone" } });
  });

  it("lets only one of two tries with the same code win", async () => {
    const { pairing } = world();
    const { code } = pairing.createCode();
    // Both calls run up to their first await in turn. The first clears the code before the second
    // looks, so the second is refused.
    const results = await Promise.allSettled([pairing.pair(code, "a"), pairing.pair(code, "b")]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await pairing.devices()).toHaveLength(1);
  });

  it("knows no credential but a paired one, and forgets a revoked device at once", async () => {
    const { dir, pairing } = world();
    const { token, device } = await pairing.pair(pairing.createCode().code, "phone");
    const other = await pairing.pair(pairing.createCode().code, "tablet");
    // The first three are turned away before hashing (600 characters exceeds the limit of 512);
    // the altered tokens get as far as the hash comparison.
    for (const text of [undefined, "", "x".repeat(600), token.slice(0, -1), token.toUpperCase()]) {
      expect(await pairing.authorise(text)).toBeUndefined();
    }
    expect(await pairing.revoke(device.id)).toBe(true);
    expect(await pairing.revoke(device.id)).toBe(false);
    expect(await pairing.authorise(token)).toBeUndefined();
    expect((await pairing.authorise(other.token))?.name).toBe("tablet");
    expect((await world(dir).pairing.devices()).map((d) => d.name)).toEqual(["tablet"]);
  });

  it("brings the last-seen time up to date on every request but writes it at most once a minute", async () => {
    const { dir, pairing, storage, time } = world();
    const { token } = await pairing.pair(pairing.createCode().code, "phone");
    // Opens a fresh store on the folder to see what was written, not the list the service holds in
    // memory.
    const storedSeen = async () => (await new PairedDeviceRepository(new SecureStorage({ dir, storeKey })).loadDevices())[0].lastSeen;

    time.now += 30_000;
    expect((await pairing.authorise(token))?.lastSeen).toBe("2026-12-21T10:00:30.000Z");
    // `authorise` does not wait for its own save, so pending writes must finish before the stored
    // value is read.
    await storage.settled();
    expect(await storedSeen()).toBe("2026-12-21T10:00:00.000Z");

    time.now += LAST_SEEN_WRITE_MS;
    await pairing.authorise(token);
    await storage.settled();
    // Pairing counted as the first write. At 30 s the gap was below 60000 ms and nothing was
    // saved; now it is 90 s, so the write happens.
    expect(await storedSeen()).toBe("2026-12-21T10:01:30.000Z");
    expect((await pairing.devices())[0].lastSeen).toBe("2026-12-21T10:01:30.000Z");
  });
});
