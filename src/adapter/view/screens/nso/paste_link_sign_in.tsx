// The second way to sign in: Nintendo's sign-in page in a tab of the user's own browser, and the
// address of its "Select this person" button pasted back here.
import OpenInNew from "@mui/icons-material/OpenInNew";
import { Alert, Box, Button, Link, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { Log } from "../../../../util/log";
import { errorText } from "../../../../util/util";
import { ApiCallError } from "../../api/api_client";
import type { UserInteractorClient } from "../../api/user_client";
import { ChainAdvice } from "../../common_view/chain_advice";
import { useL10n } from "../../l10n/l10n_context";
import type { ConnectAccount } from "./connect_account";

interface PasteLinkSignInProps {
  userInteractor: UserInteractorClient;
  connect: ConnectAccount;
  /** The step's box, which the window step scrolls to. */
  ref: Ref<HTMLDivElement>;
}

export function PasteLinkSignIn({ userInteractor, connect, ref }: PasteLinkSignInProps): ReactNode {
  const l10n = useL10n();
  const [oauthUrl, setOauthUrl] = useState("");
  const [link, setLink] = useState("");
  const [linkBusy, setLinkBusy] = useState(false);
  const [linkMessage, setLinkMessage] = useState("");
  /** The server's own words under a message in the user's language (a refused link). */
  const [linkDetail, setLinkDetail] = useState("");
  const linkErrorRef = useRef<HTMLDivElement | null>(null);
  // A refused link is said where the user looks: right under the field, scrolled into view.
  useEffect(() => {
    if (linkMessage !== "") linkErrorRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [linkMessage]);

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
        setLinkMessage(l10n.t("profile:signInFailed") + errorText(error));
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
          setLinkDetail(errorText(error));
        } else {
          setLinkMessage(errorText(error));
        }
      })
      .finally(() => setLinkBusy(false));
  };

  return (
    <Box ref={ref} data-testid="paste-link" sx={{ display: "flex", flexDirection: "column", gap: 1.5, scrollMarginTop: "8px" }}>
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
  );
}
