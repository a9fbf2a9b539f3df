// The encrypted key-value store of settings and accounts: one file of text values under text keys.
import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

const FORMAT = "gillbook-secure-storage";
const VERSION = 1;
const AAD = Buffer.from(`${FORMAT}/${VERSION}`, "utf8");
const KEY_BYTES = 32;
const IV_BYTES = 12;

export const STORE_FILE_NAME = "secure_storage.enc";
export const KEY_FILE_NAME = "secure_storage.key";

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}

/** Thrown by a keyring that cannot be reached (no tool, no session bus, locked, too slow). */
export class KeyringUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyringUnavailableError";
  }
}

/** An OS keyring holding secrets under a name. */
export interface KeyringClient {
  /** The secret stored under `name`, or undefined when there is none. Throws KeyringUnavailableError. */
  lookup(name: string): Promise<string | undefined>;
  /** Stores a secret under `name`. Throws KeyringUnavailableError. */
  store(name: string, secret: string): Promise<void>;
}

interface ExecResult {
  code: number | string | null;
  stdout: string;
  stderr: string;
}

/** The Linux keyring through libsecret's secret-tool, run without a shell and with a short time-out. */
export class SecretToolKeyring implements KeyringClient {
  constructor(
    private readonly _command = "secret-tool",
    private readonly _timeoutMs = 3000,
  ) {}

  async lookup(name: string): Promise<string | undefined> {
    const r = await this._run(["lookup", "service", "gillbook", "store", name]);
    if (r.code === 0) return r.stdout.trim() === "" ? undefined : r.stdout.trim();
    // secret-tool answers "not found" with exit status 1 and nothing on stderr.
    if (r.code === 1 && r.stderr.trim() === "") return undefined;
    throw new KeyringUnavailableError(`secret-tool lookup failed: ${r.stderr.trim() || String(r.code)}`);
  }

  async store(name: string, secret: string): Promise<void> {
    const r = await this._run(["store", "--label=Gillbook settings key", "service", "gillbook", "store", name], secret);
    if (r.code !== 0) throw new KeyringUnavailableError(`secret-tool store failed: ${r.stderr.trim() || String(r.code)}`);
  }

  private _run(args: string[], input?: string): Promise<ExecResult> {
    return new Promise((resolve, reject) => {
      const child = execFile(this._command, args, { timeout: this._timeoutMs, encoding: "utf8", windowsHide: true }, (error, stdout, stderr) => {
        if (error === null) return resolve({ code: 0, stdout, stderr });
        const e = error as NodeJS.ErrnoException & { killed?: boolean };
        if (e.code === "ENOENT") return reject(new KeyringUnavailableError("secret-tool is not installed"));
        if (e.killed === true) return reject(new KeyringUnavailableError("secret-tool did not answer in time"));
        resolve({ code: e.code ?? null, stdout, stderr });
      });
      child.stdin?.on("error", () => {});
      child.stdin?.end(input ?? "");
    });
  }
}

export interface SecureStorageOptions {
  /** Folder of the store file (the data folder). */
  dir: string;
  /** Base64 of 32 bytes; when set it is the key and nothing else is consulted. */
  storeKey?: string;
  /** The OS keyring, or null for none (then a key file beside the store holds the key). */
  keyring?: KeyringClient | null;
}

function decodeKey(base64: string, source: string): Buffer {
  const text = base64.trim();
  const key = Buffer.from(text, "base64");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || key.length !== KEY_BYTES) {
    throw new SecureStorageError(`The key of the settings store in ${source} is not base64 of ${KEY_BYTES} bytes`);
  }
  return key;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch (_e) {
    return false;
  }
}

/** Writes a file whole or not at all: temporary file, fsync, rename, fsync of the folder. Mode 0600. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const handle = await fs.open(tmp, "wx", 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.chmod(0o600);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
  try {
    const dir = await fs.open(path.dirname(file), "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch (_e) {
    // Some platforms cannot sync a folder; the rename itself is still atomic.
  }
}

/**
 * Text values under text keys in one file, encrypted with AES-256-GCM.
 * Operations run one after another in the order they were issued. Values are never logged.
 */
export class SecureStorage {
  readonly file: string;
  readonly keyFile: string;
  private readonly _storeKey: string;
  private readonly _keyring: KeyringClient | null;
  private _tail: Promise<unknown> = Promise.resolve();
  private _values: Map<string, string> | undefined;
  private _key: Buffer | undefined;

  constructor(options: SecureStorageOptions) {
    this.file = path.resolve(options.dir, STORE_FILE_NAME);
    this.keyFile = path.resolve(options.dir, KEY_FILE_NAME);
    this._storeKey = options.storeKey ?? "";
    this._keyring = options.keyring ?? null;
  }

  /** The store of the app: the data folder, the store-key setting, and the OS keyring on Linux. */
  static forApp(dataDir: string, storeKey: string): SecureStorage {
    return new SecureStorage({ dir: dataDir, storeKey, keyring: process.platform === "linux" ? new SecretToolKeyring() : null });
  }

  read(key: string): Promise<string | undefined> {
    return this._enqueue(async () => (await this._load()).get(key));
  }

  readAll(): Promise<Record<string, string>> {
    return this._enqueue(async () => Object.fromEntries(await this._load()));
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(async () => {
      const next = new Map(await this._load());
      next.set(key, value);
      await this._persist(next);
    });
  }

  delete(key: string): Promise<void> {
    return this._enqueue(async () => {
      const values = await this._load();
      if (!values.has(key)) return;
      const next = new Map(values);
      next.delete(key);
      await this._persist(next);
    });
  }

  /**
   * Reads, changes and writes one value as a single operation, so nothing issued in between
   * can be lost. `change` answers the new value, or undefined to delete the key.
   */
  update(key: string, change: (value: string | undefined) => string | undefined): Promise<string | undefined> {
    return this._enqueue(async () => {
      const values = await this._load();
      const value = change(values.get(key));
      const next = new Map(values);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      await this._persist(next);
      return value;
    });
  }

  /** Resolves once every operation issued so far (and any issued meanwhile) has finished, failed ones too. */
  async settled(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this._tail;
      await tail;
    } while (tail !== this._tail);
  }

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<Map<string, string>> {
    if (this._values !== undefined) return this._values;
    let raw: string;
    try {
      raw = await fs.readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      this._values = new Map();
      return this._values;
    }
    const key = await this._resolveKey(true);
    this._values = this._decrypt(raw, key);
    return this._values;
  }

  private _decrypt(raw: string, key: Buffer): Map<string, string> {
    let iv: Buffer, tag: Buffer, data: Buffer;
    try {
      const envelope = JSON.parse(raw) as Record<string, unknown>;
      if (envelope.format !== FORMAT || envelope.version !== VERSION) throw new Error("unknown format");
      iv = Buffer.from(String(envelope.iv), "base64");
      tag = Buffer.from(String(envelope.tag), "base64");
      data = Buffer.from(String(envelope.data), "base64");
      if (iv.length !== IV_BYTES || tag.length !== 16) throw new Error("bad envelope");
    } catch (e) {
      throw new SecureStorageError(`The settings store ${this.file} is not a store file; it was left unchanged`, { cause: e });
    }
    let plain: string;
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAAD(AAD);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
    } catch (e) {
      throw new SecureStorageError(
        `The settings store ${this.file} cannot be decrypted with its key (another key, or a damaged file); it was left unchanged`,
        { cause: e },
      );
    }
    const parsed = JSON.parse(plain) as unknown;
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new SecureStorageError(`The settings store ${this.file} holds no key-value map`);
    }
    const values = new Map<string, string>();
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v !== "string") throw new SecureStorageError(`The settings store ${this.file} holds a value that is not a text`);
      values.set(k, v);
    }
    return values;
  }

  private async _persist(next: Map<string, string>): Promise<void> {
    const key = await this._resolveKey(false);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(AAD);
    const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(next)), "utf8"), cipher.final()]);
    const envelope = {
      format: FORMAT,
      version: VERSION,
      iv: iv.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
      data: data.toString("base64"),
    };
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, JSON.stringify(envelope));
    // Memory follows the file only once the file is written.
    this._values = next;
  }

  /**
   * The key: the setting, else an existing key file, else the keyring. A new key is made only
   * while no store file exists, so a lost key is an error and never hides the old store.
   */
  private async _resolveKey(storeExists: boolean): Promise<Buffer> {
    if (this._key !== undefined) return this._key;
    if (this._storeKey !== "") {
      this._key = decodeKey(this._storeKey, "the setting GILLBOOK_STORE_KEY");
      return this._key;
    }
    if (await exists(this.keyFile)) {
      this._key = decodeKey(await fs.readFile(this.keyFile, "utf8"), this.keyFile);
      return this._key;
    }
    let keyringProblem = "no keyring";
    if (this._keyring !== null) {
      try {
        const secret = await this._keyring.lookup(this.file);
        if (secret !== undefined) {
          this._key = decodeKey(secret, "the keyring");
          return this._key;
        }
        keyringProblem = "the keyring holds no key for it";
      } catch (e) {
        if (!(e instanceof KeyringUnavailableError)) throw e;
        keyringProblem = e.message;
      }
    }
    if (storeExists || (await exists(this.file))) {
      throw new SecureStorageError(
        `No key for the settings store ${this.file}: GILLBOOK_STORE_KEY is not set, ${this.keyFile} does not exist and ${keyringProblem}; the store was left unchanged`,
      );
    }
    const key = randomBytes(KEY_BYTES);
    if (this._keyring !== null && keyringProblem === "the keyring holds no key for it") {
      try {
        await this._keyring.store(this.file, key.toString("base64"));
        this._key = key;
        return key;
      } catch (e) {
        if (!(e instanceof KeyringUnavailableError)) throw e;
      }
    }
    await fs.mkdir(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.keyFile, key.toString("base64") + "\n");
    this._key = key;
    return key;
  }
}
