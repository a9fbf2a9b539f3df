// Links Nintendo accounts, keeps their tokens fresh and removes them.
import type { ChainResult, ISplatNet, SplatNetListener } from "./interface/i_splat_net";
import type { IUserRepository } from "./interface/i_user_repository";
import { User } from "../domain/user/user";
import { Log } from "../util/log";

/** The part of the settings service this service needs: making an account the active one. */
export interface ActiveUserSetter {
  setActiveUser(user: User): void;
}

/** What a task run under `UserInteractor.exclusive` may use without passing the gate again. */
export interface TokenSession {
  updateTokenIfNeed(user: User): Promise<User>;
}

/** A second conversation with SplatNet 3 was asked for while another one runs. */
export class BusyError extends Error {
  constructor(what: string) {
    super(`${what} is already running`);
    this.name = "BusyError";
  }
}

export type UserListener = () => void;

interface Running {
  key: string;
  label: string;
  promise: Promise<unknown>;
}

export class UserInteractor {
  private readonly _listeners = new Set<UserListener>();
  private _running: Running | undefined;
  private readonly _session: TokenSession = { updateTokenIfNeed: (user) => this._updateTokenIfNeed(user) };

  constructor(
    private readonly _splatNet: ISplatNet,
    private readonly _userRepository: IUserRepository,
    private readonly _appDataInteractor: ActiveUserSetter,
    private readonly _now: () => number = Date.now,
  ) {}

  getOauthUrl(): string {
    return this._splatNet.getOauthUrl();
  }

  /** Starts linking the account of a session token code; progress and failure show in the client's notifications. */
  doConnectProcess(code: string): void {
    this._connect(code).catch((e: unknown) => Log.w(`_connect() fail. ${errorText(e)}`));
  }

  /** Links the account of a session token code, stores it and makes it the active one. */
  _connect(code: string): Promise<User> {
    return this.exclusive(`connect:${code}`, "A sign-in", async () => {
      const user = toUser(await this._splatNet.getToken(code));
      Log.f(`_connect(): user: ${user.name ?? ""} ${user.nsaid ?? ""}`);
      // Waited for, unlike a renewal: an account that is linked but not stored would be gone at the next start.
      await this._userRepository.save(user);
      this._appDataInteractor.setActiveUser(user);
      this._notifyListeners();
      return user;
    });
  }

  /** The account with a bullet token that has not expired; runs the token chain when it has. */
  async updateTokenIfNeed(user: User): Promise<User> {
    if (!this._needsUpdate(user)) return user;
    return this.exclusive(`token:${user.sessionToken ?? ""}`, "A token renewal", () => this._renew(user));
  }

  async loadUsers(): Promise<User[]> {
    await this._userRepository.convertFromOldUserFormat();
    const users = await this._userRepository.loadAll();
    Log.f(`loadUser() users: ${users.length}`);
    for (const user of users) Log.f(`user: ${user.nsaid ?? ""}`);
    return users;
  }

  /** Removes every stored account with the nsaid of `user`; the others keep their order. */
  async deleteUser(user: User): Promise<void> {
    const all = await this.loadUsers();
    Log.f(`users: ${all.length}`);
    await this._userRepository.deleteAll();
    for (const other of all) {
      if (other.nsaid === user.nsaid) continue;
      Log.f(`save user: ${other.name ?? ""}`);
      await this._userRepository.save(other);
    }
    this._notifyListeners();
  }

  /** Listeners of the SplatNet 3 client's progress notifications. */
  addNotifyListener(listener: SplatNetListener): void {
    this._splatNet.addListener(listener);
  }

  removeNotifyListener(listener: SplatNetListener): void {
    this._splatNet.removeListener(listener);
  }

  /** Listeners of this service: called after an account was linked or deleted. */
  addListener(listener: UserListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: UserListener): void {
    this._listeners.delete(listener);
  }

  /**
   * Runs `task` as the only conversation with SplatNet 3 of the moment, since the client has one progress
   * state. A request with the same key as the running one gets the running one's promise; any other fails
   * with a BusyError naming what runs (`label`, e.g. "A download").
   */
  exclusive<T>(key: string, label: string, task: (session: TokenSession) => Promise<T>): Promise<T> {
    const running = this._running;
    if (running !== undefined) {
      if (running.key === key) return running.promise as Promise<T>;
      return Promise.reject(new BusyError(running.label));
    }
    const promise = (async () => task(this._session))().finally(() => {
      if (this._running?.promise === promise) this._running = undefined;
    });
    this._running = { key, label, promise };
    return promise;
  }

  /** The renewal of a task that already holds the gate. */
  private async _updateTokenIfNeed(user: User): Promise<User> {
    return this._needsUpdate(user) ? this._renew(user) : user;
  }

  private _needsUpdate(user: User): boolean {
    if (user.sessionToken === undefined || user.sessionToken === "") throw new Error("sessionToken empty");
    if (user.expiresIn === undefined) return true;
    const now = this._now();
    const expiry = parseIsoTime(user.expiresIn);
    Log.f(`now: ${new Date(now).toISOString()}`);
    Log.f(`expire: ${new Date(expiry).toISOString()}`);
    if (now < expiry) {
      Log.f("not need update token");
      return false;
    }
    return true;
  }

  private async _renew(user: User): Promise<User> {
    Log.f("update token");
    const renewed = toUser(await this._splatNet.updateToken(user.sessionToken ?? ""));
    // The download goes on with the fresh tokens even if storing them fails; the next one renews again.
    this._userRepository.save(renewed).catch((e: unknown) => Log.w(`save() fail. ${errorText(e)}`));
    this._appDataInteractor.setActiveUser(renewed);
    return renewed;
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function toUser(result: ChainResult): User {
  return User.fromMap({
    nsaid: result.nsaid,
    sessionToken: result.sessionToken,
    bulletToken: result.bulletToken,
    expiresIn: result.expiresIn,
    name: result.name,
    imageUri: result.imageUri,
  });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO-8601 time text; a text without a zone designator is local time.
 * Anything else fails, unlike Date.parse, which reads many other forms.
 */
export function parseIsoTime(text: string): number {
  const m = ISO_TIME.exec(text.trim());
  if (m === null) throw new RangeError(`Invalid date format ${text}`);
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number(((m[7] ?? "") + "000").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format ${text}`);
  }
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return utc - sign * offsetMinutes * 60_000;
}
