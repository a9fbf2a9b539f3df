// The CLI commands of this folder, bound to the process's own standard streams.
import type { Command, CommandContext } from "../../main";
import type { CliIo } from "./cli_session";
import { runLogin } from "./login_command";
import { runSync } from "./sync_command";

function processIo(context: CommandContext): CliIo {
  const stopSignal = new Promise<void>((resolve) => {
    process.once("SIGINT", () => resolve());
    process.once("SIGTERM", () => resolve());
  });
  return {
    args: context.args,
    config: context.config,
    print: context.print,
    printError: context.printError,
    writeError: (text) => void process.stderr.write(text),
    errorIsTerminal: process.stderr.isTTY === true,
    input: process.stdin,
    stopSignal,
  };
}

export const loginCommand: Command = {
  summary: "link a Nintendo account by pasting the sign-in link (no browser needed here)",
  run: async (context) => {
    try {
      return await runLogin(processIo(context));
    } finally {
      // A standard input that was read from keeps the process alive while its other end stays open.
      process.stdin.destroy();
    }
  },
};

export const syncCommand: Command = {
  summary: "renew the tokens and download the active account's new jobs (--watch MINUTES repeats)",
  run: (context) => runSync(processIo(context)),
};
