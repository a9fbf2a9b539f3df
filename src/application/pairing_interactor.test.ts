/*
 * Exercises pairing from the one-time code to the stored device: single use, expiry, locks per
 * address, the turns shared by all addresses, and revocation. Two set-ups serve different needs.
 * `world` has sleeps that return at once and are only recorded, with a clock the test sets by
 * hand; `timedWorld` has sleeps that end when `advance` moves time past them, which the waiting
 * queue needs. Both write to a real encrypted store in a temporary folder, so a second instance
 * over the same folder stands for a restart.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PairedDeviceRepository } from "../adapter/gateway/shared_preference/paired_device_repository";
import { PairingSecrets } from "../adapter/gateway/pairing_secrets";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import {
  GUESS_BURST,
  GUESS_INTERVAL_MS,
  guessesPerCode,
  LAST_SEEN_WRITE_MS,
  LOCKOUT_MS,
  MAX_TURN_WAIT_MS,
  MAX_WRONG_CODES,
  PAIRING_CODE_DIGITS,
  PAIRING_CODE_LIFETIME_MS,
  PairingError,
  PairingInteractor,
  WRONG_CODE_DELAY_MS,
} from "./pairing_interactor";

/**
 * One fixed key for all storages here, so that a second `SecureStorage` on the same folder can
 * read what the first wrote.
 */
const storeKey = Buffer.alloc(32, 7).toString("base64");
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it is read. A folder opened twice for a restart is listed
  // twice, and `force` lets its second removal pass.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service over a real encrypted store in a temporary folder, with a clock the test moves. */
function world(dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pairing-"))) {
  dirs.push(dir);
  const storage = new SecureStorage({ dir, storeKey });
  const sleeps: number[] = [];
  const time = { now: Date.parse("2026-12-21T10:00:00Z") };
  // Time does not move during these sleeps, so tests on this set-up must stay within the burst of
  // ten turns per code. A try that had to wait would loop on sleeps that bring its turn no nearer.
  const pairing = new PairingInteractor(new PairedDeviceRepository(storage), new PairingSecrets(), { sleep: async (ms) => void sleeps.push(ms) }, { now: () => time.now });
  return { dir, storage, sleeps, time, pairing };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves becomes undefined here and then fails the check below, so a pairing
  // that wrongly succeeds cannot pass for a refusal.
  const error: unknown = await promise.then(() => undefined, (e: unknown) => e);
  if (!(error instanceof PairingError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error.refusal;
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
    // The first pairing cleared the current code, so the same digits now count as wrong although
    // their five minutes are not over.
    expect(await refusal(pairing.pair(code, "again"))).toBe("wrongCode");

    const stored = JSON.stringify(await storage.readAll());
    expect(stored).not.toContain(token);
    // A separate `PairingSecrets` gives the same hash, so hashing rests on the token alone;
    // without that, no credential would outlive a restart.
    expect(stored).toContain(new PairingSecrets().hashToken(token));
    // This reads the raw file, whereas `readAll` above gives the decrypted values; the device name
    // must not show in it.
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
    // The end of the lifetime is exclusive: exactly 300,000 ms after its making, `now <
    // expiresAtMs` is false and the code is refused.
    time.now += wait;
    expect(await refusal(pairing.pair(tried(code), "x"))).toBe("wrongCode");
    expect(await pairing.devices()).toEqual([]);
  });

  it("counts wrong codes per address: ever slower, then that address alone is locked, and the code stays good", async () => {
    const { pairing, sleeps, time } = world();
    const { code } = pairing.createCode();
    const wrong = code === "12345678" ? "87654321" : "12345678";
    const reasons: string[] = [];
    for (let i = 0; i < MAX_WRONG_CODES + 1; i++) reasons.push(await refusal(pairing.pair(wrong, "x", "198.51.100.66")));
    // The fifth wrong code sets the lock and already answers "lockedOut"; the sixth try is turned
    // away on entry.
    expect(reasons).toEqual([...Array(MAX_WRONG_CODES - 1).fill("wrongCode"), "lockedOut", "lockedOut"]);
    // Five pauses for six tries, 1,000 ms up to 5,000 ms: a locked address is refused before any
    // turn or delay.
    expect(sleeps).toEqual([1, 2, 3, 4, 5].map((n) => n * WRONG_CODE_DELAY_MS));
    // Locked: even the right code is not looked at from there, the same address written as IPv6 too.
    expect(await refusal(pairing.pair(code, "x", "::ffff:198.51.100.66"))).toBe("lockedOut");
    // The lock was set at 10:00:00 for fifteen minutes, so one millisecond short of 10:15:00 it
    // still holds.
    time.now += LOCKOUT_MS - 1;
    expect(await refusal(pairing.pair(code, "x", "198.51.100.66"))).toBe("lockedOut");
    // Another address pairs with the same code.
    time.now = Date.parse("2026-12-21T10:04:00Z");
    // The clock was put back to 10:04 because the code itself ends at 10:05. This address has its
    // own count, starting at zero.
    await expect(pairing.pair(code, "phone", "198.51.100.20")).resolves.toMatchObject({ device: { name: "phone" } });
  });

  it("lifts an address's lock when the computer makes a new code, and after fifteen minutes", async () => {
    const { pairing, time } = world();
    pairing.createCode();
    for (let i = 0; i < MAX_WRONG_CODES; i++) await refusal(pairing.pair("00000000", "x", "10.1.1.1"));
    expect(await refusal(pairing.pair("00000000", "x", "10.1.1.1"))).toBe("lockedOut");
    const fresh = pairing.createCode();
    // `createCode` drops the entries of addresses with no try under way, so the lock and the count
    // of five are both gone.
    await expect(pairing.pair(fresh.code, "phone", "10.1.1.1")).resolves.toBeDefined();

    pairing.createCode();
    for (let i = 0; i < MAX_WRONG_CODES; i++) await refusal(pairing.pair("00000000", "x", "10.1.1.2"));
    time.now += LOCKOUT_MS;
    // "wrongCode" shows that the count started over with the lock's end; had it stayed at five,
    // this sixth wrong code would have locked the address again.
    expect(await refusal(pairing.pair("00000000", "x", "10.1.1.2"))).toBe("wrongCode");
  });

  it("lets only one of two tries with the same code win", async () => {
    const { pairing } = world();
    const { code } = pairing.createCode();
    // Two addresses are needed, as a second try from the same one would be refused as busy. The
    // winner clears the code before its next await, so the other finds none.
    const results = await Promise.allSettled([pairing.pair(code, "a", "10.0.0.1"), pairing.pair(code, "b", "10.0.0.2")]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await pairing.devices()).toHaveLength(1);
  });
  it("knows no credential but a paired one, and forgets a revoked device at once", async () => {
    const { dir, pairing } = world();
    const { token, device } = await pairing.pair(pairing.createCode().code, "phone");
    const other = await pairing.pair(pairing.createCode().code, "tablet");
    // The 600 characters exceed the limit of 512 and are refused before hashing; the shortened and
    // upper-cased tokens get as far as the comparison of hashes.
    for (const text of [undefined, "", "x".repeat(600), token.slice(0, -1), token.toUpperCase()]) {
      expect(await pairing.authorise(text)).toBeUndefined();
    }
    expect(await pairing.revoke(device.id)).toBe(true);
    // The second call finds no device with this id and answers false, without another write.
    expect(await pairing.revoke(device.id)).toBe(false);
    expect(await pairing.authorise(token)).toBeUndefined();
    expect((await pairing.authorise(other.token))?.name).toBe("tablet");
    expect((await world(dir).pairing.devices()).map((d) => d.name)).toEqual(["tablet"]);
  });

  it("brings the last-seen time up to date on every request but writes it at most once a minute", async () => {
    const { dir, pairing, storage, time } = world();
    const { token } = await pairing.pair(pairing.createCode().code, "phone");
    // Opens a fresh storage each time, so it sees what reached the file and not the list the
    // service holds in memory.
    const storedSeen = async () => (await new PairedDeviceRepository(new SecureStorage({ dir, storeKey })).loadDevices())[0].lastSeen;

    time.now += 30_000;
    expect((await pairing.authorise(token))?.lastSeen).toBe("2026-12-21T10:00:30.000Z");
    await storage.settled();
    // Pairing counted as a write at 10:00:00. Only 30,000 ms have passed, less than the 60,000
    // needed, so the file keeps the old time while the caller already got the new one.
    expect(await storedSeen()).toBe("2026-12-21T10:00:00.000Z");

    time.now += LAST_SEEN_WRITE_MS;
    await pairing.authorise(token);
    // `authorise` does not wait for its write, so the test must let the storage finish before
    // reading the file.
    await storage.settled();
    expect(await storedSeen()).toBe("2026-12-21T10:01:30.000Z");
    expect((await pairing.devices())[0].lastSeen).toBe("2026-12-21T10:01:30.000Z");
  });

  describe("with many addresses at once", () => {
    /** The service with a clock whose sleeps end only as the test moves time on. */
    function timedWorld(secrets = new PairingSecrets()) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pairing-"));
      dirs.push(dir);
      const time = { now: Date.parse("2026-12-21T10:00:00Z") };
      const timers: { at: number; resolve: () => void }[] = [];
      const clock = { sleep: (ms: number) => new Promise<void>((resolve) => timers.push({ at: time.now + ms, resolve })) };
      const pairing = new PairingInteractor(new PairedDeviceRepository(new SecureStorage({ dir, storeKey })), secrets, clock, { now: () => time.now });
      // `setImmediate` fires after the pending promise callbacks, so code that was just woken can
      // run on to its next sleep.
      const settle = () => new Promise((resolve) => setImmediate(resolve));
      /** Moves time on by `ms`, waking each sleeper at its time. */
      async function advance(ms: number): Promise<void> {
        const end = time.now + ms;
        for (;;) {
          // Settling before each look at the timers lets a woken sleeper register its next sleep,
          // which may also fall within the span.
          await settle();
          timers.sort((x, y) => x.at - y.at);
          const next = timers[0];
          if (next === undefined || next.at > end) break;
          timers.shift();
          time.now = Math.max(time.now, next.at);
          next.resolve();
        }
        time.now = end;
        await settle();
      }
      return { pairing, time, advance };
    }

    /** A try whose outcome is kept: "paired" or its refusal. */
    function attempt(pairing: PairingInteractor, code: string, peer: string) {
      // `value` stays undefined while the try is undecided; the tests count waiting tries by that.
      const outcome: { value?: string } = {};
      pairing.pair(code, "x", peer).then(
        () => (outcome.value = "paired"),
        (e: unknown) => (outcome.value = e instanceof PairingError ? e.refusal : String(e)),
      );
      return outcome;
    }

    it("looks at few enough codes of every address together to keep the odds below one in a million a code", async () => {
      // Ten at once plus 300,000 / 4,000 = 75 gained gives 85 looks, and 85 in 10^8 is 0.85 in a
      // million.
      expect(guessesPerCode() / 10 ** PAIRING_CODE_DIGITS).toBeLessThan(1e-6);
      // Counts the codes compared with the pairing code (only while it is valid are they compared).
      let compared = 0;
      const secrets = new PairingSecrets();
      const equal = secrets.equal.bind(secrets);
      secrets.equal = (a: string, b: string) => {
        // `equal` also compares token hashes, so only calls whose second argument is eight digits
        // are counted.
        if (/^\d{8}$/.test(b)) compared += 1;
        return equal(a, b);
      };
      const { pairing, advance } = timedWorld(secrets);
      const { code } = pairing.createCode();
      const wrong = code === "00000000" ? "11111111" : "00000000";
      // A stranger with ever new addresses keeps 30 tries waiting for the code's whole life.
      const tries: { value?: string }[] = [];
      let n = 0;
      for (let t = 0; t < PAIRING_CODE_LIFETIME_MS; t += 1000) {
        // Tops the undecided tries up to 30, each from a new address, so no address collects the
        // five wrong codes that would lock it.
        while (tries.filter((o) => o.value === undefined).length < 30) tries.push(attempt(pairing, wrong, `fd00::${(n++).toString(16)}`));
        await advance(1000);
      }
      await advance(MAX_TURN_WAIT_MS + 10_000);
      // More than ten proves that turns gained over time were used too; otherwise the upper bound
      // could hold merely because the queue stood still.
      expect(compared).toBeGreaterThan(GUESS_BURST);
      expect(compared).toBeLessThanOrEqual(guessesPerCode());
      expect(tries.every((o) => o.value === "wrongCode" || o.value === "busy")).toBe(true);
    });

    it("keeps the owner's phone pairing while a stranger floods, its address ahead of those with wrong codes", async () => {
      const { pairing, advance } = timedWorld();
      const { code } = pairing.createCode();
      const wrong = code === "00000000" ? "11111111" : "00000000";
      // Twelve stranger addresses, each with a wrong code behind it, use up every turn and wait for more.
      const stranger = Array.from({ length: GUESS_BURST + 2 }, (_v, i) => `192.168.1.${100 + i}`);
      const first = stranger.map((peer) => attempt(pairing, wrong, peer));
      // Ten tries are looked at at once and the other two after 4 and 8 seconds. With the
      // one-second delay the last answer comes at 9 seconds, inside this span.
      await advance(10_000);
      expect(first.map((o) => o.value)).toEqual(Array(stranger.length).fill("wrongCode"));
      const flood = stranger.map((peer) => attempt(pairing, wrong, peer));
      // The same address again while its try waits: turned away at once.
      const again = attempt(pairing, wrong, stranger[0]);
      await advance(0);
      expect(again.value).toBe("busy");
      expect(flood.every((o) => o.value === undefined)).toBe(true);
      // The phone comes last but is looked at with the next turn, on the same code.
      const phone = attempt(pairing, code, "198.51.100.20");
      // The next turn falls at 12 seconds and the one after at 16. Time stops at 14, so exactly
      // one turn is handed out, and the phone with no wrong codes sorts ahead of the twelve with
      // one each.
      await advance(GUESS_INTERVAL_MS);
      // Polled because pairing ends with a write to the real store, which moving the test's clock
      // does not wait for.
      await expect.poll(() => phone.value).toBe("paired");
      expect(flood.filter((o) => o.value !== undefined)).toHaveLength(0);
      await advance(MAX_TURN_WAIT_MS);
      // The twelve get their turns from 16 to 60 seconds, before their wait ends at 70, so none is
      // busy. The phone used up the code, so they would be wrong whatever they entered.
      expect(flood.map((o) => o.value)).toEqual(Array(stranger.length).fill("wrongCode"));
    });

    it("answers the tries still waiting when the computer makes a new code, and gives the new code a fresh burst", async () => {
      const { pairing, advance } = timedWorld();
      pairing.createCode();
      const waiting = Array.from({ length: GUESS_BURST + 5 }, (_v, i) => attempt(pairing, "00000000", `10.9.0.${i + 1}`));
      await advance(0);
      // Ten have had their turn but sit in the one-second delay, and five wait for a turn; none is
      // answered yet.
      expect(waiting.filter((o) => o.value === undefined)).toHaveLength(GUESS_BURST + 5);
      const { code } = pairing.createCode();
      await advance(0);
      // No time has passed: tries still in the queue are answered without the delay, while the
      // first ten go on sleeping.
      expect(waiting.slice(GUESS_BURST).map((o) => o.value)).toEqual(Array(5).fill("wrongCode"));
      const phone = attempt(pairing, code, "10.9.1.1");
      // Time is not moved on, so the phone can only get through on the refilled burst.
      await expect.poll(() => phone.value).toBe("paired");
    });

    it("turns a try away as busy when its turn does not come within the wait", async () => {
      const { pairing, advance } = timedWorld();
      pairing.createCode();
      // Thirty tries: ten go at once and fourteen more at 4 to 56 seconds. At 60 seconds the
      // runner turns away late tries before it hands out the next turn, so six end as busy.
      const tries = Array.from({ length: GUESS_BURST + MAX_TURN_WAIT_MS / GUESS_INTERVAL_MS + 5 }, (_v, i) => attempt(pairing, "00000000", `10.8.0.${i + 1}`));
      await advance(MAX_TURN_WAIT_MS + GUESS_INTERVAL_MS + 30_000);
      expect(tries.filter((o) => o.value === "busy").length).toBeGreaterThan(0);
      expect(tries.every((o) => o.value === "wrongCode" || o.value === "busy")).toBe(true);
    });
  });
});
