// `gillbook serve` (the default): runs the app server over the data folder and prints the address to open.
import { AnalyticsService } from "../../util/analytics_service";
import { Log } from "../../util/log";
import { GillbookAppState } from "../gillbook_app_state";
import { buildServer } from "../server/server";
import { recordRunningServer } from "../gateway/running_server_file";
import { packagePath } from "../gateway/package_root";
import { serverAddresses } from "../server/network_addresses";
import { AppError } from "../../application/errors";
import { acquireDataFolderLock } from "../gateway/data_folder_lock";
import { exitCodeOf } from "./cli_session";
import { errorText } from "../../util/util";
import { pairingInstructions } from "./pair_command";
import type { Command, CommandContext } from "./command";

const viewDir = packagePath("dist", "view");

function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

async function serve(context: CommandContext): Promise<number | "running"> {
  const { config } = context;
  let lock;
  try {
    lock = acquireDataFolderLock(config.dataDir);
  } catch (error) {
    // Another process holds the folder: the message says which.
    if (!(error instanceof AppError)) throw error;
    context.printError(error.message);
    return exitCodeOf(error);
  }
  // The banner service starts in the web view; the server side has nothing to start for it.
  const analytics = AnalyticsService.instance;
  void analytics.logBeginCheckout();
  Log.init(config.logLevel);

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
    else context.printError(`Gillbook could not start: ${errorText(error)}`);
    return 1;
  }

  const address = server.server.address();
  const port = address !== null && typeof address === "object" ? address.port : config.port;
  const localUrl = `http://${displayHost(config.host)}:${port}/`;
  context.print(`Gillbook is running at ${localUrl}`);
  for (const line of pairingInstructions(config.host, serverAddresses(config.host, port), localUrl)) context.print(line);
  // `gillbook pair` finds the server here; taken away before the lock is released.
  appState.onClose(recordRunningServer(config.dataDir, { host: config.host, port }));
  // No worker thread starts with the server: the statistics thread starts with the first shift's
  // statistics (or bookkeeping), the analyze pass's threads with the first pass, and each stops again
  // after a minute unused, so that an idle server holds none of them.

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

export const serveCommand: Command = {
  run: serve,
};
