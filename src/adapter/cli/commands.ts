// The CLI's command table, its usage texts and the parsing of the command line; "serve" is the default.
// Add a command with one entry. A command's module is imported only when that command runs, so that
// the usage, `--help` and `--version` answer without loading the app.
import { parseArgs, type ParseArgsConfig } from "node:util";
import type { Command } from "./command";

/**
 * `parseArgs` declares its `options` as optional; taking `undefined` out lets the table's entries
 * and `commonOptions` be spread into one set.
 */
type Options = NonNullable<ParseArgsConfig["options"]>;

export interface CommandSpec {
  /** One line for the program's usage. */
  summary: string;
  /** What follows `gillbook NAME` on the command's usage line. */
  synopsis: string;
  /** The command's own options and arguments, a line each, for its `--help`. */
  details: string[];
  /** Its own options, besides the ones every command takes. */
  options: Options;
  /** Whether it takes arguments that are not options (files, folders). */
  positionals: boolean;
  /**
   * Call this only to run the command: it starts the import of the command's module and whatever
   * that module imports. Nothing in this module calls it; `invocationOf` hands over the whole spec
   * instead.
   */
  load(): Promise<Command>;
}

/**
 * The key is the word typed after `gillbook`, and the order of the entries is their order in the
 * usage. `options` and `positionals` decide what passes the first parse here, but a command may
 * parse its arguments again with a list of its own, as `searchRequestOf` does for `jobs`. A new
 * option therefore has to be added in both places.
 */
export const commands: Record<string, CommandSpec> = {
  serve: {
    summary: "run the app server and print the address to open (the default)",
    synopsis: "",
    details: [],
    options: {},
    positionals: false,
    load: () => import("./serve_command").then((m) => m.serveCommand),
  },
  login: {
    summary: "link a Nintendo account by pasting the sign-in link (no browser needed here); --tokens: from another tool's tokens on standard input",
    synopsis: "[--tokens]",
    details: [
      "  --tokens      read a web service token and a bullet token from standard input (two lines, or the JSON another tool writes);",
      "                the account's country and language come from that JSON (acc_loc, userCountry/userLang), else from LANG",
    ],
    options: { tokens: { type: "boolean" } },
    positionals: false,
    load: () => import("./login_command").then((m) => m.loginCommand),
  },
  sync: {
    summary: "renew the tokens and download the active account's new jobs (--watch MINUTES repeats, --upload sends them to stat.ink)",
    synopsis: "[--watch MINUTES] [--upload]",
    details: ["  --watch M     sync again every M minutes until stopped (Ctrl-C)", "  --upload      upload the jobs it stored to stat.ink"],
    options: { watch: { type: "string" }, upload: { type: "boolean" } },
    positionals: false,
    load: () => import("./sync_command").then((m) => m.syncCommand),
  },
  backup: {
    summary: "write every stored shift and job into a backup file (FILE, or gillbook_backup_<date>.zip here)",
    synopsis: "[FILE]",
    details: ["  FILE          the file to write, or a folder to write it in (default: gillbook_backup_<date>.zip here)"],
    options: {},
    positionals: true,
    // `positionals: true` only permits arguments, it does not require one: `gillbook backup`
    // without FILE passes the parse here and reaches the command with an empty list.
    load: () => import("./backup_command").then((m) => m.backupCommand),
  },
  restore: {
    summary: "restore the shifts and jobs of a backup FILE into the database (nothing is removed)",
    synopsis: "FILE",
    details: ["  FILE          a backup file (zip, or the older gzip form)"],
    options: {},
    positionals: true,
    load: () => import("./backup_command").then((m) => m.restoreCommand),
  },
  pair: {
    summary: "print a code, an address and a QR code that pair a phone with the running app server",
    synopsis: "",
    details: [],
    options: {},
    positionals: false,
    load: () => import("./pair_command").then((m) => m.pairCommand),
  },
  pictures: {
    summary: "fetch the pictures of the stored jobs that are missing and still fetchable",
    synopsis: "",
    details: [],
    options: {},
    positionals: false,
    load: () => import("./pictures_command").then((m) => m.picturesCommand),
  },
  import: {
    summary: "import the jobs of s3s or s3si.ts exports (folders, files, zip archives); stored jobs are kept (--others: list the jobs of other players kept apart)",
    synopsis: "PATH… | --others",
    details: [
      "  PATH          folders, files or zip archives of s3s or s3si.ts exports (a link given here is followed)",
      "  --others      list the jobs of other players that imports kept apart",
    ],
    options: { others: { type: "boolean" } },
    positionals: true,
    load: () => import("./history_commands").then((m) => m.importCommand),
  },
  export: {
    summary: "export the account's stored jobs to DIR as s3s reads it, one folder per player (--format s3si: as s3si.ts writes it; --account, --all-accounts; --csv FILE: one row per job)",
    synopsis: "DIR [--format s3s|s3si] [--csv FILE [--lang ja|en|zh|zh-TW]] [--account NSAID|NAME | --all-accounts]",
    details: [
      "  --format F    s3s (default) or s3si",
      "  --csv FILE    also write one row per job to FILE (a new file)",
      "  --lang L      the CSV's names in ja, en, zh or zh-TW (default: the app's language)",
      "  --account A   the jobs of this linked account (its NSA id or name; default: the active one)",
      "  --all-accounts  the jobs of every linked account",
    ],
    options: { format: { type: "string" }, csv: { type: "string" }, lang: { type: "string" }, account: { type: "string" }, "all-accounts": { type: "boolean" } },
    positionals: true,
    // The values are plain strings at this stage. Whether `--format` or `--lang` names something
    // known is decided by the command, which ends with exit code 2 when it does not.
    load: () => import("./history_commands").then((m) => m.exportCommand),
  },
  upload: {
    summary: "upload the account's stored jobs to stat.ink that are not there yet (--since DATE, --dry-run; --check: stat.ink checks each body and stores nothing)",
    synopsis: "[--since DATE] [--dry-run | --check]",
    details: [
      "  --since DATE  only the jobs played from DATE on (e.g. 2024-01-31)",
      "  --dry-run     say what would be uploaded, upload nothing",
      "  --check       stat.ink checks each body and stores nothing",
    ],
    options: { since: { type: "string" }, "dry-run": { type: "boolean" }, check: { type: "boolean" } },
    positionals: false,
    // The table cannot express that two options exclude each other. `--check --dry-run` passes the
    // parse here, and the command itself refuses it.
    load: () => import("./history_commands").then((m) => m.uploadCommand),
  },
  calendar: {
    summary: "write the upcoming shifts to FILE as an iCalendar (.ics) file",
    synopsis: "FILE",
    details: ["  FILE          the .ics file to write"],
    options: {},
    positionals: true,
    load: () => import("./history_commands").then((m) => m.calendarCommand),
  },
  crew: {
    summary: "everyone you played with in the active account's jobs, most jobs together first",
    synopsis: "[--json]",
    details: ["  --json        an array of {id, name, nameId, jobs, clears, firstMet, lastMet}"],
    options: { json: { type: "boolean" } },
    positionals: false,
    load: () => import("./crew_commands").then((m) => m.crewCommand),
  },
  jobs: {
    summary: "search every stored job of the active account, newest first (conditions together)",
    synopsis: "[--with NAME|ID] [--weapon NAME] [--special NAME] [--stage NAME] [--king NAME] [--cleared | --failed] [--since DATE] [--until DATE] [--rule RULE] [--json]",
    details: [
      "  --with P      a teammate: a name they had, or their id (u-…)",
      "  --weapon W    a weapon you or anyone in the crew held (its name in any of the four languages)",
      "  --special S   a special weapon you or anyone in the crew held",
      "  --stage S     a stage",
      "  --king K      a King Salmonid met",
      "  --cleared     cleared jobs only; --failed: failed ones only",
      "  --since DATE  played from DATE on (YYYY-MM-DD, UTC, or an ISO 8601 time)",
      "  --until DATE  played up to the end of DATE (or up to an ISO 8601 time)",
      "  --rule R      regular, big-run, eggstra or private",
      "  --json        an array of {id, playedTime, stage, rule, cleared, resultWave, dangerRate, goldenEggs}",
    ],
    options: {
      with: { type: "string" },
      weapon: { type: "string" },
      special: { type: "string" },
      stage: { type: "string" },
      king: { type: "string" },
      cleared: { type: "boolean" },
      failed: { type: "boolean" },
      since: { type: "string" },
      until: { type: "string" },
      rule: { type: "string" },
      json: { type: "boolean" },
    },
    positionals: false,
    // These eleven options are listed once more, with their dashes, in `searchRequestOf`. One
    // added only here would get through this parse and then meet a second parser that does not
    // know it.
    load: () => import("./crew_commands").then((m) => m.jobsCommand),
  },
  bests: {
    summary: "personal bests: per stage the most golden eggs and the highest hazard cleared, per Eggstra Work shift the best score",
    synopsis: "[--json]",
    details: ["  --json        {stages: [...], eggstra: [...]}"],
    options: { json: { type: "boolean" } },
    positionals: false,
    load: () => import("./crew_commands").then((m) => m.bestsCommand),
  },
};

/** The options every command takes: the settings' flags, the log's, and the program's own. */
const commonOptions = {
  port: { type: "string" },
  host: { type: "string" },
  "data-dir": { type: "string" },
  verbose: { type: "boolean" },
  help: { type: "boolean", short: "h" },
  version: { type: "boolean", short: "v" },
} as const satisfies Options;

/**
 * Kept by hand next to `commonOptions`: an option added there is accepted at once, but shows up in
 * no help text until it has a line here.
 */
const commonDetails = [
  "  --port N      port of the app server (0: any free port; GILLBOOK_PORT)",
  "  --host H      address to bind (default 127.0.0.1; GILLBOOK_HOST)",
  "  --data-dir D  folder of the database and settings (GILLBOOK_DATA_DIR)",
  "  --verbose     log what the app does, not only warnings and errors (GILLBOOK_LOG_LEVEL)",
  "  -h, --help    print this help",
  "  -v, --version print the version",
];

/**
 * Names are padded to the longest key so that the summaries line up: `calendar` has 8 letters, so
 * `pair` gets four spaces more. `help` is written out because it has no entry in the table;
 * `invocationOf` answers it before any lookup.
 */
export function usage(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  return [
    "Usage: gillbook [command] [options]",
    "",
    "Commands:",
    ...Object.entries(commands).map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`),
    `  ${"help".padEnd(width)}  print this help, or a command's (gillbook help COMMAND)`,
    "",
    "Options:",
    ...commonDetails,
    "",
    "gillbook COMMAND --help prints a command's own options.",
  ].join("\n");
}

/** The usage of one command: its line, what it does, its own options and the common ones. */
export function commandUsage(name: string): string {
  // `name` must be a key of the table, or reading `details` below throws. Both calls in
  // `invocationOf` come after an `Object.hasOwn` check.
  const command = commands[name];
  // The blank line belongs to the details, so a command without any, such as `pair`, loses the
  // heading and the gap together.
  const own = command.details.length === 0 ? [] : [...command.details, ""];
  // The synopsis brings its own leading space only when there is one: `serve` gives `Usage:
  // gillbook serve [options]`, `restore` gives `Usage: gillbook restore FILE [options]`.
  return [`Usage: gillbook ${name}${command.synopsis === "" ? "" : ` ${command.synopsis}`} [options]`, "", command.summary, "", ...(own.length === 0 ? [] : ["Arguments and options:", ...own]), "Options:", ...commonDetails].join("\n");
}

/** The values of the common options the settings read. */
export interface SettingFlags {
  /**
   * Still the text as typed: neither that it is a number nor its range is checked here. Like
   * `host` and `dataDir` it is undefined when the flag is absent, which keeps "not given" apart
   * from a value.
   */
  port?: string;
  host?: string;
  dataDir?: string;
  /**
   * Unlike the others this is never undefined; an absent flag reads as false.
   */
  verbose: boolean;
}

/** What the command line asks for. */
export type Invocation =
  | { kind: "help"; usage: string }
  | { kind: "version" }
  | { kind: "command"; name: string; spec: CommandSpec; args: string[]; flags: SettingFlags }
  | { kind: "error"; message: string };

/**
 * Taken from the return type of `parseArgs`, where `tokens` is optional because it is filled only
 * when asked for with `tokens: true`.
 */
type Token = NonNullable<ReturnType<typeof parseArgs>["tokens"]>[number];

/** The first option token that the strict parse refused, with why, in words that name the flag. */
function refusal(tokens: Token[], options: Options, name: string, positionals: boolean): string {
  // The tokens come in the order of the command line, so the leftmost problem is the one reported:
  // `--nope --port` names `--nope`, not the missing port.
  for (const token of tokens) {
    if (token.kind === "option") {
      // `token.name` is the long name even when the short form was typed, so it can serve as the
      // key; `rawName` keeps what the user wrote and is used in the messages.
      const option = options[token.name];
      if (option === undefined) return `Unknown option: ${token.rawName}`;
      // Follows the strict parser's rule for a value that looks like an option. `--port -x` is
      // refused because `-x` could be a forgotten value's neighbour, while `--port=-x` passes
      // since the equals sign leaves no doubt, and a lone `-` passes for being one character long.
      if (option.type === "string" && (token.value === undefined || (!token.inlineValue && token.value.length > 1 && token.value.startsWith("-")))) return `${token.rawName} needs a value`;
      // Only the form with an equals sign gets here, such as `--upload=yes`. In `--upload yes` the
      // second word is a positional token and falls to the next branch.
      if (option.type === "boolean" && token.value !== undefined) return `${token.rawName} takes no value`;
    } else if (token.kind === "positional" && !positionals) {
      return `gillbook ${name} takes no arguments, not "${token.value}"`;
    }
  }
  // Reached when the strict parse threw for something the loop does not recognise; the caller
  // still gets a message that names the command.
  return `Bad arguments for gillbook ${name}`;
}

/** Reads the command line: the usage, the version, a command with its arguments, or what is wrong with it. */
export function invocationOf(argv: string[]): Invocation {
  // Undefined for an empty command line, which then runs `serve` with no arguments.
  const first = argv[0];
  if (first === "help") {
    const topic = argv[1];
    // `Object.hasOwn` rather than a plain lookup, because `commands` is an ordinary object:
    // `commands["toString"]` would find the inherited function and pass for a command. Words after
    // the topic are not looked at.
    if (topic !== undefined && Object.hasOwn(commands, topic)) return { kind: "help", usage: commandUsage(topic) };
    if (topic !== undefined) return { kind: "error", message: `Unknown command: ${topic}\n${usage()}` };
    return { kind: "help", usage: usage() };
  }
  // Only the first word can name a command. `gillbook --port 8080` is `serve` with both words as
  // arguments; `gillbook --port 8080 sync` is also `serve`, and is refused because `serve` takes
  // no argument `sync`.
  const named = first !== undefined && !first.startsWith("-");
  const name = named ? first : "serve";
  if (!Object.hasOwn(commands, name)) return { kind: "error", message: `Unknown command: ${name}\n${usage()}` };
  const spec = commands[name];
  // The token indexes used further down count positions in this list, not in `argv`, so both
  // parses and the final filter must work on the same `args`.
  const args = named ? argv.slice(1) : argv;
  // The command's options are spread last and would win over a common one of the same name. No
  // entry has such a name now; if one did, its option would also be removed from the command's
  // arguments below.
  const options: Options = { ...commonOptions, ...spec.options };
  // --help and --version answer whatever else the line holds, and run nothing.
  const loose = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  // A value rules the flag out, so `--help=yes` goes on to the strict parse and is refused. A
  // `--help` that follows a string option is taken as its value: `--port --help` prints no help
  // but ends in "--port needs a value".
  const asked = (option: "help" | "version"): boolean =>
    loose.tokens.some((t) => t.kind === "option" && t.name === option && t.value === undefined);
  // Help goes before version, so `-h -v` prints the help. Without a command name the program's
  // usage is shown, although the line would have run `serve`.
  if (asked("help")) return { kind: "help", usage: named ? commandUsage(name) : usage() };
  if (asked("version")) return { kind: "version" };
  let values: ReturnType<typeof parseArgs>["values"];
  try {
    // The strict parse decides whether the line is valid, with the same `args` and `options` as
    // the loose one. Its error is dropped in favour of `refusal`, which finds the reason in the
    // loose tokens.
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: spec.positionals }));
  } catch {
    const hint = named ? `gillbook ${name} --help` : "gillbook --help";
    return { kind: "error", message: `${refusal(loose.tokens, options, name, spec.positionals)}\nRun ${hint} for the options.` };
  }
  // Narrows a value that `parseArgs` types as string, boolean or list. When a flag is repeated the
  // last one counts: `--port 1 --port 2` gives "2".
  const text = (key: string): string | undefined => (typeof values[key] === "string" ? values[key] : undefined);
  // The command gets its own arguments; the common options are in the settings.
  const common = new Set<number>();
  // Collects the positions to drop. For `--port 8080 --json` these are 0 and 1, leaving `--json`.
  for (const token of loose.tokens) {
    if (token.kind !== "option" || !Object.hasOwn(commonOptions, token.name)) continue;
    common.add(token.index);
    // `--port=8080` is a single element, so only a value given as its own word has a second
    // position to drop. Without the `inlineValue` test the argument after it would vanish too.
    if (token.value !== undefined && !token.inlineValue) common.add(token.index + 1);
  }
  return {
    kind: "command",
    name,
    spec,
    args: args.filter((_arg, i) => !common.has(i)),
    flags: { port: text("port"), host: text("host"), dataDir: text("data-dir"), verbose: values.verbose === true },
  };
}
