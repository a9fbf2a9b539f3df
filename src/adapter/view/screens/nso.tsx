// The sign-in page. Nintendo's sign-in cannot be framed by a web page, so it offers two ways to the
// session token code: a browser window the app server drives, or the pasted address of the
// "Select this person" button. Either way the server reads the code (with its state check) and links.
import ArrowBack from "@mui/icons-material/ArrowBack";
import OpenInNew from "@mui/icons-material/OpenInNew";
import { Alert, Box, Button, CircularProgress, Divider, IconButton, Link, TextField, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { Log } from "../../../util/log";
import { ApiCallError } from "../api/api_client";
import { splatNet3 as defaultSplatNet3, type SplatNet3Client } from "../api/splat_net_client";
import { userInteractor as defaultUserInteractor, type UserInteractorClient } from "../api/user_client";
import { CommonAppBarView } from "../app_bar/common_app_bar";
import { ChainAdvice } from "../common_view/chain_advice";
import { LoadDialogModel, showLoadDialog } from "../common_view/load_dialog";
import { useL10n } from "../l10n/l10n_context";
import "../l10n/profile_texts";
import { useNavigator } from "../navigator";
import { SignInTokens } from "./sign_in_tokens";

export interface NsoProps {
  userInteractor?: UserInteractorClient;
  splatNet3?: SplatNet3Client;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function Nso({ userInteractor = defaultUserInteractor, splatNet3 = defaultSplatNet3 }: NsoProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [windowBusy, setWindowBusy] = useState(false);
  const [windowMessage, setWindowMessage] = useState("");
  const [noBrowser, setNoBrowser] = useState(false);
  const [oauthUrl, setOauthUrl] = useState("");
  const [link, setLink] = useState("");
  const [linkBusy, setLinkBusy] = useState(false);
  const [linkMessage, setLinkMessage] = useState("");

  /**
   * The dialog listens before the server is asked, so no step of the chain is missed; it is shown in
   * place of this page once the server has a code.
   */
  const connect = async (ask: () => Promise<{ status: string }>): Promise<void> => {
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

  const onWindow = (): void => {
    setWindowBusy(true);
    setWindowMessage("");
    connect(() => userInteractor.signInByWindow())
      .catch((error: unknown) => {
        if (error instanceof ApiCallError && error.status === 409) setNoBrowser(true);
        setWindowMessage(messageOf(error));
      })
      .finally(() => setWindowBusy(false));
  };

  const onOpenSignIn = (): void => {
    // Opened at once, while the tap still counts as the user's, and pointed at the address when it comes.
    const tab = window.open("about:blank", "_blank");
    setLinkMessage("");
    userInteractor.getOauthUrl().then(
      (url) => {
        setOauthUrl(url);
        if (tab !== null) {
          tab.opener = null;
          tab.location.href = url;
        }
      },
      (error: unknown) => {
        tab?.close();
        setLinkMessage(l10n.t("profile:signInFailed") + messageOf(error));
      },
    );
  };

  const onLink = (): void => {
    // The address carries the code: it is never logged.
    Log.i("shouldOverrideUrlLoading");
    setLinkBusy(true);
    setLinkMessage("");
    connect(() => userInteractor.signInByLink(link.trim()))
      .catch((error: unknown) => setLinkMessage(messageOf(error)))
      .finally(() => setLinkBusy(false));
  };

  return (
    <Box data-testid="nso-page">
      <CommonAppBarView
        height={56}
        row={[
          <IconButton key="back" edge="start" color="inherit" aria-label={l10n.t("shell:back")} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>,
          <Typography key="title" variant="h6" noWrap>
            {l10n.t("profile:loginAccount")}
          </Typography>,
        ]}
      />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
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
            {windowMessage !== "" && (
              <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
                {windowMessage}
              </Typography>
            )}
          </Alert>
        )}
        {windowMessage !== "" && !noBrowser && (
          <Alert data-testid="window-error" severity="error" variant="outlined">
            {windowMessage}
            <ChainAdvice message={windowMessage} align="left" />
          </Alert>
        )}
        <Divider />
        <Box data-testid="paste-link" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{l10n.t("profile:pasteTitle")}</Typography>
          <Typography variant="body2">{l10n.t("profile:pasteStep1")}</Typography>
          <Button data-testid="open-sign-in" variant="outlined" onClick={onOpenSignIn} startIcon={<OpenInNew />} sx={{ alignSelf: "flex-start", textTransform: "none" }}>
            {l10n.t("profile:openSignInPage")}
          </Button>
          {oauthUrl !== "" && (
            <Link data-testid="sign-in-address" href={oauthUrl} target="_blank" rel="noopener noreferrer" variant="body2" sx={{ wordBreak: "break-all" }}>
              {oauthUrl}
            </Link>
          )}
          <Typography variant="body2">{l10n.t("profile:pasteStep2")}</Typography>
          <TextField
            label={l10n.t("profile:pastedLink")}
            value={link}
            onChange={(e) => setLink(e.target.value)}
            size="small"
            fullWidth
            autoComplete="off"
            slotProps={{ htmlInput: { "data-testid": "pasted-link", spellCheck: false } }}
          />
          <Button data-testid="link-button" variant="contained" onClick={onLink} disabled={linkBusy || link.trim() === ""} sx={{ alignSelf: "flex-start", textTransform: "none" }}>
            {l10n.t("profile:link")}
          </Button>
          {linkMessage !== "" && (
            <Alert data-testid="link-error" severity="error" variant="outlined">
              {linkMessage}
              <ChainAdvice message={linkMessage} align="left" />
            </Alert>
          )}
        </Box>
        <SignInTokens userInteractor={userInteractor} splatNet3={splatNet3} />
      </Box>
    </Box>
  );
}
