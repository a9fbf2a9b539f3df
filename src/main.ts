// Entry point: `gillbook` (or `npm start`) runs the app server; `gillbook <command>` runs one CLI command.
import { fileURLToPath } from "node:url";
import { ConfigError, loadConfig, type Config } from "./config";
import { acquireDataFolderLock, DataFolderLockedError, type DataFolderLock } from "./adapter/gateway/data_folder_lock";
import { GillbookAppState } from "./adapter/server/gillbook_app_state";
import { buildServer } from "./adapter/server/server";
import { loginCommand, syncCommand } from "./adapter/cli/cli_commands";
import { backupCommand, restoreCommand } from "./adapter/cli/backup_command";
import { AnalyticsService } from "./util/analytics_service";
import { Log } from "./util/log";

export interface CommandContext {
  config: Config;
  /** The arguments after the command's name. */
  args: string[];
  print: (line: string) => void;
  printError: (line: string) => void;
}

export interface Command {
  summary: string;
  /** Resolves to the exit code; a command that keeps running (the server) resolves when it has started. */
  run(context: CommandContext): Promise<number | "running">;
}

/** The CLI commands by name; "serve" is the default. Add a command with one entry. */
export const commands: Record<string, Command> = {
  serve: { summary: "run the app server and print the address to open (the default)", run: serve },
  login: loginCommand,
  sync: syncCommand,
  backup: backupCommand,
  restore: restoreCommand,
};

const options = [
  "  --port N      port of the app server (0: any free port; GILLBOOK_PORT)",
  "  --host H      address to bind (default 127.0.0.1; GILLBOOK_HOST)",
  "  --data-dir D  folder of the database and settings (GILLBOOK_DATA_DIR)",
];

export function usage(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  return [
    "Usage: gillbook [command] [options]",
    "",
    "Commands:",
    ...Object.entries(commands).map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`),
    "",
    "Options:",
    ...options,
  ].join("\n");
}

/** Locks the data folder for this process, or says who holds it. */
export function lockDataFolder(context: CommandContext): DataFolderLock | undefined {
  try {
    return acquireDataFolderLock(context.config.dataDir);
  } catch (error) {
    if (error instanceof DataFolderLockedError) {
      context.printError(error.message);
      return undefined;
    }
    throw error;
  }
}

/** Starts the services every command shares: analytics, the start-up event, the logger. */
function startServices(config: Config): AnalyticsService {
  const analytics = AnalyticsService.instance;
  void analytics.logBeginCheckout();
  Log.init(config.logLevel);
  return analytics;
}

const viewDir = fileURLToPath(new URL("../dist/view", import.meta.url));

function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

async function serve(context: CommandContext): Promise<number | "running"> {
  const { config } = context;
  const lock = lockDataFolder(context);
  if (lock === undefined) return 1;
  // The banner service starts in the web view; the server side has nothing to start for it.
  const analytics = startServices(config);

  const appState = new GillbookAppState({ config, log: Log, analytics });
  appState.onClose(() => lock.release());
  let server;
  try {
    server = await buildServer(appState, { viewDir });
    appState.open();
    await server.listen({ host: config.host, port: config.port });
  } catch (error) {
    await server?.close();
    await appState.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") context.printError(`Port ${config.port} is in use: choose another with --port.`);
    else if (code === "EADDRNOTAVAIL") context.printError(`Cannot bind to ${config.host}: choose another with --host.`);
    else context.printError(`Gillbook could not start: ${(error as Error).message}`);
    return 1;
  }

  const address = server.server.address();
  const port = address !== null && typeof address === "object" ? address.port : config.port;
  context.print(`Gillbook is running at http://${displayHost(config.host)}:${port}/`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    Log.i(`${signal}: stopping`);
    void (async () => {
      try {
        await server.close();
      } finally {
        await appState.close();
      }
      process.exit(0);
    })();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return "running";
}

export async function main(argv: string[]): Promise<number | "running"> {
  const print = (line: string): void => void process.stdout.write(line + "\n");
  const printError = (line: string): void => void process.stderr.write(line + "\n");
  const first = argv[0];
  if (first === "help" || first === "--help" || first === "-h") {
    print(usage());
    return 0;
  }
  const name = first === undefined || first.startsWith("-") ? "serve" : first;
  const command = commands[name];
  if (command === undefined || !Object.hasOwn(commands, name)) {
    printError(`Unknown command: ${name}`);
    printError(usage());
    return 2;
  }
  const args = name === first ? argv.slice(1) : argv;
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
