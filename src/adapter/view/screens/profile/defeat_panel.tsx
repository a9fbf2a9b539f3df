// The profile's total defeats: the number of jobs counted, and a chart each for the Salmonids and the
// King Salmonids of the active account.
import { Box, CircularProgress, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Defeats } from "../../../../domain/defeats/defeats";
import { Common } from "../../../../domain/salmonrun_data/common";
import { KingDefeats } from "../../../../domain/king_defeats/king_defeats";
import { Log } from "../../../../util/log";
import { sleep } from "../../../../util/sleep";
import type { DefeatCounterView } from "../../../contract/api_contract";
import type { DataInteractorClient } from "../../api/data_client";
import { appDataStore } from "../../app_data_store";
import { languageOf } from "../../common_view/wave_card";
import { WidgetUtil } from "../../common_view/widget_util";
import { useL10n } from "../../l10n/l10n_context";
import { DefeatGraph, chartHeight } from "./defeat_chart";

/** Kinds counted but not drawn in the Salmonid chart: CoopEnemy-15, -17 and -20. */
const hiddenSalmonids = new Set(["Q29vcEVuZW15LTE1", "Q29vcEVuZW15LTE3", "Q29vcEVuZW15LTIw"]);

function emptyCounter(counter: Defeats | KingDefeats): DefeatCounterView {
  return { nsaid: counter.nsaid, num: counter.num, latestId: counter.latestId, counts: [...counter.counts] };
}

/**
 * Reads the active account's counters and hands them to `show`, then the recounted ones when the
 * server's recount check changed them. Waits up to three seconds for the settings to name an account;
 * without one, empty counters.
 */
export async function loadDefeatCounters(
  dataInteractor: DataInteractorClient,
  isMounted: () => boolean,
  show: (defeats: DefeatCounterView, kingDefeats: DefeatCounterView) => void,
): Promise<void> {
  Log.i("getDefeatInfo()");
  let account = appDataStore.current?.activeUser ?? null;
  for (let i = 0; i < 3 && account === null; i++) {
    Log.i("wait user load.");
    await sleep(1000);
    account = appDataStore.current?.activeUser ?? null;
  }
  Log.i("getDefeatInfo() user null?: " + String(account === null));
  if (!isMounted()) return;
  if (account === null) {
    show(emptyCounter(new Defeats()), emptyCounter(new KingDefeats()));
    return;
  }
  const loaded = await dataInteractor.loadDefeats();
  if (!isMounted()) return;
  show(loaded.defeats, loaded.kingDefeats);
  // The recount check: the server waits for a counting in progress and recounts when the numbers disagree.
  const checked = await dataInteractor.calcDefeatIfNeed();
  if (!isMounted() || !checked.recounted) return;
  show(checked.defeats, checked.kingDefeats);
}

/** A King's lifetime defeats as SplatNet 3 last told them (its lifetime records). */
export interface LifetimeKing {
  id: string;
  name: string;
  defeatCount: number;
}

interface DefeatPanelProps {
  viewWidth: number;
  /** Undefined while they are read: a spinner. */
  defeats: DefeatCounterView | undefined;
  kingDefeats: DefeatCounterView | undefined;
  /** SplatNet's lifetime counts of the Kings, shown beside Gillbook's own once they are read. */
  lifetimeKings?: readonly LifetimeKing[];
}

export function DefeatPanel({ viewWidth, defeats, kingDefeats, lifetimeKings }: DefeatPanelProps): ReactNode {
  const l10n = useL10n();
  const language = languageOf(l10n);
  // While the counters are read, the panel stands as it will be drawn, its charts' places kept: the
  // screen does not shift when they come.
  const loading = defeats === undefined || kingDefeats === undefined;
  const chartPlace = (testId: string): ReactNode => (
    <Box data-testid={testId} sx={{ height: chartHeight, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={l10n.t("shell:loading")} />
    </Box>
  );
  return (
    <Box data-testid={loading ? "defeat-panel-loading" : "defeat-panel"} aria-busy={loading} sx={{ width: "95%", mt: "20px", border: "1px solid", borderColor: "grey.600", borderRadius: "10px", px: 1 }}>
      <Typography sx={{ fontSize: 16 }}>{l10n.t("profile:totalDefeats")}</Typography>
      {WidgetUtil.createDivider()}
      <Typography data-testid="counting-data" sx={{ fontSize: 12, textAlign: "right" }}>
        {l10n.t("profile:countingData") + " : " + (loading ? "-" : defeats.num)}
      </Typography>
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontSize: 14 }}>{l10n.t("profile:salmonids")}</Typography>
      <Divider sx={{ borderColor: "grey.600" }} />
      <Box sx={{ height: 20 }} />
      {loading
        ? chartPlace("defeats-loading")
        : DefeatGraph.createDefeatChart(
            viewWidth,
            defeats.counts.filter(([kind]) => !hiddenSalmonids.has(kind)),
            10,
            DefeatGraph.getBottomAxWidget,
            "salmonid-chart",
          )}
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontSize: 14 }}>{l10n.t("profile:kingSalmonids")}</Typography>
      <Divider sx={{ borderColor: "grey.600" }} />
      <Box sx={{ height: 20 }} />
      {loading ? chartPlace("king-defeats-loading") : DefeatGraph.createDefeatChart(viewWidth, kingDefeats.counts, 1, DefeatGraph.getBottomAxWidgetForKing, "king-chart")}
      {!loading && lifetimeKings !== undefined && lifetimeKings.length > 0 && (
        <Box data-testid="king-lifetime" sx={{ mt: 1.5, mb: 1 }}>
          <Typography sx={{ fontSize: 12, color: "grey.400", mb: 0.5 }}>{l10n.t("profile:kingLifetime")}</Typography>
          {lifetimeKings.map((k) => (
            <Box key={k.id} data-testid="king-lifetime-row" data-king={k.id} sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: "2px" }}>
              <Typography sx={{ fontSize: 12, minWidth: 0, overflowWrap: "anywhere" }}>{Common.getOkashiraName(language, k.id, k.name)}</Typography>
              <Typography sx={{ fontSize: 13, whiteSpace: "nowrap" }}>{`${k.defeatCount} / ${kingDefeats.counts.find(([id]) => id === k.id)?.[1] ?? 0}`}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
