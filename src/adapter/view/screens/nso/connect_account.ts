// The last step of every way to sign in: the server has what it needs, and the load dialog follows
// the chain of sign-in steps in place of the sign-in page.
import type { SplatNet3Client } from "../../api/splat_net_client";
import type { UserInteractorClient } from "../../api/user_client";
import { LoadDialogModel, showLoadDialog } from "../../common_view/load_dialog";
import { useNavigator } from "../../navigator";

/** Asks the server to link, then shows the load dialog; a failure of the ask is thrown to the caller. */
export type ConnectAccount = (ask: () => Promise<{ status: string }>) => Promise<void>;

export function useConnectAccount(userInteractor: UserInteractorClient, splatNet3: SplatNet3Client): ConnectAccount {
  const navigator = useNavigator();
  // The dialog listens before the server is asked, so no step of the chain is missed; it is shown in
  // place of this page once the server has a code.
  return async (ask) => {
    const model = new LoadDialogModel({ splatNet3, userInteractor, isConnectAccount: true });
    try {
      const answer = await ask();
      if (answer.status !== "connecting") {
        model.detach();
        return;
      }
    } catch (error) {
      model.detach();
      throw error;
    }
    navigator.pop();
    showLoadDialog(navigator, model);
  };
}
