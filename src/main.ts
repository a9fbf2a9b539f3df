// Entry point: `gillbook` (or `npm start`) runs the app server; `gillbook <command>` runs one CLI command.
// Loads the settings and dispatches to the command table of the CLI.
import { ConfigError, loadConfig, type Config } from "./config";
import { invocationOf, usage } from "./adapter/cli/commands";

export async function main(argv: string[]): Promise<number | "running"> {
  const print = (line: string): void => void process.stdout.write(line + "\n");
  const printError = (line: string): void => void process.stderr.write(line + "\n");
  const invocation = invocationOf(argv);
  if (invocation.kind === "help") {
    print(usage());
    return 0;
  }
  if (invocation.kind === "unknown") {
    printError(`Unknown command: ${invocation.name}`);
    printError(usage());
    return 2;
  }
  const { command, args } = invocation;
  let config: Config;
  try {
    config = loadConfig(process.env, args);
  } catch (error) {
    if (error instanceof ConfigError) {
      printError(error.message);
      return 2;
    }
    throw error;
  }
  return command.run({ config, args, print, printError });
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
