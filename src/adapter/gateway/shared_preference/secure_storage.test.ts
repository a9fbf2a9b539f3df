/*
 * Exercises the encrypted store on real files: persistence, order of operations, key lookup and
 * failures, then the atomic file writer and the keyring. A second SecureStorage on the same folder
 * is how the tests look at the disk, because an instance keeps its values and key in memory after
 * first use. Folder listings show which files were made and that no temporary ones remain.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { KEY_FILE_NAME, STORE_FILE_NAME, SecretToolKeyring, SecureStorage, SecureStorageError, writeFileAtomic } from "./secure_storage";

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-store-"));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Keeps only the permission bits; stat's mode also holds the file type.
 */
const mode = async (file: string) => (await fs.stat(file)).mode & 0o777;
const storeFile = () => path.join(dir, STORE_FILE_NAME);
const keyFile = () => path.join(dir, KEY_FILE_NAME);

describe("SecureStorage", () => {
  it("keeps text values across instances, encrypted at rest, store and key file 0600", async () => {
    const a = new SecureStorage({ dir });
    expect(await a.read("users")).toBeUndefined();
    expect(await a.readAll()).toEqual({});
    await a.write("users", "secret-session-token");
    await a.write("language", "1");
    await a.delete("language");

    const b = new SecureStorage({ dir });
    expect(await b.readAll()).toEqual({ users: "secret-session-token" });
    const raw = await fs.readFile(storeFile(), "utf8");
    expect(raw).not.toContain("secret-session-token");
    // Key names are encrypted along with the values, so neither shows in the file.
    expect(raw).not.toContain("users");
    expect(await mode(storeFile())).toBe(0o600);
    expect(await mode(keyFile())).toBe(0o600);
    expect((await fs.readdir(dir)).sort()).toEqual([KEY_FILE_NAME, STORE_FILE_NAME].sort());
  });

  it("makes no key and no file for reads of an empty store", async () => {
    const s = new SecureStorage({ dir });
    await s.read("x");
    // Deleting an absent key returns before anything is written, so no key has to be made.
    await s.delete("x");
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it("carries out operations in the order issued, even when nobody waits", async () => {
    const s = new SecureStorage({ dir });
    // Issued without waiting in between; the read comes last in the queue and must see the second
    // write, not the delete.
    const issued = [s.write("users", "old"), s.delete("users"), s.write("users", "new"), s.read("users")];
    const results = await Promise.all(issued);
    expect(results[3]).toBe("new");
    // Each update reads and writes as one queued step, so 20 increments from "0" end at "20"; a
    // separate read and write for each could lose some.
    const updates = Array.from({ length: 20 }, () => s.update("n", (v) => String(Number(v ?? "0") + 1)));
    await Promise.all(updates);
    expect(await new SecureStorage({ dir }).read("n")).toBe("20");
  });

  it("settles only after every write issued without waiting, also one issued while it waits", async () => {
    const s = new SecureStorage({ dir });
    void s.write("a", "1");
    // The third write is issued while settled() is already waiting, so waiting once for the
    // queue's end as it stood at the call would miss it.
    void s.write("b", "2").then(() => void s.write("c", "3"));
    await s.settled();
    expect(await new SecureStorage({ dir }).readAll()).toEqual({ a: "1", b: "2", c: "3" });
    expect((await fs.readdir(dir)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("uses the store-key setting and makes no key file; a bad setting is a clear error", async () => {
    const storeKey = randomBytes(32).toString("base64");
    await new SecureStorage({ dir, storeKey }).write("k", "v");
    expect(await fs.readdir(dir)).toEqual([STORE_FILE_NAME]);
    expect(await new SecureStorage({ dir, storeKey }).read("k")).toBe("v");
    // The store file exists by now, so this read needs the key; with no file it would answer
    // undefined without looking at the setting.
    await expect(new SecureStorage({ dir, storeKey: "c2hvcnQ=" }).read("k")).rejects.toThrow(/GILLBOOK_STORE_KEY is not base64 of 32 bytes/);
  });

  it("fails clearly with another key or a lost key, and never replaces the store", async () => {
    await new SecureStorage({ dir }).write("k", "v");
    const before = await fs.readFile(storeFile());

    // A valid key but not the one used, so decryption fails at the authentication check.
    const wrong = new SecureStorage({ dir, storeKey: randomBytes(32).toString("base64") });
    await expect(wrong.read("k")).rejects.toThrow(/cannot be decrypted with its key.*left unchanged/);
    // A write loads the current values first, so it fails before it could overwrite a store it
    // cannot read.
    await expect(wrong.write("k", "other")).rejects.toThrow(SecureStorageError);

    await fs.rm(keyFile());
    // A new instance is needed, as one that had already used the key would still hold it in
    // memory.
    const lost = new SecureStorage({ dir });
    await expect(lost.write("k", "other")).rejects.toThrow(/No key for the settings store/);
    expect(await fs.readFile(storeFile())).toEqual(before);
    // No new key file either: a fresh key beside the old store would hide that the right one is
    // lost.
    expect(await fs.readdir(dir)).toEqual([STORE_FILE_NAME]);

    await fs.writeFile(storeFile(), "{not json");
    // The key is found before the file is parsed, so without a setting this would fail for the
    // missing key instead.
    await expect(new SecureStorage({ dir, storeKey: randomBytes(32).toString("base64") }).read("k")).rejects.toThrow(/is not a store file/);
  });

  it("leaves the old file and values whole when a write fails, and no temporary file behind", async () => {
    const s = new SecureStorage({ dir });
    await s.write("k", "v1");
    // The change function throws before anything is written, so the store stays at v1.
    await expect(s.update("k", () => { throw new Error("change failed"); })).rejects.toThrow("change failed");
    // A non-empty folder where the file was: the rename must fail.
    await fs.rm(storeFile());
    await fs.mkdir(storeFile());
    await fs.writeFile(path.join(storeFile(), "x"), "");
    await expect(s.write("k", "v2")).rejects.toThrow();
    // Answered from memory, which is replaced only after the file has been written; the failed v2
    // must not show.
    expect(await s.read("k")).toBe("v1");
    expect((await fs.readdir(dir)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});

describe("writeFileAtomic", () => {
  it("replaces the whole file, mode 0600, without temporary files", async () => {
    const file = path.join(dir, "f");
    // Starts with wider permissions to show that the mode comes from the new file, not from the
    // one it replaces.
    await fs.writeFile(file, "old", { mode: 0o644 });
    await writeFileAtomic(file, "new");
    expect(await fs.readFile(file, "utf8")).toBe("new");
    expect(await mode(file)).toBe(0o600);
    expect(await fs.readdir(dir)).toEqual(["f"]);
  });
});

describe("SecureStorage with a keyring", () => {
  // A stand-in for secret-tool with its exit statuses: 0 found, 1 with nothing on stderr not found.
  async function fakeSecretTool(behaviour: "works" | "no-bus" | "hangs"): Promise<string> {
    // Script and database lie beside the test folder, not in it, so listings of that folder show
    // only what the store made.
    const db = path.join(dir, "..", path.basename(dir) + "-keyring.tsv");
    const script = path.join(dir, "..", path.basename(dir) + "-secret-tool");
    // The name is argument 5 of a lookup but 6 of a store, which has a label argument before the
    // attributes. An awk that finds no line exits with 1 and prints nothing, the sign for "not
    // found"; the no-bus case also exits with 1 but writes to stderr, which makes it a failure.
    const body = {
      works: `case "$1" in
lookup) awk -F '\\t' -v n="$5" '$1==n {print $2; f=1} END {exit !f}' "${db}" 2>/dev/null || exit 1 ;;
store) read -r secret; printf '%s\\t%s\\n' "$6" "$secret" >> "${db}" ;;
esac`,
      "no-bus": `echo "Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2; exit 1`,
      hangs: `exec sleep 10`,
    }[behaviour];
    await fs.writeFile(script, `#!/bin/sh\n${body}\n`, { mode: 0o700 });
    onTestFinished(() => fs.rm(script, { force: true }).then(() => fs.rm(db, { force: true })));
    return script;
  }

  it("keeps the key in the keyring when one answers, and no key file", async () => {
    const keyring = new SecretToolKeyring(await fakeSecretTool("works"));
    // The first lookup finds nothing, so a new key is made and put in the keyring; the next
    // instance must find it there.
    await new SecureStorage({ dir, keyring }).write("k", "v");
    expect(await fs.readdir(dir)).toEqual([STORE_FILE_NAME]);
    expect(await new SecureStorage({ dir, keyring }).read("k")).toBe("v");
    // Without the keyring the key is out of reach, and since a store file exists no new one may be
    // made.
    await expect(new SecureStorage({ dir, keyring: null }).read("k")).rejects.toThrow(/No key.*no keyring/);
  });

  it.each(["no-bus", "hangs"] as const)("falls back to a key file when the keyring %s", async (behaviour) => {
    // The 300 ms limit ends the hanging script long before its 10 seconds; exec puts sleep in the
    // shell's place, so the time-out stops sleep itself.
    const keyring = new SecretToolKeyring(await fakeSecretTool(behaviour), 300);
    await new SecureStorage({ dir, keyring }).write("k", "v");
    expect(await mode(keyFile())).toBe(0o600);
    // Readable with no keyring at all, which proves that the key file holds the key in use.
    expect(await new SecureStorage({ dir, keyring: null }).read("k")).toBe("v");
  });

  it("treats a missing secret-tool as no keyring", async () => {
    // Starting a program that does not exist gives ENOENT, which the keyring reports as
    // unavailable, so the key goes to a file.
    const keyring = new SecretToolKeyring(path.join(dir, "no-such-tool"));
    await new SecureStorage({ dir, keyring }).write("k", "v");
    expect((await fs.readdir(dir)).sort()).toEqual([KEY_FILE_NAME, STORE_FILE_NAME].sort());
  });
});
