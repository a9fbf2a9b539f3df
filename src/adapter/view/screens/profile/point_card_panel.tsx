// The Grizzco point card of the active account: shifts worked, eggs, King Salmonids, rescues, points.
import { Box, Divider, Typography } from "@mui/material";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { Log } from "../../../../util/log";
import type { PointCardView } from "../../../contract/api_contract";
import type { DataInteractorClient } from "../../api/data_client";
import { WidgetUtil } from "../../common_view/widget_util";
import { useL10n } from "../../l10n/l10n_context";

/**
 * Stands in for a card in two cases, no account and a failed read, so both end in rows of zeros
 * instead of an endless spinner. nsaId and regularPoint complete the type, but no row draws them.
 */
const emptyPointCard: PointCardView = {
  nsaId: "",
  playCount: 0,
  goldenDeliverCount: 0,
  totalPoint: 0,
  deliverCount: 0,
  defeatBossCount: 0,
  regularPoint: 0,
  rescueCount: 0,
};

interface PointCardPanelProps {
  dataInteractor: DataInteractorClient;
  hasUser: boolean;
  /** Counts the screen's redraws: each one reads the card anew. */
  redraws: number;
}

/** Read anew on every draw of the screen; a spinner while reading. */
export function PointCardPanel({ dataInteractor, hasUser, redraws }: PointCardPanelProps): ReactNode {
  const l10n = useL10n();
  const [card, setCard] = useState<PointCardView | undefined>(undefined);

  useLayoutEffect(() => {
    let current = true;
    setCard(undefined);
    const read = hasUser ? dataInteractor.loadUserPointCard() : Promise.resolve(emptyPointCard);
    read.then(
      (next) => {
        if (current) setCard(next);
      },
      (error: unknown) => {
        Log.w("loadUserPointCard failed: " + String(error));
        if (current) setCard(emptyPointCard);
      },
    );
    return () => {
      current = false;
    };
  }, [dataInteractor, hasUser, redraws]);

  // While the card is read, it stands as it will be drawn with "-" for its numbers: nothing shifts when they come.
  const rows: [string, number | string][] = [
    [l10n.t("profile:shiftsWorked"), card?.playCount ?? "-"],
    [l10n.t("profile:goldenEggs"), card?.goldenDeliverCount ?? "-"],
    [l10n.t("profile:powerEggs"), card?.deliverCount ?? "-"],
    [l10n.t("profile:kingDefeated"), card?.defeatBossCount ?? "-"],
    [l10n.t("profile:rescued"), card?.rescueCount ?? "-"],
    [l10n.t("profile:totalPoints"), card?.totalPoint ?? "-"],
  ];
  return (
    <Box data-testid={card === undefined ? "point-card-loading" : "point-card"} aria-busy={card === undefined} sx={{ width: "95%", border: "1px solid", borderColor: "grey.600", borderRadius: "10px", px: 1 }}>
      <Typography sx={{ fontSize: 16 }}>{l10n.t("profile:pointCard")}</Typography>
      {WidgetUtil.createDivider()}
      <Box sx={{ height: 10 }} />
      {rows.map(([label, value]) => (
        <Box key={label}>
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
            <Typography sx={{ fontSize: 14 }}>{label}</Typography>
            <Typography data-testid="point-card-value" sx={{ fontSize: 14 }}>
              {value}
            </Typography>
          </Box>
          <Divider sx={{ borderColor: "grey.600" }} />
        </Box>
      ))}
      <Box sx={{ height: 10 }} />
    </Box>
  );
}
