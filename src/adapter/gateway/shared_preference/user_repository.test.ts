/*
 * Exercises the account list against a real SecureStorage in a temporary folder, so encoding,
 * order of operations and conversion are checked together with the store. Every test gets its own
 * folder, storage and repository, and teardown removes the folder. Where a test needs malformed or
 * earlier data, it writes raw text through the storage beneath the repository, then checks both
 * what the repository answers and what remains stored.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { User } from "../../../domain/user/user";
import { Log } from "../../../util/log";
import { SecureStorage } from "./secure_storage";
import { OLD_USER_KEYS, UserRepository, encodeUsers } from "./user_repository";

let dir: string;
let storage: SecureStorage;
let repo: UserRepository;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-users-"));
  storage = new SecureStorage({ dir });
  repo = new UserRepository(storage);
});
afterEach(async () => {
  // Undoes the capturing printer and the "ALL" level that the logging test installs, since the log
  // settings are shared between tests.
  Log.init("OFF");
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Both tokens derive from one suffix, so a replaced account can be told by its token: nsaid "a"
 * gives "bullet-tok-a", and an undefined nsaid gives "bullet-tok-undefined".
 */
const user = (nsaid: string | undefined, name: string | undefined, token = "tok-" + nsaid) =>
  new User({ nsaid, name, sessionToken: "session-" + token, bulletToken: "bullet-" + token, expiresIn: "2024-01-01T00:00:00.000Z" });

describe("UserRepository", () => {
  it("answers an empty list and no account for an empty store", async () => {
    expect(await repo.loadAll()).toEqual([]);
    expect(await repo.load()).toBeUndefined();
  });

  it("writes the list double-encoded, byte for byte", async () => {
    await repo.save(new User({ nsaid: "abc", sessionToken: "s", name: "Ika \"3\"", imageUri: "https://x/y.png" }));
    // Unset fields are stored as null, not left out. A quote in the name is escaped once by the
    // inner encoding and again by the outer one, so it is stored as three backslashes and a quote.
    expect(await storage.read("users")).toBe(
      '["{\\"nsaid\\":\\"abc\\",\\"sessionToken\\":\\"s\\",\\"bulletToken\\":null,\\"expiresIn\\":null,\\"name\\":\\"Ika \\\\\\"3\\\\\\"\\",\\"imageUri\\":\\"https://x/y.png\\"}"]',
    );
    expect(encodeUsers([])).toBe("[]");
  });

  it("replaces an account with the same nsaid in place and appends a new one", async () => {
    await repo.save(user("a", "A"));
    await repo.save(user("b", "B"));
    await repo.save(user("c", "C"));
    await repo.save(user("b", "B2", "fresh"));
    await repo.save(user(undefined, "N1"));
    // Two missing nsaids compare as equal, so N2 takes the place of N1 instead of becoming a fifth
    // entry.
    await repo.save(user(undefined, "N2"));
    const all = await new UserRepository(new SecureStorage({ dir })).loadAll();
    expect(all.map((u) => [u.nsaid, u.name, u.bulletToken])).toEqual([
      ["a", "A", "bullet-tok-a"],
      ["b", "B2", "bullet-fresh"],
      ["c", "C", "bullet-tok-c"],
      [undefined, "N2", "bullet-tok-undefined"],
    ]);
  });

  it("loads the first account that has a name", async () => {
    await repo.save(user("a", undefined));
    await repo.save(user("b", "B"));
    await repo.save(user("c", "C"));
    expect((await repo.load())?.nsaid).toBe("b");
  });

  it("keeps the issued order of deleteAll and saves nobody waits for", async () => {
    await repo.save(user("a", "A"));
    await repo.save(user("b", "B"));
    // deleteAll() resolves without waiting for the storage, so the order must come from the
    // store's own queueing. A and B go first, then C and D are added, and C2 replaces C at index
    // 0.
    void repo.deleteAll();
    const saves = [repo.save(user("c", "C")), repo.save(user("d", "D")), repo.save(user("c", "C2"))];
    await Promise.all(saves);
    expect((await repo.loadAll()).map((u) => u.name)).toEqual(["C2", "D"]);
  });

  it.each([
    ["not JSON", "nope"],
    ["an object", '{"nsaid":"a"}'],
    ["objects, not texts", '[{"nsaid":"a"}]'],
    ["a text that is no object", '["[1]"]'],
    ["a field that is no text", '["{\\"nsaid\\":5}"]'],
  ])("fails on a stored list that is %s, and leaves it as it is", async (_what, stored) => {
    await storage.write("users", stored);
    await expect(repo.loadAll()).rejects.toThrow();
    // save() decodes the stored list before it encodes a new one, so the error leaves the update
    // before there is a text to write.
    await expect(repo.save(user("a", "A"))).rejects.toThrow();
    expect(await storage.read("users")).toBe(stored);
  });

  it("converts the earlier one-account layout once, keeping the other accounts", async () => {
    // Shares its nsaid with the one-account entries below, so the conversion must overwrite it at
    // index 0 and not append a third account.
    await repo.save(user("old", "Stale"));
    await repo.save(user("other", "Other"));
    const old = { bulletToken: "b0", nsaid: "old", sessionToken: "s0", name: "Old", resultId: "r", currentVersionReleaseDate: "d", defeatInfo: "{}" };
    for (const [k, v] of Object.entries(old)) await storage.write(k, v);
    await storage.write("language", "1");

    await repo.convertFromOldUserFormat();
    const all = await storage.readAll();
    expect(OLD_USER_KEYS.filter((k) => k in all)).toEqual([]);
    expect(all.language).toBe("1");
    const users = await repo.loadAll();
    expect(users.map((u) => u.toMap())).toEqual([
      { nsaid: "old", sessionToken: "s0", bulletToken: "b0", expiresIn: null, name: "Old", imageUri: null },
      user("other", "Other").toMap(),
    ]);
    // The first run removed "bulletToken", the key that triggers the conversion, so this one
    // returns early.
    await repo.convertFromOldUserFormat();
    expect(await repo.loadAll()).toHaveLength(2);
  });

  it("logs accounts by name only, never a token", async () => {
    const lines: string[] = [];
    Log.init("ALL", { print: (l) => lines.push(l) });
    await storage.write("bulletToken", "bullet-old-secret");
    await storage.write("sessionToken", "session-old-secret");
    await repo.convertFromOldUserFormat();
    await repo.save(user("a", "Ika", "secret"));
    await repo.loadAll();
    const text = lines.map((l) => l.slice(l.indexOf("] ") + 2));
    expect(text).toContain("convertFromOldUserFormat");
    expect(text).toContain("exist old format");
    expect(text).toContain("save(): user name: Ika");
    expect(text).toContain("loadAll(): user name: Ika");
    // Checks the whole lines, prefixes included; every token used here contains "secret", so one
    // pattern covers them.
    expect(lines.join("\n")).not.toMatch(/secret/);
  });
});
