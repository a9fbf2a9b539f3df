/*
 * Checks which API key is in use and when a change of key makes a new client. The helper builds
 * the clients over a mutable stored key, so a test can change the key between two calls on the
 * same object. Which key a client got is told by its account, the digest of that key.
 */
import { statInkAccountDigest } from "./stat_ink";
import { NoStatInkKeyError, StatInkClients } from "./stat_ink_clients";

/** Clients over a stored key the test changes, as the setting tab does. */
function clients(settingKey: string) {
  const stored: { key: string | undefined } = { key: undefined };
  const made = new StatInkClients({
    baseUrl: "https://127.0.0.1:1",
    settingKey,
    stored: { loadStatInkApiKey: async () => stored.key },
    userAgent: () => "gillbook/1.0.0",
    requestTimeoutMs: 1000,
  });
  return { made, stored };
}

describe("the stat.ink client of the key in use", () => {
  it("follows the stored key: none, then one, then another, each its own account; an unchanged key keeps its client", async () => {
    const { made, stored } = clients("");
    expect(await made.keySource()).toBe("none");
    await expect(made.client()).rejects.toBeInstanceOf(NoStatInkKeyError);
    stored.key = "first";
    expect(await made.keySource()).toBe("stored");
    const first = await made.client();
    expect(first.account).toBe(statInkAccountDigest("first"));
    // Identity, not equality: with the key unchanged, the remembered client and its connections
    // are used again.
    expect(await made.client()).toBe(first);
    stored.key = "second";
    const second = await made.client();
    expect(second).not.toBe(first);
    expect(second.account).toBe(statInkAccountDigest("second"));
    stored.key = undefined;
    // The missing key throws before the remembered client is looked at, so the one made for
    // "second" stays open until close().
    await expect(made.client()).rejects.toBeInstanceOf(NoStatInkKeyError);
    await made.close();
  });

  it("takes the setting's key over a stored one", async () => {
    const { made, stored } = clients("from-setting");
    stored.key = "stored";
    expect(await made.keySource()).toBe("setting");
    expect((await made.client()).account).toBe(statInkAccountDigest("from-setting"));
    await made.close();
  });
});
