// A CLI command's io bound to this process's own standard streams.
import { Readable } from "node:stream";
import type { CliIo } from "./cli_session";
import type { Command, CommandContext } from "./command";

/**
 * The process's streams. Only a command that reads the input and stops on Ctrl-C (`interactive`) gets
 * standard input and the stop signal; the others keep Ctrl-C's default and read nothing.
 */
export function processIo(context: CommandContext, interactive = false): CliIo {
  const io: CliIo = {
    args: context.args,
    config: context.config,
    print: context.print,
    printError: context.printError,
    writeError: (text) => void process.stderr.write(text),
    errorIsTerminal: process.stderr.isTTY === true,
    input: interactive ? process.stdin : Readable.from([]),
  };
  if (interactive) {
    io.stopSignal = new Promise<void>((resolve) => {
      process.once("SIGINT", () => resolve());
      process.once("SIGTERM", () => resolve());
    });
  }
  return io;
}

/** The command that runs `run` on this process's streams. */
export function commandOf(run: (io: CliIo) => Promise<number>, interactive = false): Command {
  return { run: (context) => run(processIo(context, interactive)) };
}
