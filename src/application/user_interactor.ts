// Links Nintendo accounts, keeps their tokens fresh and removes them.
import type { ChainResult, ISplatNet, SplatNetListener } from "./interface/i_splat_net";
import type { IUserRepository } from "./interface/i_user_repository";
import { User } from "../domain/user/user";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import { BusyError, type WorkGate } from "./work_gate";

export { BusyError };
import { NotFoundError } from "./errors";
import { errorText } from "../util/util";

/** The part of the settings service this service needs: which account is the active one. */
export interface ActiveUserSetter {
  setActiveUser(user: User): void;
  getActiveUser(): User | undefined;
  clearActiveUser(): void;
}

/** Token work for a task that already holds the work gate (a download): it does not pass the gate again. */
export interface TokenSession {
  /** The account with a bullet token that has not expired; runs the token chain when it has. */
  updateTokenIfNeed(user: User): Promise<User>;
  /** A fresh bullet token for an account whose token SplatNet 3 refused before its recorded expiry. */
  renewRefusedToken(user: User): Promise<User>;
}

export type UserListener = () => void;

export class UserInteractor {
  /** An account was linked or deleted. */
  readonly changed = new Signal();
  /** For work that holds the gate. */
  readonly session: TokenSession = {
    updateTokenIfNeed: (user) => this._updateTokenIfNeed(user),
    renewRefusedToken: (user) => this._renewRefused(user),
  };

  constructor(
    private readonly _splatNet: ISplatNet,
    private readonly _userRepository: IUserRepository,
    private readonly _appDataInteractor: ActiveUserSetter,
    private readonly _now: () => number,
    /** Shared with every service whose work excludes a conversation with SplatNet 3. */
    readonly gate: WorkGate,
  ) {}

  getOauthUrl(): string {
    return this._splatNet.getOauthUrl();
  }

  /** Starts linking the account of a session token code; progress and failure show in the client's notifications. */
  doConnectProcess(code: string): void {
    this.connect(code).catch((e: unknown) => Log.w(`_connect() fail. ${errorText(e)}`));
  }

  /** Links the account of a session token code, stores it and makes it the active one. */
  connect(code: string): Promise<User> {
    return this.gate.run("sign-in", () => this._link(this._splatNet.getToken(code)), code);
  }

  /** Links an account from the tokens of another tool, stores it and makes it the active one. */
  connectWithTokens(webServiceToken: string, bulletToken: string, locale?: { country?: string; language?: string }): Promise<User> {
    const splatNet = this._splatNet;
    const connect = splatNet.connectWithTokens?.bind(splatNet);
    if (connect === undefined) return Promise.reject(new Error("This client cannot link an account from tokens."));
    return this.gate.run("sign-in", () => this._link(connect(webServiceToken, bulletToken, locale)), "tokens");
  }

  private async _link(chain: Promise<ChainResult>): Promise<User> {
    const user = toUser(await chain);
    Log.f(`_connect(): user: ${user.name ?? ""} ${user.nsaid ?? ""}`);
    // Waited for, unlike a renewal: an account that is linked but not stored would be gone at the next start.
    await this._userRepository.save(user);
    this._appDataInteractor.setActiveUser(user);
    this._notifyListeners();
    return user;
  }

  /** The account with a bullet token that has not expired; runs the token chain when it has. */
  async updateTokenIfNeed(user: User): Promise<User> {
    if (!this._needsUpdate(user)) return user;
    return this.gate.run("token", () => this._renew(user), user.sessionToken ?? "");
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

  /**
   * Removes the stored account of this nsaid and answers the accounts that remain. The app would
   * close here and start again with the first stored account; the server goes on, so a removed
   * active account hands over to the first remaining one with a name, or to none (a download would
   * otherwise store it again with fresh tokens).
   */
  async deleteAccount(nsaid: string): Promise<User[]> {
    const stored = await this.loadUsers();
    if (!stored.some((user) => user.nsaid === nsaid)) throw new NotFoundError("No account with this nsaid is stored.");
    await this.deleteUser(new User({ nsaid }));
    const remaining = await this.loadUsers();
    if (this._appDataInteractor.getActiveUser()?.nsaid === nsaid) {
      const next = remaining.find((user) => user.name !== undefined && user.name !== "");
      if (next !== undefined) this._appDataInteractor.setActiveUser(next);
      else this._appDataInteractor.clearActiveUser();
    }
    return remaining;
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
    this.changed.listen(listener);
  }

  removeListener(listener: UserListener): void {
    this.changed.unlisten(listener);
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

  private async _renewRefused(user: User): Promise<User> {
    Log.w("SplatNet 3 refused the bullet token before its expiry: renewing it");
    if (user.sessionToken === undefined || user.sessionToken === "") throw new Error("sessionToken empty");
    return this._keep(toUser(await this._splatNet.renewBulletToken(user.sessionToken)));
  }

  private async _renew(user: User): Promise<User> {
    Log.f("update token");
    return this._keep(toUser(await this._splatNet.updateToken(user.sessionToken ?? "")));
  }

  private _keep(renewed: User): User {
    // The download goes on with the fresh tokens even if storing them fails; the next one renews again.
    this._userRepository.save(renewed).catch((e: unknown) => Log.w(`save() fail. ${errorText(e)}`));
    this._appDataInteractor.setActiveUser(renewed);
    return renewed;
  }

  private _notifyListeners(): void {
    this.changed.emit();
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
