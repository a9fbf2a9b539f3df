// The top bar of the analyze tab's pages and the weapon list: 45 high, the title in size 14, and a
// back arrow on a pushed page.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { CommonAppBarView } from "../../app_bar/common_app_bar";
import "../../l10n/shell_texts";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";

export function AnalyzeAppBar({ title, back = false }: { title: string; back?: boolean }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const row: ReactNode[] = [];
  if (back) {
    row.push(
      <IconButton key="b" edge="start" color="inherit" aria-label={l10n.t("shell:back")} onClick={() => navigator.pop()}>
        <ArrowBack />
      </IconButton>,
    );
  }
  row.push(
    <Typography key="t" sx={{ fontSize: 14 }}>
      {title}
    </Typography>,
  );
  return <CommonAppBarView height={45} row={row} />;
}
