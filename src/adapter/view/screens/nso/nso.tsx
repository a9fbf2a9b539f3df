// The sign-in page. Nintendo's sign-in cannot be framed by a web page, so it offers two ways to the
// session token code: a browser window the app server drives, or the pasted address of the
// "Select this person" button. Either way the server reads the code (with its state check) and links.
// Tokens another tool wrote are a third way, folded away.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, Divider, IconButton, Typography } from "@mui/material";
import { useRef, type ReactNode } from "react";
import { splatNet3 as defaultSplatNet3, type SplatNet3Client } from "../../api/splat_net_client";
import { userInteractor as defaultUserInteractor, type UserInteractorClient } from "../../api/user_client";
import { CommonAppBarView } from "../../app_bar/common_app_bar";
import { useL10n } from "../../l10n/l10n_context";
import "../../l10n/profile_texts";
import { useNavigator } from "../../navigator";
import { useConnectAccount } from "./connect_account";
import { PasteLinkSignIn } from "./paste_link_sign_in";
import { SignInTokens } from "./sign_in_tokens";
import { WindowSignIn } from "./window_sign_in";

export interface NsoProps {
  userInteractor?: UserInteractorClient;
  splatNet3?: SplatNet3Client;
}

export function Nso({ userInteractor = defaultUserInteractor, splatNet3 = defaultSplatNet3 }: NsoProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const connect = useConnectAccount(userInteractor, splatNet3);
  const pasteRef = useRef<HTMLDivElement | null>(null);
  const toPasteLink = (): void => {
    pasteRef.current?.scrollIntoView?.({ block: "start" });
    pasteRef.current?.querySelector<HTMLInputElement>("input")?.focus({ preventScroll: true });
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
        <WindowSignIn userInteractor={userInteractor} connect={connect} onPaste={toPasteLink} />
        <Divider />
        <PasteLinkSignIn ref={pasteRef} userInteractor={userInteractor} connect={connect} />
        <SignInTokens connect={connect} userInteractor={userInteractor} />
      </Box>
    </Box>
  );
}
