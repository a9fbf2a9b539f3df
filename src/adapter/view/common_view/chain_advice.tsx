// What to do after a failure of the sign-in chain, in the user's language, for a message that starts
// with one of the chain's failure codes ("9450: …"); nothing for any other message.
import { Typography } from "@mui/material";
import type { ReactNode } from "react";
import { chainErrorCode } from "../../../domain/state/chain_errors";
import "../l10n/chain_texts";
import { useL10n } from "../l10n/l10n_context";

export function ChainAdvice({ message, align = "center" }: { message: string; align?: "center" | "left" }): ReactNode {
  const l10n = useL10n();
  const code = chainErrorCode(message);
  if (code === undefined) return null;
  return (
    <Typography data-testid="chain-advice" data-code={code} sx={{ fontSize: "min(4cqw, 14px)", fontWeight: 700, textAlign: align, wordBreak: "break-word" }}>
      {l10n.t(`chainAdvice:${code}`)}
    </Typography>
  );
}
