// Accounts and sign-in: the stored accounts (never a token), the sign-in address, linking by a pasted
// "Select this person" link or by the driven sign-in window, and removing an account. A linking runs in
// the background; its steps reach the view as "splatnet" events and the new active account as an
// "appData" event.
import { z } from "zod";
import type { UserInteractor } from "../../../application/user_interactor";
import { errorText, Util } from "../../../util/util";
import { readGivenTokens } from "../../controller/splatnet3/token_account";
import { AppError } from "../../../application/errors";
import type { AccountView, SignInWindowView } from "../../contract/api_contract";
import type { GillbookAppState } from "../../gillbook_app_state";
import { defineRoute, noInput, type RouteArea } from "../route";
import {
  chromiumNames,
  findOnPath,
  openSignInWindow,
  pasteInstead,
  type SignInWindowHooks,
} from "../sign_in_window";


const linkInput = z
  .object({ link: z.string({ error: "link must be a text" }).trim().min(1, "link is empty").max(8192, "link is too long") })
  .strict();

const token = (what: string) => z.string({ error: `${what} must be a text` }).trim().min(1, `${what} is empty`).max(8192, `${what} is too long`);
/** The account's place as the browser's language tells it; a value that is no country code or language tag is left out. */
const place = z.string().max(35).optional();
const tokensInput = z.object({ webServiceToken: token("webServiceToken"), bulletToken: token("bulletToken"), country: place, language: place }).strict();

/** The chain cannot run as set up (no provider client): 503 before the user signs in at Nintendo. */
function stopIfUnready(appState: GillbookAppState): void {
  const problem = appState.splatNet3.signInProblem();
  if (problem !== null) throw new AppError("unavailable", problem);
}

const nsaidInput = z.object({ nsaid: z.string().min(1, "nsaid is empty").max(64, "nsaid is too long") }).strict();

export function accountView(user: { name?: string; nsaid?: string; imageUri?: string }): AccountView {
  return { name: user.name ?? null, nsaid: user.nsaid ?? null, imageUri: user.imageUri ?? null };
}

/** The session token code of a redirect address, or a 400 that says what is wrong with it. */
function codeOf(appState: GillbookAppState, address: string): string {
  const code = appState.splatNet3.getSessionTokenCode(address);
  if (code !== null) return code;
  const carriesCode = (Util.getMatchString(address) ?? "") !== "";
  if (!carriesCode) {
    throw new AppError("invalid", 'This link carries no sign-in code: copy the address of the "Select this person" button.');
  }
  throw new AppError("invalid", "This link belongs to another sign-in: open the sign-in page again and paste the new link.");
}

/**
 * Starts linking the account of a code without waiting for it, as `doConnectProcess` does; refused at
 * at once (409) while a download holds the client, so that a sign-in never silently does nothing.
 */
async function startConnect(appState: GillbookAppState, users: UserInteractor, code: string): Promise<void> {
  users.gate.check("sign-in", code);
  users.connect(code).catch((error: unknown) => appState.log.w(`_connect() fail. ${errorText(error)}`));
}

/** The Chromium for the sign-in window: the setting, else the first one on PATH. */
export function chromiumOf(appState: GillbookAppState): string | undefined {
  const configured = appState.config.chromiumPath;
  if (configured !== "") return configured;
  return findOnPath(chromiumNames, appState.config.searchPath);
}

/** The account routes; `hooks` let tests run the sign-in window headless and drive its page. */
export function accountsRoutesWith(hooks: SignInWindowHooks = {}): RouteArea {
  return (app, { appState }) => {
    let openWindow: Promise<SignInWindowView> | undefined;

    defineRoute(app, "getAccounts", noInput, async () => (await appState.userInteractor.loadUsers()).map(accountView));

    defineRoute(app, "getOauthUrl", noInput, () => {
      stopIfUnready(appState);
      return { url: appState.userInteractor.getOauthUrl() };
    });

    defineRoute(app, "signInByTokens", tokensInput, async ({ webServiceToken, bulletToken, country, language }, _request, reply) => {
      const users = appState.userInteractor;
      // Tokens that are no tokens at all are turned down here (400), before any request.
      readGivenTokens(webServiceToken, bulletToken);
      users.gate.check("sign-in", "tokens");
      users
        .connectWithTokens(webServiceToken, bulletToken, { country, language })
        .catch((error: unknown) => appState.log.w(`connectWithTokens() fail. ${error instanceof Error ? error.message : String(error)}`));
      reply.status(202);
      return { status: "connecting" as const };
    });

    defineRoute(app, "signInByLink", linkInput, async ({ link }, _request, reply) => {
      const users = appState.userInteractor;
      const code = codeOf(appState, link);
      await startConnect(appState, users, code);
      reply.status(202);
      return { status: "connecting" as const };
    });

    defineRoute(app, "signInByWindow", noInput, () => {
      // A second press while the window is open waits for the same window.
      if (openWindow !== undefined) return openWindow;
      stopIfUnready(appState);
      const users = appState.userInteractor;
      const executablePath = chromiumOf(appState);
      if (executablePath === undefined) throw new AppError("conflict", `No Chromium was found on this computer. ${pasteInstead}`);
      const redirectPrefix = appState.splatNet3.redirectUri;
      const url = users.getOauthUrl();
      const running = (async (): Promise<SignInWindowView> => {
        const address = await openSignInWindow(url, {
          executablePath,
          redirectPrefix,
          extraCaFile: appState.config.extraCaFile,
          headless: hooks.headless,
          timeoutMs: hooks.timeoutMs,
          onPage: hooks.onPage,
          warn: (message) => appState.log.w(message),
        });
        if (address === undefined) return { status: "closed" };
        await startConnect(appState, users, codeOf(appState, address));
        return { status: "connecting" };
      })().finally(() => {
        openWindow = undefined;
      });
      openWindow = running;
      return running;
    });

    defineRoute(app, "deleteAccount", nsaidInput, async ({ nsaid }) => (await appState.userInteractor.deleteAccount(nsaid)).map(accountView));
  };
}

export const accountsRoutes: RouteArea = accountsRoutesWith();
