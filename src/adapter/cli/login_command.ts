// `gillbook login`: links a Nintendo account on a machine without a browser. Prints the sign-in
// address, reads the pasted "Select this person" link, runs the token chain with its steps printed
// as they happen, and stores the account as the active one. `gillbook login --tokens` instead reads
// a web service token and a bullet token that another tool wrote from standard input.
import type { Readable } from "node:stream";
import { checkedLocale, decodeTokenAccount, isTokenAccount, type GivenLocale } from "../controller/splatnet3/token_account";
import { chainAdviceFor } from "../../domain/state/chain_errors";
import { CommStatus } from "../../domain/state/splat_net_state";
import { User } from "../../domain/user/user";
import { errorText, Util } from "../../util/util";
import { CliFailure, exitCodeOf, sessionOrExitCode, ProgressPrinter, readLine, type CliIo } from "./cli_session";
import type { Command } from "./command";
import type { GillbookAppState } from "../gillbook_app_state";
import { processIo } from "./process_io";

export async function runLogin(io: CliIo): Promise<number> {
  const session = await sessionOrExitCode(io);
  if (typeof session === "number") return session;
  const { appState } = session;
  const { userInteractor: users, splatNet3: splatNet, userRepository: repository } = appState;
  try {
    if (io.args.includes("--tokens")) return await loginWithTokens(io, session.appState);
    // Without a provider client the chain cannot run: say so before the user signs in at Nintendo.
    const problem = splatNet.signInProblem();
    if (problem !== null) throw new CliFailure(withAdvice(problem));
    io.print("1. Open this address in a browser and sign in to your Nintendo Account:");
    io.print("");
    io.print(users.getOauthUrl());
    io.print("");
    io.print('2. Right-click (or long-press) "Select this person", copy the address of that link and paste it here:');
    const link = (await readLine(io.input)).trim();
    const code = splatNet.getSessionTokenCode(link);
    if (code === null) {
      throw new CliFailure(
        (Util.getMatchString(link) ?? "") === ""
          ? 'That link carries no sign-in code: copy the address of the "Select this person" button.'
          : "That link belongs to another sign-in: run gillbook login again and paste the new link.",
      );
    }
    const printer = new ProgressPrinter(io);
    const listener = (): void => printer.show(splatNet.state.toJson());
    users.addNotifyListener(listener);
    let user: User;
    try {
      user = await users.connect(code);
    } finally {
      users.removeNotifyListener(listener);
      printer.endBar();
    }
    await makeFirst(repository, user);
    io.print(`Signed in as ${user.name ?? ""}. This account is now the active one.`);
    return 0;
  } catch (error) {
    io.printError(error instanceof CliFailure ? error.message : withAdvice(`Sign-in failed${failedStep(splatNet.state.status, splatNet.state.api)}: ${errorText(error)}`, errorText(error)));
    return exitCodeOf(error);
  } finally {
    await session.close();
  }
}

/** " at <step>" when the client's last notification is the failure of a step, else "". */
export function failedStep(status: string, api: string): string {
  return status === CommStatus.fail && api !== "" ? ` at ${api}` : "";
}

/** A message followed by what to do about it, when the chain's failure has advice. */
export function withAdvice(text: string, message = text): string {
  const advice = chainAdviceFor(message);
  return advice === "" ? text : `${text}\n${advice}`;
}

type AppState = GillbookAppState;

async function loginWithTokens(io: CliIo, appState: AppState): Promise<number> {
  const { userInteractor: users, splatNet3: splatNet, userRepository: repository } = appState;
  io.printError("Reading the web service token and the bullet token from standard input (two lines, or the JSON another tool writes)...");
  const tokens = readTokens(await readAll(io.input));
  const printer = new ProgressPrinter(io);
  const listener = (): void => printer.show(splatNet.state.toJson());
  users.addNotifyListener(listener);
  let user: User;
  try {
    user = await users.connectWithTokens(tokens.webServiceToken, tokens.bulletToken, tokensLocale(tokens.locale, io.config.systemLocale));
  } finally {
    users.removeNotifyListener(listener);
    printer.endBar();
  }
  await makeFirst(repository, user);
  const session = user.sessionToken ?? "";
  const until = isTokenAccount(session) ? new Date(decodeTokenAccount(session).expiresAt).toISOString().slice(0, 16).replace("T", " ") + " UTC" : "they expire";
  io.print(`Signed in as ${user.name ?? ""} with the tokens from another tool; this account is now the active one.`);
  io.print(`Downloads work until ${until}; after that, get new tokens and run gillbook login --tokens again.`);
  return 0;
}

/** The account's place by the system's locale ("en_US.UTF-8" → en-US, US); empty for "C" or none. */
export function systemLocale(raw: string | undefined): GivenLocale {
  const match = /^([a-z]{2,3})(?:_([A-Z]{2}))?(?:[.@]|$)/.exec(raw ?? "");
  if (match === null) return {};
  return match[2] === undefined ? { language: match[1] } : { language: `${match[1]}-${match[2]}`, country: match[2] };
}

/** s3s's "acc_loc" ("en-US|US": the language, then the country). */
function s3sPlace(value: unknown): GivenLocale {
  if (typeof value !== "string") return {};
  const [language, country] = value.split("|");
  return { language, country };
}

export interface GivenTokens {
  webServiceToken: string;
  bulletToken: string;
  /** The account's country and language as the other tool kept them (s3s's config, s3si.ts's profile). */
  locale: GivenLocale;
}

/**
 * The two tokens: as two lines, or as a JSON object with "gtoken"/"bullettoken" (or
 * "webServiceToken"/"bulletToken"), s3si.ts's profile with its "loginState" included.
 */
export function readTokens(text: string): GivenTokens {
  const trimmed = text.trim();
  if (trimmed.startsWith("{")) {
    let o: Record<string, unknown>;
    try {
      o = JSON.parse(trimmed) as Record<string, unknown>;
    } catch {
      throw new CliFailure("The input starts like JSON but is not: give the two tokens as two lines, or the JSON the other tool wrote.", 2);
    }
    const state = typeof o["loginState"] === "object" && o["loginState"] !== null ? (o["loginState"] as Record<string, unknown>) : {};
    const pick = (...keys: string[]): string => {
      for (const source of [o, state]) for (const k of keys) if (typeof source[k] === "string" && source[k] !== "") return source[k];
      return "";
    };
    const webServiceToken = pick("gtoken", "gToken", "webServiceToken", "web_service_token");
    const bulletToken = pick("bullettoken", "bulletToken", "bullet_token");
    if (webServiceToken === "" || bulletToken === "") throw new CliFailure('The JSON holds no "gtoken" and "bullettoken": give both tokens.', 2);
    const s3si = { language: typeof o["userLang"] === "string" ? o["userLang"] : undefined, country: typeof o["userCountry"] === "string" ? o["userCountry"] : undefined };
    return { webServiceToken, bulletToken, locale: checkedLocale("acc_loc" in o ? s3sPlace(o["acc_loc"]) : s3si) };
  }
  const lines = trimmed.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== "");
  if (lines.length !== 2) throw new CliFailure("Give two lines: the web service token first, the bullet token second.", 2);
  return { webServiceToken: lines[0], bulletToken: lines[1], locale: {} };
}

/** The tool's record of the account's place, each part missing from it taken from the system's language. */
export function tokensLocale(given: GivenLocale, systemLocaleName: string | undefined): GivenLocale {
  const system = checkedLocale(systemLocale(systemLocaleName));
  return { country: given.country ?? system.country, language: given.language ?? system.language };
}

function readAll(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => {
      text += chunk;
      // Another tool's JSON is small; anything this big is not a pair of tokens.
      if (text.length > 64 * 1024) reject(new CliFailure("The input is too long for two tokens.", 2));
    });
    input.once("end", () => resolve(text));
    input.once("error", reject);
    input.resume();
  });
}

/**
 * Every start takes the first stored account with a name as the active one, so the new account moves
 * to the front; the others keep their order.
 */
async function makeFirst(
  repository: { loadAll(): Promise<User[]>; deleteAll(): Promise<void>; save(user: User): Promise<void> },
  user: User,
): Promise<void> {
  const all = await repository.loadAll();
  const first = all.find((u) => u.name !== undefined && u.name !== "");
  if (first?.nsaid === user.nsaid) return;
  await repository.deleteAll();
  await repository.save(user);
  for (const other of all) if (other.nsaid !== user.nsaid) await repository.save(other);
}

export const loginCommand: Command = {
  run: async (context) => {
    try {
      return await runLogin(processIo(context, true));
    } finally {
      // A standard input that was read from keeps the process alive while its other end stays open.
      process.stdin.destroy();
    }
  },
};
