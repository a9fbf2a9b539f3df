// The sign-in page's "advanced" fold: a web service token and a bullet token that another tool wrote
// link the account without Nintendo's sign-in; the account downloads until the web service token
// expires. The progress dialog follows as for any sign-in.
import ExpandMore from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Alert, Button, TextField, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { errorText } from "../../../../util/util";
import type { UserInteractorClient } from "../../api/user_client";
import { ChainAdvice } from "../../common_view/chain_advice";
import "../../l10n/chain_texts";
import { useL10n } from "../../l10n/l10n_context";
import type { ConnectAccount } from "./connect_account";

/**
 * Keeps two typed tokens in component state and sends them to the server as a sign-in through the
 * shared connect function. The fields hold the text exactly as typed; it is trimmed only for the
 * button's check and for the call itself. While a try runs the button is disabled, and a failure
 * comes back as a message below it, which is also given to the advice view.
 */
export interface SignInTokensProps {
  userInteractor: UserInteractorClient;
  connect: ConnectAccount;
}

export function SignInTokens({ userInteractor, connect }: SignInTokensProps): ReactNode {
  const l10n = useL10n();
  const [webServiceToken, setWebServiceToken] = useState("");
  const [bulletToken, setBulletToken] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");

  // The old error is cleared before the new try, so a message on screen belongs to the latest one.
  // The call is handed to connect as a function rather than started here. As finally follows
  // catch, the button comes back after success and failure alike.
  const onUse = (): void => {
    setBusy(true);
    setMessage("");
    // The same trim is used in the button's disabled check, so a field holding only spaces counts
    // as empty and is not sent.
    connect(() => userInteractor.signInByTokens(webServiceToken.trim(), bulletToken.trim()))
      .catch((error: unknown) => setMessage(errorText(error)))
      .finally(() => setBusy(false));
  };

  // A plain function called during the render, not a component. A component declared in here would
  // be a new type on each render, and React would rebuild the input and drop the focus at every
  // key.
  const field = (label: string, value: string, set: (v: string) => void, testId: string): ReactNode => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      size="small"
      fullWidth
      type="password"
      autoComplete="off"
      slotProps={{ htmlInput: { "data-testid": testId, spellCheck: false } }}
    />
  );

  return (
    <Accordion data-testid="sign-in-tokens" disableGutters variant="outlined" sx={{ bgcolor: "transparent" }}>
      <AccordionSummary expandIcon={<ExpandMore />} data-testid="sign-in-tokens-open">
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{l10n.t("chainTokens:advanced")}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {l10n.t("chainTokens:explain")}
        </Typography>
        {field(l10n.t("chainTokens:webServiceToken"), webServiceToken, setWebServiceToken, "web-service-token")}
        {field(l10n.t("chainTokens:bulletToken"), bulletToken, setBulletToken, "bullet-token")}
        <Button
          data-testid="use-tokens"
          variant="contained"
          onClick={onUse}
          disabled={busy || webServiceToken.trim() === "" || bulletToken.trim() === ""}
          sx={{ alignSelf: "flex-start", textTransform: "none" }}
        >
          {l10n.t("chainTokens:useTokens")}
        </Button>
        {message !== "" && (
          <Alert data-testid="tokens-error" severity="error" variant="outlined">
            {message}
            <ChainAdvice message={message} align="left" />
          </Alert>
        )}
      </AccordionDetails>
    </Accordion>
  );
}
