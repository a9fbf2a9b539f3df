// The first way to sign in: a browser window the app server opens and drives. When there is no
// browser, or the window fails, the page says so and points to the pasted link.
import OpenInNew from "@mui/icons-material/OpenInNew";
import { Alert, Box, Button, CircularProgress, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { chainErrorCode } from "../../../../domain/state/chain_errors";
import { errorText } from "../../../../util/util";
import { ApiCallError } from "../../api/api_client";
import type { UserInteractorClient } from "../../api/user_client";
import { ChainAdvice } from "../../common_view/chain_advice";
import { useL10n } from "../../l10n/l10n_context";
import type { ConnectAccount } from "./connect_account";

interface WindowSignInProps {
  userInteractor: UserInteractorClient;
  connect: ConnectAccount;
  /** Brings the pasted-link step into view. */
  onPaste: () => void;
}

export function WindowSignIn({ userInteractor, connect, onPaste }: WindowSignInProps): ReactNode {
  const l10n = useL10n();
  const [windowBusy, setWindowBusy] = useState(false);
  const [windowMessage, setWindowMessage] = useState("");
  const [noBrowser, setNoBrowser] = useState(false);

  const onWindow = (): void => {
    setWindowBusy(true);
    setWindowMessage("");
    connect(() => userInteractor.signInByWindow())
      .catch((error: unknown) => {
        // 409: no Chromium here at all; any other failure: the window could not be opened or driven.
        if (error instanceof ApiCallError && error.status === 409) setNoBrowser(true);
        setWindowMessage(errorText(error));
      })
      .finally(() => setWindowBusy(false));
  };

  return (
    <>
      {!noBrowser && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Button
            data-testid="sign-in-window"
            variant="contained"
            size="large"
            onClick={onWindow}
            disabled={windowBusy}
            startIcon={windowBusy ? <CircularProgress size={18} color="inherit" /> : <OpenInNew />}
            sx={{ textTransform: "none" }}
          >
            {l10n.t("profile:signInWindow")}
          </Button>
          <Typography variant="body2" color="text.secondary">
            {l10n.t("profile:signInWindowHint")}
          </Typography>
        </Box>
      )}
      {noBrowser && (
        <Alert data-testid="no-browser" severity="info" variant="outlined">
          {l10n.t("profile:noBrowser")}
          <WindowFailure detail={windowMessage} onPaste={onPaste} />
        </Alert>
      )}
      {windowMessage !== "" && !noBrowser && (
        <Alert data-testid="window-error" severity="warning" variant="outlined">
          {/* A failure of the sign-in chain has its own advice; any other is the window itself. */}
          {chainErrorCode(windowMessage) === undefined ? (
            <>
              {l10n.t("profile:windowFailed")}
              <WindowFailure detail={windowMessage} onPaste={onPaste} />
            </>
          ) : (
            <>
              {windowMessage}
              <ChainAdvice message={windowMessage} align="left" />
            </>
          )}
        </Alert>
      )}
    </>
  );
}

/** Under a window that could not be opened: the way to the pasted link, and the browser's own words folded away. */
function WindowFailure({ detail, onPaste }: { detail: string; onPaste: () => void }): ReactNode {
  const l10n = useL10n();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5, mt: 1 }}>
      <Button variant="outlined" color="inherit" size="small" onClick={onPaste} sx={{ textTransform: "none" }}>
        {l10n.t("profile:usePastedLink")}
      </Button>
      {detail !== "" && (
        <Box component="details" sx={{ color: "text.secondary", fontSize: 12 }}>
          <Box component="summary" sx={{ cursor: "pointer" }}>
            {l10n.t("profile:details")}
          </Box>
          <Typography variant="caption" component="p" sx={{ mt: 0.5, wordBreak: "break-word" }}>
            {detail}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
