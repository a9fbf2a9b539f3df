// The CLI's command table and usage text; "serve" is the default. Add a command with one entry.
import { backupCommand, restoreCommand } from "./backup_command";
import type { Command } from "./command";
import { calendarCommand, exportCommand, importCommand, uploadCommand } from "./history_commands";
import { loginCommand } from "./login_command";
import { pairCommand } from "./pair_command";
import { picturesCommand } from "./pictures_command";
import { serveCommand } from "./serve_command";
import { syncCommand } from "./sync_command";

/**
 * The keys are the exact names typed on the command line, and their order here is the order of the
 * usage text.
 */
export const commands: Record<string, Command> = {
  serve: serveCommand,
  login: loginCommand,
  sync: syncCommand,
  backup: backupCommand,
  restore: restoreCommand,
  pair: pairCommand,
  pictures: picturesCommand,
  import: importCommand,
  export: exportCommand,
  upload: uploadCommand,
  calendar: calendarCommand,
};

const options = [
  "  --port N      port of the app server (0: any free port; GILLBOOK_PORT)",
  "  --host H      address to bind (default 127.0.0.1; GILLBOOK_HOST)",
  "  --data-dir D  folder of the database and settings (GILLBOOK_DATA_DIR)",
];

export function usage(): string {
  // The longest name sets the column: with "calendar" at 8 characters, "serve" is padded by three
  // spaces, so all summaries start in the same column.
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

/** What the command line asks for: the usage text, a command with its arguments, or an unknown name. */
export type Invocation = { kind: "help" } | { kind: "command"; command: Command; args: string[] } | { kind: "unknown"; name: string };

/**
 * Expects the arguments without the runtime and script path. `["import", "x"]` gives the import
 * command with `["x"]`; an empty list gives serve with no arguments.
 */
export function invocationOf(argv: string[]): Invocation {
  const first = argv[0];
  if (first === "help" || first === "--help" || first === "-h") return { kind: "help" };
  const name = first === undefined || first.startsWith("-") ? "serve" : first;
  // Only own keys count, so an inherited name such as "toString" is answered as unknown instead of
  // being taken for a command.
  if (!Object.hasOwn(commands, name)) return { kind: "unknown", name };
  // The first argument is cut off only when it was the command's name. For `["--port", "0"]` the
  // name is the default, and both arguments must stay.
  return { kind: "command", command: commands[name], args: name === first ? argv.slice(1) : argv };
}
