// What every CLI command is: a run over the loaded settings (its usage texts are in the command table).
import type { Config } from "../../config";

export interface CommandContext {
  config: Config;
  /** The arguments after the command's name, less the options every command takes (in `config`). */
  args: string[];
  print: (line: string) => void;
  printError: (line: string) => void;
}

export interface Command {
  /** Resolves to the exit code; a command that keeps running (the server) resolves when it has started. */
  run(context: CommandContext): Promise<number | "running">;
}
