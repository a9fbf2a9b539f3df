import { ConfigError, DEFAULT_FTOKEN_PROVIDER_URL, LEGACY_FTOKEN_URL, loadConfig } from "./config";

describe("the sign-in chain's settings", () => {
  it("default to the current chain, its provider and no provider client", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      nsoChain: "current",
      ftokenUrl: DEFAULT_FTOKEN_PROVIDER_URL,
      ftokenClientId: "",
      ftokenClientSecret: "",
      zncaClientVersion: "d8fAZDPzwimzQ7c6",
      webViewVersion: "10.0.0-d15503c4",
    });
    expect(loadConfig({ GILLBOOK_NSO_CHAIN: "legacy" }).ftokenUrl).toBe(LEGACY_FTOKEN_URL);
    // A provider's base may carry a path; a set address wins over either default.
    expect(loadConfig({ GILLBOOK_NSO_CHAIN: "legacy", GILLBOOK_FTOKEN_URL: "https://f.example/api/znca/" }).ftokenUrl).toBe("https://f.example/api/znca");
  });

  it.each([
    ["GILLBOOK_NSO_CHAIN", "v5"],
    ["GILLBOOK_WEB_VIEW_VERSION", "10.0.0"],
    ["GILLBOOK_SUMMARY_QUERY_HASH", "e11a8cf2"],
    ["GILLBOOK_ZNCA_CLIENT_VERSION", "two words"],
    ["GILLBOOK_FTOKEN_CLIENT_ID", "id\nwith a line break"],
    ["GILLBOOK_FTOKEN_URL", "http://f.example"],
    ["GILLBOOK_FTOKEN_URL", "https://f.example/?x=1"],
  ])("refuse %s=%j by its name", (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(new ConfigError([key]));
  });
});

describe("the settings a user gives at start", () => {
  it("name a bad value by where it came from: the flag, else the environment's key", () => {
    expect(() => loadConfig({}, ["--port", "99999"])).toThrow(new ConfigError(["--port"]));
    expect(() => loadConfig({ GILLBOOK_PORT: "1" }, ["--port=-1"])).toThrow(new ConfigError(["--port"]));
    expect(() => loadConfig({ GILLBOOK_PORT: "99999" })).toThrow(new ConfigError(["GILLBOOK_PORT"]));
    expect(loadConfig({ GILLBOOK_PORT: "99999" }, ["--port", "0"]).port).toBe(0);
  });

  it.each<[string, NodeJS.ProcessEnv, string[], string]>([
    ["a port flag that is no number", {}, ["--port", "abc"], "  --port: a whole number from 0 to 65535 (0 picks any free port)"],
    ["a port setting out of range", { GILLBOOK_PORT: "99999" }, [], "  GILLBOOK_PORT: a whole number from 0 to 65535 (0 picks any free port)"],
    ["a log level", { GILLBOOK_LOG_LEVEL: "LOUD" }, [], "  GILLBOOK_LOG_LEVEL: ALL, FINE, INFO, WARNING, SEVERE or OFF"],
    ["a host address with a path", { GILLBOOK_SPLATNET_URL: "https://x.example/api" }, [], "  GILLBOOK_SPLATNET_URL: an https:// address of a host (https://host or https://host:port), with no path"],
    ["a time-out", { GILLBOOK_REQUEST_TIMEOUT_MS: "5" }, [], "  GILLBOOK_REQUEST_TIMEOUT_MS: a whole number of milliseconds from 100 to 600000"],
    ["a stat.ink key with a space", { GILLBOOK_STATINK_API_KEY: "a b" }, [], "  GILLBOOK_STATINK_API_KEY: printable ASCII without spaces, at most 200 characters"],
  ])("say what %s must be, a line under the names", (_case, env, argv, rule) => {
    expect(() => loadConfig(env, argv)).toThrow(expect.objectContaining({ message: expect.stringMatching(/^Bad settings: \S+\n/) }));
    expect(() => loadConfig(env, argv)).toThrow(rule);
  });

  it("say every bad setting's rule, not only the first", () => {
    expect(() => loadConfig({ GILLBOOK_PORT: "x", GILLBOOK_NSO_CHAIN: "v5" })).toThrow(
      "Bad settings: GILLBOOK_NSO_CHAIN, GILLBOOK_PORT\n  GILLBOOK_NSO_CHAIN: current or legacy\n  GILLBOOK_PORT: a whole number from 0 to 65535 (0 picks any free port)",
    );
  });

  it("log warnings and errors by default, and want colours unless NO_COLOR is set and not empty", () => {
    expect(loadConfig({})).toMatchObject({ logLevel: "WARNING", noColor: false });
    expect(loadConfig({ GILLBOOK_LOG_LEVEL: "fine", NO_COLOR: "1" })).toMatchObject({ logLevel: "FINE", noColor: true });
    expect(loadConfig({ GILLBOOK_LOG_LEVEL: "", NO_COLOR: "" })).toMatchObject({ logLevel: "WARNING", noColor: false });
  });
});
