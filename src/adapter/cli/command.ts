// What every CLI command is: a summary for the usage text and a run over the loaded settings.
import type { Config } from "../../config";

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
