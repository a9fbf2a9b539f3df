// The account service as the view calls it: sign-in, the stored accounts and their removal.
import type { AccountView, SignInWindowView } from "../../contract/api_contract";
import { call } from "./api_client";
import { splatNet3, type SplatNet3Client, type SplatNetListener } from "./splat_net_client";

export class UserInteractorClient {
  constructor(private readonly _splatNet3: SplatNet3Client) {}

  /** The sign-in address (a new pending state on the server each time). */
  async getOauthUrl(): Promise<string> {
    return (await call("getOauthUrl")).url;
  }

  /** Hands the pasted "Select this person" address to the server, which reads the code and links. */
  signInByLink(link: string): Promise<{ status: "connecting" }> {
    return call("signInByLink", { link });
  }

  /**
   * Links with a web service token and a bullet token another tool wrote. The tokens do not say where
   * the account is: the browser's language ("en-US": language en-US, country US) stands in for it.
   */
  signInByTokens(webServiceToken: string, bulletToken: string): Promise<{ status: "connecting" }> {
    return call("signInByTokens", { webServiceToken, bulletToken, ...browserPlace(globalThis.navigator?.language) });
  }

  /** Opens the browser window the server drives; answers once the window is done. */
  signInByWindow(): Promise<SignInWindowView> {
    return call("signInByWindow");
  }

  loadUsers(): Promise<AccountView[]> {
    return call("getAccounts");
  }

  deleteUser(nsaid: string): Promise<AccountView[]> {
    return call("deleteAccount", { nsaid });
  }

  addNotifyListener(listener: SplatNetListener): () => void {
    return this._splatNet3.addListener(listener);
  }
}

export const userInteractor = new UserInteractorClient(splatNet3);

/** The place a browser language tag names: "en-US" → {language: "en-US", country: "US"}; "en" → {language: "en"}. */
export function browserPlace(tag: string | undefined): { language?: string; country?: string } {
  if (tag === undefined || !/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/i.test(tag)) return {};
  const [language, ...rest] = tag.split("-");
  const region = rest.find((part) => /^[A-Za-z]{2}$/.test(part))?.toUpperCase();
  const lower = language.toLowerCase();
  return region === undefined ? { language: lower } : { language: `${lower}-${region}`, country: region };
}
