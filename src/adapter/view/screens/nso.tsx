// The sign-in page. Nintendo's sign-in cannot be framed by a web page, so it offers two ways to the
// session token code: a browser window the app server drives, or the pasted address of the
// "Select this person" button. Either way the server reads the code (with its state check) and links.
import ArrowBack from "@mui/icons-material/ArrowBack";
import OpenInNew from "@mui/icons-material/OpenInNew";
import { Alert, Box, Button, CircularProgress, Divider, IconButton, Link, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Log } from "../../../util/log";
import { ApiCallError } from "../api/api_client";
import { splatNet3 as defaultSplatNet3, type SplatNet3Client } from "../api/splat_net_client";
import { userInteractor as defaultUserInteractor, type UserInteractorClient } from "../api/user_client";
import { CommonAppBarView } from "../app_bar/common_app_bar";
import { chainErrorCode } from "../../../domain/state/chain_errors";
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
  /** The server's own words under a message in the user's language (a refused link, a failed window). */
  const [linkDetail, setLinkDetail] = useState("");
  const pasteRef = useRef<HTMLDivElement | null>(null);
  const linkErrorRef = useRef<HTMLDivElement | null>(null);
  // A refused link is said where the user looks: right under the field, scrolled into view.
  useEffect(() => {
    if (linkMessage !== "") linkErrorRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [linkMessage]);
  const toPasteLink = (): void => {
    pasteRef.current?.scrollIntoView?.({ block: "start" });
    pasteRef.current?.querySelector<HTMLInputElement>("input")?.focus({ preventScroll: true });
  };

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
        // 409: no Chromium here at all; any other failure: the window could not be opened or driven.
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
    setLinkDetail("");
    connect(() => userInteractor.signInByLink(link.trim()))
      .catch((error: unknown) => {
        if (error instanceof ApiCallError && error.status === 400) {
          setLinkMessage(l10n.t("profile:badLink"));
          setLinkDetail(messageOf(error));
        } else {
          setLinkMessage(messageOf(error));
        }
      })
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
          <Alert
            data-testid="no-browser"
            severity="info"
            variant="outlined"
          >
            {l10n.t("profile:noBrowser")}
            <WindowFailure detail={windowMessage} onPaste={toPasteLink} />
          </Alert>
        )}
        {windowMessage !== "" && !noBrowser && (
          <Alert
            data-testid="window-error"
            severity="warning"
            variant="outlined"
          >
            {/* A failure of the sign-in chain has its own advice; any other is the window itself. */}
            {chainErrorCode(windowMessage) === undefined ? (
              <>
                {l10n.t("profile:windowFailed")}
                <WindowFailure detail={windowMessage} onPaste={toPasteLink} />
              </>
            ) : (
              <>
                {windowMessage}
                <ChainAdvice message={windowMessage} align="left" />
              </>
            )}
          </Alert>
        )}
        <Divider />
        <Box ref={pasteRef} data-testid="paste-link" sx={{ display: "flex", flexDirection: "column", gap: 1.5, scrollMarginTop: "8px" }}>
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
          {linkMessage !== "" && (
            <Alert ref={linkErrorRef} data-testid="link-error" severity="error" variant="outlined">
              {linkMessage}
              <ChainAdvice message={linkDetail !== "" ? linkDetail : linkMessage} align="left" />
              {linkDetail !== "" && (
                <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5, wordBreak: "break-word" }}>
                  {linkDetail}
                </Typography>
              )}
            </Alert>
          )}
          <Button data-testid="link-button" variant="contained" onClick={onLink} disabled={linkBusy || link.trim() === ""} sx={{ alignSelf: "flex-start", textTransform: "none" }}>
            {l10n.t("profile:link")}
          </Button>
        </Box>
        <SignInTokens userInteractor={userInteractor} splatNet3={splatNet3} />
      </Box>
    </Box>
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
