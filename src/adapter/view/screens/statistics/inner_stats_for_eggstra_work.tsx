// The statistics of an Eggstra Work shift: the best job's eggs and waves, the number of jobs, golden
// eggs collected and appeared per wave, and the boss chart.
import { Box, Divider, Typography } from "@mui/material";
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { WaveInfo } from "../../../../domain/stat/wave_info";
import { Log } from "../../../../util/log";
import { BossChart, type InnerStatsProps } from "../../common_view/inner_stats";
import { languageOf, WaveCard, type WaveCardContext } from "../../common_view/wave_card";
import { WidgetUtil } from "../../common_view/widget_util";
import { AssetIcon } from "../../common_view/widget_util_images";
import "../../l10n/stat_texts";
import { useL10n } from "../../l10n/l10n_context";

/** What the statistics view of other shifts takes, but the egg tables' tab and the weapon list. */
export type InnerStatsForEggstraWorkProps = Omit<InnerStatsProps, "onSelectTab" | "weaponList">;

/** The width of the element, followed as it changes (the phone-width column on a desktop). */
export function useWidth(ref: RefObject<HTMLElement | null>, initial = 390): number {
  // The initial width serves the first render, before there is an element to measure. It also
  // stays if the ref is still empty when the effect runs: the ref object keeps its identity, so
  // the effect is not run again when an element is attached later.
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Measuring in a layout effect sets the real width before the browser paints, so the cards are
    // not seen jumping from 390 to their proper size.
    setWidth(el.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      // An element that is hidden reports a width of 0; skipping it keeps the last useful width,
      // so the cards do not collapse. `contentRect` leaves out padding and border while the first
      // measurement includes them, so the two agree only on an element that has neither, such as
      // the root box below.
      if (w !== undefined && w > 0) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** total / num with two decimals; "0.0" when no job reached the wave. */
export function averageText(total: number, num: number): string {
  // The zero case has to come first, since 0 / 0 would print "NaN". With jobs, 71 over 2 gives
  // "35.50".
  return num === 0 ? "0.0" : (total / num).toFixed(2);
}

const text14 = { fontSize: 14, color: "#FFFFFF", textAlign: "center" } as const;

/**
 * One row per wave, with the array index as the wave's number for the short card. Each average
 * divides by that wave's own `num`, not by the shift's job count, because not every job reaches
 * the later waves. With no waves only the headings are drawn.
 */
function WaveTable({ context, infos, width }: { context: WaveCardContext; infos: readonly WaveInfo[]; width: number }): ReactNode {
  const l10n = useL10n();
  // Shared by the heading cells and the row cells: three columns of 30% under the same even
  // spacing keep the headings above their figures. Changing the width in one place only would
  // shift them apart.
  const column = { width: "30%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" } as const;
  // `column` is spread first so that the row direction given after it wins and the icon sits
  // beside the label.
  const heading = (label: string): ReactNode => (
    <Box sx={{ ...column, height: 40, flexDirection: "row", gap: "4px" }}>
      <AssetIcon src={Common.getImageGikura()} size={20} />
      <Box>
        <Typography sx={{ fontSize: 12, lineHeight: 1.3 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12, lineHeight: 1.3 }}>[ave/max]</Typography>
      </Box>
    </Box>
  );
  // The average goes on top and the maximum below, the order that the heading's [ave/max]
  // promises.
  const twoLines = (top: string, bottom: string, testId: string): ReactNode => (
    <Box data-testid={testId} sx={{ ...column, height: 65 }}>
      <Typography sx={text14}>{top}</Typography>
      <Typography sx={text14}>{bottom}</Typography>
    </Box>
  );
  return (
    <Box data-testid="eggstra-wave-table">
      <Box sx={{ display: "flex", justifyContent: "space-evenly" }}>
        <Box sx={{ ...column, height: 40 }} />
        {heading(l10n.t("stat:collect"))}
        {heading(l10n.t("stat:appear"))}
      </Box>
      <Divider sx={{ borderColor: "grey.700" }} />
      {infos.map((info, i) => (
        <Box key={i} data-testid="eggstra-wave-row">
          <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
            <Box sx={{ ...column, height: 65 }}>{WaveCard.createWaveCardShort(context, width, i, info.tide, info.eventId)}</Box>
            {twoLines(averageText(info.totalTeamDeliverCount, info.num), String(info.maxTeamDeliverCount), "eggstra-collect")}
            {twoLines(averageText(info.totalGoldenPopCount, info.num), String(info.maxGoldenPopCount), "eggstra-appear")}
          </Box>
          <Divider sx={{ borderColor: "grey.700" }} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes only the stat and the chart's rate switch from its props; the other props are accepted so
 * that the caller can hand the same object to either statistics view. The measured width of the
 * root sizes both the best job's cards, at 90% of it, and the short cards in the table.
 */
export function InnerStatsForEggstraWork({ stat, graphRate, onGraphRate }: InnerStatsForEggstraWorkProps): ReactNode {
  const l10n = useL10n();
  const context: WaveCardContext = { language: languageOf(l10n) };
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useWidth(ref);
  const best = stat.eggstraMaxEggsWaveInfo;
  Log.i(`eggstraMaxEggsWaveInfo: ${best.length}`);
  // At most three cards go in the first row and all the rest in the second: 5 waves make 3 and 2,
  // 3 waves make a single row, and none leaves no row because empty ones are dropped. The card's
  // wave index is rebuilt below as r * 3 + i, so the first card of the second row gets 3; the
  // split and that factor must change together.
  const rows = [best.slice(0, 3), best.slice(3)].filter((row) => row.length > 0);
  return (
    <Box ref={ref} data-testid="eggstra-stats" sx={{ display: "flex", flexDirection: "column", color: "#FFFFFF" }}>
      <Typography sx={{ fontSize: 20, height: 25, lineHeight: "25px", textAlign: "center" }}>{l10n.t("stat:highScore")}</Typography>
      <Box data-testid="eggstra-high-score" sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", py: "4px" }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <AssetIcon src={Common.getImageGikura()} size={26} />
          <Typography data-testid="eggstra-max-eggs" sx={{ fontSize: 20, ml: "8px" }}>
            {stat.eggstraMaxEggs}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <AssetIcon src={Common.getImageIkura()} size={22} />
          <Typography data-testid="eggstra-max-ikura" sx={{ fontSize: 20, ml: "8px" }}>
            {stat.eggstraMaxEggsIkura}
          </Typography>
        </Box>
      </Box>
      {rows.map((row, r) => (
        <Box key={r} data-testid="eggstra-wave-cards" sx={{ display: "flex", justifyContent: "center", gap: "4px", py: "2px" }}>
          {row.map((info, i) => (
            <Box key={i}>{WaveCard.createWaveCardForContest(context, info, r * 3 + i, width * 0.9)}</Box>
          ))}
        </Box>
      ))}
      {WidgetUtil.createDivider()}
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", height: 25 }}>
        <Typography sx={{ fontSize: 14 }}>{l10n.t("stat:shiftsWorked")}</Typography>
        <Typography data-testid="eggstra-job-num" sx={{ fontSize: 14 }}>
          {stat.jobNum}
        </Typography>
      </Box>
      {WidgetUtil.createDivider()}
      <WaveTable context={context} infos={stat.eggstraWaveInfo} width={width} />
      {WidgetUtil.createDivider()}
      <BossChart stat={stat} graphRate={graphRate} onGraphRate={onGraphRate} />
    </Box>
  );
}
