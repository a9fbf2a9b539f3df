import { commands, commandUsage, invocationOf, type Invocation } from "./commands";

const names = Object.keys(commands);

function errorOf(invocation: Invocation): string {
  if (invocation.kind !== "error") throw new Error(`expected an error, got ${invocation.kind}`);
  return invocation.message;
}

describe("the command line", () => {
  it.each(names)("%s: --help and -h print its usage, and an unknown flag is named, whatever else the line holds", (name) => {
    for (const args of [[name, "--help"], [name, "-h"], [name, "--bogus", "--help"], ["help", name]]) {
      const invocation = invocationOf(args);
      expect(invocation).toEqual({ kind: "help", usage: commandUsage(name) });
    }
    expect(commandUsage(name)).toMatch(new RegExp(`^Usage: gillbook ${name}\\b`));
    expect(invocationOf([name, "--version"])).toEqual({ kind: "version" });
    expect(errorOf(invocationOf([name, "--datadir", "x"]))).toMatch(new RegExp(`^Unknown option: --datadir\\nRun gillbook ${name} --help`));
    expect(errorOf(invocationOf([name, "-x"]))).toMatch(/^Unknown option: -x\n/);
  });

  it.each([
    ["a value option without its value", ["sync", "--watch"], /^--watch needs a value/],
    ["a value option followed by another option", ["sync", "--watch", "--upload"], /^--watch needs a value/],
    ["a flag given a value", ["sync", "--upload=yes"], /^--upload takes no value/],
    ["a common value option without its value", ["backup", "--data-dir"], /^--data-dir needs a value/],
    ["an argument to a command that takes none", ["pair", "now"], /^gillbook pair takes no arguments, not "now"/],
    ["an argument to the default command", ["--port", "0", "extra"], /^gillbook serve takes no arguments, not "extra"\nRun gillbook --help/],
    ["an unknown command", ["frobnicate"], /^Unknown command: frobnicate\nUsage: gillbook/],
    ["help on an unknown command", ["help", "frobnicate"], /^Unknown command: frobnicate\n/],
  ])("refuses %s, naming it", (_name, args, message) => {
    expect(errorOf(invocationOf(args))).toMatch(message);
  });

  it("answers the program's usage and version without a command", () => {
    for (const args of [["help"], ["--help"], ["-h"]]) expect(invocationOf(args)).toMatchObject({ kind: "help", usage: expect.stringMatching(/^Usage: gillbook \[command\]/) });
    for (const args of [["--version"], ["-v"]]) expect(invocationOf(args)).toEqual({ kind: "version" });
  });

  it("runs serve by default, and hands a command its own arguments with the common options taken out", () => {
    expect(invocationOf([])).toMatchObject({ kind: "command", name: "serve", args: [] });
    expect(invocationOf(["--port", "0", "--host=0.0.0.0"])).toMatchObject({ kind: "command", name: "serve", args: [], flags: { port: "0", host: "0.0.0.0", verbose: false } });
    expect(invocationOf(["export", "--data-dir", "d", "out", "--format=s3si", "--verbose", "--csv", "-"])).toMatchObject({
      kind: "command",
      name: "export",
      args: ["out", "--format=s3si", "--csv", "-"],
      flags: { dataDir: "d", verbose: true },
    });
    // After "--", an argument that looks like an option is an argument.
    expect(invocationOf(["import", "--", "--odd-name"])).toMatchObject({ kind: "command", args: ["--", "--odd-name"] });
  });
});
