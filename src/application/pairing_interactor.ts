// Pairs phones and other machines of the home network with this app server: a short one-time code
// shown on the computer is traded for a long random credential that the device carries from then on.
import type { IClock } from "./interface/i_clock";
import type { IPairedDeviceRepository } from "./interface/i_paired_device_repository";
import type { IPairingSecrets } from "./interface/i_pairing_secrets";
import type { PairedDevice } from "../domain/pairing/paired_device";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import { AppError, type ErrorKind } from "./errors";

export const PAIRING_CODE_DIGITS = 8;
export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes from one peer address after which that address is locked. */
export const MAX_WRONG_CODES = 5;
/** How long a peer address stays locked; a new code made on the computer lifts every lock. */
export const LOCKOUT_MS = 15 * 60_000;
/** Pause before a wrong code is answered, times the number of that address's wrong codes; the address waits meanwhile. */
export const WRONG_CODE_DELAY_MS = 1_000;
/**
 * Codes looked at from every peer together: a burst of this many, then one every `GUESS_INTERVAL_MS`.
 * A try beyond waits its turn (addresses with fewer wrong codes first), and the code stays valid.
 */
export const GUESS_BURST = 10;
export const GUESS_INTERVAL_MS = 4_000;
/** Longest a try waits for its turn before it is refused as busy. */
export const MAX_TURN_WAIT_MS = 60_000;
/** A device's last-seen time reaches the store at most this often (every request would rewrite it). */
export const LAST_SEEN_WRITE_MS = 60_000;
/** Peer addresses whose wrong codes are remembered; beyond, the oldest unlocked ones are forgotten. */
const MAX_PEERS = 10_000;
/** Tries waiting for their turn at most; more are refused as busy at once. */
const MAX_WAITING = 1_000;

/** The most codes any number of peers can have looked at during one code's lifetime. */
export function guessesPerCode(): number {
  return GUESS_BURST + Math.floor(PAIRING_CODE_LIFETIME_MS / GUESS_INTERVAL_MS);
}

/** "busy": the address has a try under way, or its turn did not come in time. */
export type PairingRefusal = "wrongCode" | "lockedOut" | "busy";

const kindOfRefusal: Record<PairingRefusal, ErrorKind> = { wrongCode: "forbidden", lockedOut: "locked", busy: "unavailable" };

export class PairingError extends AppError {
  constructor(
    readonly refusal: PairingRefusal,
    message: string,
  ) {
    // A try that waited too long may come again soon.
    super(kindOfRefusal[refusal], message, refusal === "busy" ? { retryAfterSeconds: 5 } : {});
    this.name = "PairingError";
  }
}

export interface PairingCode {
  code: string;
  /** ISO 8601 UTC. */
  expiresAt: string;
}

export interface PairingResult {
  /** The credential to hand to the device; it is not kept anywhere here. */
  token: string;
  device: PairedDevice;
}

export interface PairingOptions {
  /** The present instant, in milliseconds since the epoch. */
  now: () => number;
}

const WRONG_CODE_MESSAGE = "This code is wrong or no longer valid: make a new one on the computer.";
const LOCKED_MESSAGE = "Too many wrong codes from this device: make a new code on the computer, or wait fifteen minutes.";
const BUSY_MESSAGE = "Many tries are being made at once: wait a moment and try again.";

/** What is remembered of one peer address. */
interface PeerTries {
  wrong: number;
  lockedUntilMs: number;
  /** A try of this address is under way (waiting its turn or being answered). */
  busy: boolean;
  lastMs: number;
}

interface Waiting {
  wrong: number;
  order: number;
  deadlineMs: number;
  /** True: its turn came; false: it did not come in time ("busy") or its code is gone ("wrongCode"). */
  resolve: (granted: boolean, refusal?: PairingRefusal) => void;
}

/** The address a peer is known by: an IPv4-mapped IPv6 address as its IPv4 address. */
export function peerKey(address: string | undefined): string {
  if (address === undefined || address === "") return "unknown";
  const lower = address.toLowerCase();
  return lower.startsWith("::ffff:") && lower.includes(".") ? lower.slice(7) : lower;
}

export class PairingInteractor {
  private readonly _now: () => number;
  private _devices: PairedDevice[] | undefined;
  private _loading: Promise<PairedDevice[]> | undefined;
  private _code: { code: string; expiresAtMs: number } | undefined;
  private readonly _peers = new Map<string, PeerTries>();
  /** Codes that may still be looked at now, and when the next one is added. */
  private _turns = GUESS_BURST;
  private _turnsAtMs: number | undefined;
  private readonly _waiting: Waiting[] = [];
  private _waitingOrder = 0;
  private _turnsRunning = false;
  /** When each device's last-seen time was last written. */
  private readonly _seenWritten = new Map<string, number>();
  /** The id of every device revoked from now on. */
  readonly revoked = new Signal<string>();

  constructor(
    private readonly _repository: IPairedDeviceRepository,
    private readonly _secrets: IPairingSecrets,
    private readonly _clock: IClock,
    options: PairingOptions,
  ) {
    this._now = options.now;
  }

  /**
   * A new one-time code; an earlier one stops working. Made on the computer by the person at it,
   * so it also lifts a lock-out after wrong codes.
   */
  createCode(): PairingCode {
    const now = this._now();
    const code = this._secrets.newCode(PAIRING_CODE_DIGITS);
    this._code = { code, expiresAtMs: now + PAIRING_CODE_LIFETIME_MS };
    // Tries still waiting were made before this code existed: none of them can be it.
    for (const waiting of this._waiting.splice(0)) waiting.resolve(false, "wrongCode");
    this._turns = GUESS_BURST;
    this._turnsAtMs = now;
    for (const [key, peer] of this._peers) {
      if (peer.busy) {
        peer.wrong = 0;
        peer.lockedUntilMs = 0;
      } else this._peers.delete(key);
    }
    return { code, expiresAt: new Date(now + PAIRING_CODE_LIFETIME_MS).toISOString() };
  }

  /**
   * Trades the current code for a new device credential. A code works once and for five minutes.
   * Wrong codes are counted per peer address: each is answered more slowly, the address waiting
   * meanwhile, and the fifth locks that address (not the others) for fifteen minutes. Every peer
   * together may have only a few codes looked at each minute; a try beyond waits its turn, so the
   * code can be guessed with odds below one in a million and stays valid for the owner's phone.
   */
  async pair(code: string, name: string, peerAddress?: string): Promise<PairingResult> {
    const key = peerKey(peerAddress);
    const entered = this._now();
    const peer = this._peer(key, entered);
    if (entered < peer.lockedUntilMs) throw new PairingError("lockedOut", LOCKED_MESSAGE);
    if (peer.busy) throw new PairingError("busy", BUSY_MESSAGE);
    peer.busy = true;
    try {
      await this._turn(peer.wrong, entered);
      const now = this._now();
      peer.lastMs = now;
      // A new code made while this try waited lifted the lock it might have met since.
      if (now < peer.lockedUntilMs) throw new PairingError("lockedOut", LOCKED_MESSAGE);
      const current = this._code;
      // Decided and used up before the next await, so two tries at once cannot both win.
      const right = current !== undefined && now < current.expiresAtMs && this._secrets.equal(code, current.code);
      if (!right) {
        const wrong = ++peer.wrong;
        const locked = wrong >= MAX_WRONG_CODES;
        if (locked) peer.lockedUntilMs = now + LOCKOUT_MS;
        await this._clock.sleep(WRONG_CODE_DELAY_MS * wrong);
        throw locked ? new PairingError("lockedOut", LOCKED_MESSAGE) : new PairingError("wrongCode", WRONG_CODE_MESSAGE);
      }
      this._code = undefined;
      peer.wrong = 0;

      const token = this._secrets.newToken();
      const at = new Date(now).toISOString();
      const device: PairedDevice = { id: this._secrets.newId(), name, tokenHash: this._secrets.hashToken(token), pairedAt: at, lastSeen: at };
      const devices = await this._load();
      this._devices = [...devices, device];
      this._seenWritten.set(device.id, now);
      await this._save();
      return { token, device };
    } finally {
      peer.busy = false;
      if (peer.wrong === 0 && peer.lockedUntilMs === 0) this._peers.delete(key);
    }
  }

  /** What is kept of an address; addresses whose last wrong code is long past are forgotten. */
  private _peer(key: string, now: number): PeerTries {
    const known = this._peers.get(key);
    if (known !== undefined) {
      if (!known.busy && now >= known.lockedUntilMs && now - known.lastMs >= LOCKOUT_MS) {
        known.wrong = 0;
        known.lockedUntilMs = 0;
      }
      return known;
    }
    if (this._peers.size >= MAX_PEERS) {
      for (const [other, tries] of this._peers) {
        if (!tries.busy && now >= tries.lockedUntilMs) this._peers.delete(other);
        if (this._peers.size < MAX_PEERS / 2) break;
      }
    }
    const fresh: PeerTries = { wrong: 0, lockedUntilMs: 0, busy: false, lastMs: now };
    this._peers.set(key, fresh);
    return fresh;
  }

  /** Refills the shared turns for the time gone by. */
  private _refill(now: number): void {
    if (this._turnsAtMs === undefined) {
      this._turnsAtMs = now;
      return;
    }
    const gained = Math.floor((now - this._turnsAtMs) / GUESS_INTERVAL_MS);
    if (gained <= 0) return;
    this._turns = Math.min(GUESS_BURST, this._turns + gained);
    this._turnsAtMs = this._turns === GUESS_BURST ? now : this._turnsAtMs + gained * GUESS_INTERVAL_MS;
  }

  /** Waits until this try may have its code looked at; the addresses with fewer wrong codes go first. */
  private async _turn(wrong: number, entered: number): Promise<void> {
    this._refill(entered);
    if (this._waiting.length === 0 && this._turns > 0) {
      this._turns -= 1;
      return;
    }
    if (this._waiting.length >= MAX_WAITING) throw new PairingError("busy", BUSY_MESSAGE);
    const refusal = await new Promise<PairingRefusal | undefined>((resolve) => {
      const done = (granted: boolean, why: PairingRefusal = "busy"): void => resolve(granted ? undefined : why);
      this._waiting.push({ wrong, order: this._waitingOrder++, deadlineMs: entered + MAX_TURN_WAIT_MS, resolve: done });
      this._waiting.sort((x, y) => x.wrong - y.wrong || x.order - y.order);
      this._runTurns();
    });
    if (refusal === "wrongCode") throw new PairingError("wrongCode", WRONG_CODE_MESSAGE);
    if (refusal !== undefined) throw new PairingError("busy", BUSY_MESSAGE);
  }

  /** Hands out turns to the waiting tries as they are gained, and turns away those waiting too long; one runner at a time. */
  private _runTurns(): void {
    if (this._turnsRunning) return;
    this._turnsRunning = true;
    const run = async (): Promise<void> => {
      try {
        for (;;) {
          const now = this._now();
          for (const late of this._waiting.filter((w) => now >= w.deadlineMs)) {
            this._waiting.splice(this._waiting.indexOf(late), 1);
            late.resolve(false);
          }
          this._refill(now);
          while (this._turns > 0 && this._waiting.length > 0) {
            this._turns -= 1;
            this._waiting.shift()!.resolve(true);
          }
          if (this._waiting.length === 0) return;
          await this._clock.sleep(Math.max(1, (this._turnsAtMs ?? now) + GUESS_INTERVAL_MS - now));
        }
      } finally {
        this._turnsRunning = false;
      }
    };
    void run();
  }

  /** The paired device that carries this credential, its last-seen time brought up to now; undefined for any other text. */
  async authorise(token: string | undefined): Promise<PairedDevice | undefined> {
    if (token === undefined || token === "" || token.length > 512) return undefined;
    const hash = this._secrets.hashToken(token);
    const devices = await this._load();
    const found = devices.find((d) => this._secrets.equal(d.tokenHash, hash));
    if (found === undefined) return undefined;
    const now = this._now();
    const seen: PairedDevice = { ...found, lastSeen: new Date(now).toISOString() };
    this._devices = (this._devices ?? devices).map((d) => (d.id === found.id ? seen : d));
    if (now - (this._seenWritten.get(found.id) ?? 0) >= LAST_SEEN_WRITE_MS) {
      this._seenWritten.set(found.id, now);
      this._save().catch((e: unknown) => Log.w(`saving the last-seen time failed: ${e instanceof Error ? e.message : String(e)}`));
    }
    return seen;
  }

  async devices(): Promise<PairedDevice[]> {
    return [...(await this._load())];
  }

  /** Forgets a device: its credential stops working at once, and the listeners end what it still has open. False when no device has this id. */
  async revoke(id: string): Promise<boolean> {
    const devices = await this._load();
    if (!devices.some((d) => d.id === id)) return false;
    this._devices = devices.filter((d) => d.id !== id);
    this._seenWritten.delete(id);
    this.revoked.emit(id);
    await this._save();
    return true;
  }

  private _load(): Promise<PairedDevice[]> {
    if (this._devices !== undefined) return Promise.resolve(this._devices);
    this._loading ??= this._repository.loadDevices().then(
      (devices) => {
        this._devices ??= devices;
        return this._devices;
      },
      (e: unknown) => {
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }

  // The list as it is when the write is issued; the store keeps writes in the order they were issued.
  private _save(): Promise<void> {
    return this._repository.saveDevices([...(this._devices ?? [])]);
  }
}
