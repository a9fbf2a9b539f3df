// The analyze tab's start page: what is counted, and the button that opens the analysis.
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { AdmobBuilder } from "../../common_view/admob_builder";
import "../../l10n/analyze_texts";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { dataInteractor as defaultDataInteractor, type AnalyzeClient } from "../../api/data_client";
import { Analyze } from "./analyze";
import { AnalyzeAppBar } from "./analyze_app_bar";

export interface AnalyzeSettingProps {
  /** The job data service as the analysis reaches it. */
  dataInteractor?: AnalyzeClient;
}

/**
 * The analysis starts with the button and not with this page, because `Analyze` is mounted only
 * when it is pushed. It gets the same `dataInteractor`, so a client passed in here is also the one
 * that computes.
 */
export function AnalyzeSetting({ dataInteractor = defaultDataInteractor }: AnalyzeSettingProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  // The function form builds one banner for the life of the page; a plain `new AdmobBuilder()` as
  // argument would build another on every render.
  const [banner] = useState(() => new AdmobBuilder());
  // The effect does nothing on mount and only returns the cleanup, which disposes of the banner
  // when the page goes away. The setter is not kept, so the banner disposed of is the one shown.
  useEffect(() => () => banner.dispose(), [banner]);
  const line = (text: string): ReactNode => <Typography sx={{ fontSize: 20, textAlign: "center" }}>{text}</Typography>;
  return (
    <Box data-testid="analyze-setting" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AnalyzeAppBar title="Analyze" />
      <Box sx={{ display: "flex", justifyContent: "center" }}>{banner.build()}</Box>
      <Box data-testid="analyze-target" sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "center", gap: 1, py: 4 }}>
        {line(l10n.t("analyze:targetData"))}
        {line(`- ${l10n.t("analyze:regular")}`)}
        {line(`- ${l10n.t("analyze:bigRun")}`)}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", pb: 4 }}>
        <Button variant="contained" data-testid="analyze-start" onClick={() => navigator.push(<Analyze dataInteractor={dataInteractor} />)}>
          {l10n.t("analyze:analyzeStart")}
        </Button>
      </Box>
    </Box>
  );
}
