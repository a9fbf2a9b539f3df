// Pairs phones and other machines of the home network with this app server: a short one-time code
// shown on the computer is traded for a long random credential that the device carries from then on.
import type { IClock } from "./interface/i_clock";
import type { IPairedDeviceRepository } from "./interface/i_paired_device_repository";
import type { IPairingSecrets } from "./interface/i_pairing_secrets";
import type { PairedDevice } from "../domain/pairing/paired_device";
import { Log } from "../util/log";

export const PAIRING_CODE_DIGITS = 8;
export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes in a row after which the code is void and pairing waits. */
export const MAX_WRONG_CODES = 5;
export const LOCKOUT_MS = 5 * 60_000;
/** Pause before a wrong code is answered, times the number of wrong codes in a row. */
export const WRONG_CODE_DELAY_MS = 1_000;
/** A device's last-seen time reaches the store at most this often (every request would rewrite it). */
export const LAST_SEEN_WRITE_MS = 60_000;

export type PairingRefusal = "wrongCode" | "lockedOut";

export class PairingError extends Error {
  constructor(
    readonly reason: PairingRefusal,
    message: string,
  ) {
    super(message);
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
  now?: () => number;
}

const WRONG_CODE_MESSAGE = "This code is wrong or no longer valid: make a new one on the computer.";
const LOCKED_MESSAGE = "Too many wrong codes: make a new code on the computer, or wait five minutes.";

export class PairingInteractor {
  private readonly _now: () => number;
  private _devices: PairedDevice[] | undefined;
  private _loading: Promise<PairedDevice[]> | undefined;
  private _code: { code: string; expiresAtMs: number } | undefined;
  private _wrong = 0;
  private _lockedUntilMs = 0;
  /** When each device's last-seen time was last written. */
  private readonly _seenWritten = new Map<string, number>();
  private readonly _revokeListeners = new Set<(id: string) => void>();

  constructor(
    private readonly _repository: IPairedDeviceRepository,
    private readonly _secrets: IPairingSecrets,
    private readonly _clock: IClock,
    options: PairingOptions = {},
  ) {
    this._now = options.now ?? Date.now;
  }

  /**
   * A new one-time code; an earlier one stops working. Made on the computer by the person at it,
   * so it also lifts a lock-out after wrong codes.
   */
  createCode(): PairingCode {
    const now = this._now();
    const code = this._secrets.newCode(PAIRING_CODE_DIGITS);
    this._code = { code, expiresAtMs: now + PAIRING_CODE_LIFETIME_MS };
    this._wrong = 0;
    this._lockedUntilMs = 0;
    return { code, expiresAt: new Date(now + PAIRING_CODE_LIFETIME_MS).toISOString() };
  }

  /**
   * Trades the current code for a new device credential. A code works once and for five minutes; a
   * wrong one is answered slowly, and five in a row void the code and lock pairing for five minutes.
   */
  async pair(code: string, name: string): Promise<PairingResult> {
    const now = this._now();
    if (now < this._lockedUntilMs) throw new PairingError("lockedOut", LOCKED_MESSAGE);
    const current = this._code;
    // Decided and used up before the first await, so two tries at once cannot both win.
    const right = current !== undefined && now < current.expiresAtMs && this._secrets.equal(code, current.code);
    if (!right) {
      const wrong = ++this._wrong;
      const locked = wrong >= MAX_WRONG_CODES;
      if (locked) {
        this._code = undefined;
        this._wrong = 0;
        this._lockedUntilMs = now + LOCKOUT_MS;
      }
      await this._clock.sleep(WRONG_CODE_DELAY_MS * wrong);
      throw locked ? new PairingError("lockedOut", LOCKED_MESSAGE) : new PairingError("wrongCode", WRONG_CODE_MESSAGE);
    }
    this._code = undefined;
    this._wrong = 0;

    const token = this._secrets.newToken();
    const at = new Date(now).toISOString();
    const device: PairedDevice = { id: this._secrets.newId(), name, tokenHash: this._secrets.hashToken(token), pairedAt: at, lastSeen: at };
    const devices = await this._load();
    this._devices = [...devices, device];
    this._seenWritten.set(device.id, now);
    await this._save();
    return { token, device };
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
    for (const listener of this._revokeListeners) listener(id);
    await this._save();
    return true;
  }

  /** Calls `listener` with the id of every device revoked from now on; answers the way to stop. */
  addRevokeListener(listener: (id: string) => void): () => void {
    this._revokeListeners.add(listener);
    return () => this._revokeListeners.delete(listener);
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
