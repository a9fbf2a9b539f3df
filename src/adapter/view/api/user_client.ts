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

  /** Links with a web service token and a bullet token another tool wrote. */
  signInByTokens(webServiceToken: string, bulletToken: string): Promise<{ status: "connecting" }> {
    return call("signInByTokens", { webServiceToken, bulletToken });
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
