// Entry point: `gillbook` (or `npm start`) runs the app server; `gillbook <command>` runs one CLI command.
// Reads the command line, loads the settings, starts the log and runs the command. Only the command
// that runs is loaded: the usage and the version answer at once.
import { readFileSync } from "node:fs";
import { ConfigError, loadConfig, type Config } from "./config";
import { invocationOf } from "./adapter/cli/commands";
import { packagePath } from "./adapter/gateway/package_root";
import { Log } from "./util/log";

// A reader that goes away (`gillbook help | head -1`) is no failure of the command: what is still
// written to it is dropped, and the command ends as it would have.
for (const stream of [process.stdout, process.stderr]) {
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
  });
}

export async function main(argv: string[]): Promise<number | "running"> {
  const print = (line: string): void => void process.stdout.write(line + "\n");
  const printError = (line: string): void => void process.stderr.write(line + "\n");
  const invocation = invocationOf(argv);
  switch (invocation.kind) {
    case "help":
      print(invocation.usage);
      return 0;
    case "version":
      print((JSON.parse(readFileSync(packagePath("package.json"), "utf8")) as { version: string }).version);
      return 0;
    case "error":
      printError(invocation.message);
      return 2;
  }
  let config: Config;
  try {
    config = loadConfig(process.env, argv);
  } catch (error) {
    if (error instanceof ConfigError) {
      printError(error.message);
      return 2;
    }
    throw error;
  }
  if (invocation.flags.verbose) config = { ...config, logLevel: "ALL" };
  // Warnings and errors by default, on standard error: standard output carries the command's own output.
  Log.init(config.logLevel);
  const command = await invocation.spec.load();
  return command.run({ config, args: invocation.args, print, printError });
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== "running") process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
