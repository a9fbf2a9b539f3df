// `gillbook login`: links a Nintendo account on a machine without a browser. Prints the sign-in
// address, reads the pasted "Select this person" link, runs the token chain with its steps printed
// as they happen, and stores the account as the active one.
import { User } from "../../domain/user/user";
import { Util } from "../../util/util";
import { CliFailure, errorText, openSession, ProgressPrinter, readLine, type CliIo } from "./cli_session";
import type { Command } from "./command";
import { processIo } from "./process_io";

export async function runLogin(io: CliIo): Promise<number> {
  let session;
  try {
    session = await openSession(io);
  } catch (error) {
    io.printError(errorText(error));
    return error instanceof CliFailure ? error.exitCode : 1;
  }
  const { appState } = session;
  const { userInteractor: users, splatNet3: splatNet, userRepository: repository } = appState;
  try {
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
      user = await users._connect(code);
    } finally {
      users.removeNotifyListener(listener);
      printer.endBar();
    }
    await makeFirst(repository, user);
    io.print(`Signed in as ${user.name ?? ""}. This account is now the active one.`);
    return 0;
  } catch (error) {
    io.printError(error instanceof CliFailure ? error.message : `Sign-in failed: ${errorText(error)}`);
    return error instanceof CliFailure ? error.exitCode : 1;
  } finally {
    await session.close();
  }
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
  summary: "link a Nintendo account by pasting the sign-in link (no browser needed here)",
  run: async (context) => {
    try {
      return await runLogin(processIo(context, true));
    } finally {
      // A standard input that was read from keeps the process alive while its other end stays open.
      process.stdin.destroy();
    }
  },
};
