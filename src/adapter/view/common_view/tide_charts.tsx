// Win and loss counts split by tide: the King Salmonid block and the event by tide block of the
// statistics view. Both are rows of tide cells: the counts over a bar of the win share, drawn on a
// picture of the water level.
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Language } from "../../../domain/app_data/app_data";
import { Common } from "../../../domain/salmonrun_data/common";
import type { Stat } from "../../../domain/stat/stat";
import type { Tide } from "../../../domain/stat/tide";
import type { L10n } from "../l10n/l10n";
import "../l10n/stat_texts";
import { TideLabel } from "./tide_label";
import { AssetIcon, assetUrl, okashiraPictureUrl } from "./widget_util_images";

/** What the tide charts need of the display context. */
export interface TideChartContext {
  l10n: L10n;
  language: Language;
}

export const lightGreen = "#8BC34A";
export const red = "#F44336";
export const midGrey = "#9E9E9E";

/** Entry n (from 1) of `Common.colorList` as a CSS colour. */
export function paletteColor(n: number): string {
  const list = Common.colorList;
  const argb = list[(((n - 1) % list.length) + list.length) % list.length];
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = argb & 0xffffff;
  return alpha === 1 ? `#${rgb.toString(16).padStart(6, "0").toUpperCase()}` : `rgba(${(rgb >> 16) & 0xff},${(rgb >> 8) & 0xff},${rgb & 0xff},${alpha})`;
}

export const cellHeight = 37.8;

/** Height of the wave picture's part of a cell (2 high, 1 normal, 0 low tide): the dark water fills 80 %, 50 %, 5 %. */
export function wavePartHeight(tide: number): number {
  const water = tide === 2 ? 0.8 : tide === 1 ? 0.5 : 0.05;
  return Math.round(cellHeight * (1 - water) * 100) / 100;
}

/** The win share as shown over the bar: "75.00%". */
export function shareText(win: number, lose: number): string {
  return `${((win / (win + lose)) * 100).toFixed(2)}%`;
}

/**
 * One tide cell, 21 % of the screen wide and 37.8 high: mask 0 leaves an empty space; tide 2, 1, 0
 * draw the water of that level, -1 is the all-tides cell with its label "All".
 */
export function createTideChildGraph(mask: number, tide: number, win: number, lose: number): ReactNode {
  if (mask === 0) return <Box data-testid="tide-cell" data-tide={tide} data-mask={0} sx={{ width: "21%", height: cellHeight, flexShrink: 0 }} />;
  const hasData = win !== 0 || lose !== 0;
  const share = hasData ? win / (win + lose) : 0;
  const wavePart = wavePartHeight(tide);
  return (
    <Card
      data-testid="tide-cell"
      data-tide={tide}
      data-mask={mask}
      elevation={2}
      sx={{ width: "21%", height: cellHeight, flexShrink: 0, position: "relative", overflow: "hidden", m: 0, borderRadius: "4px" }}
    >
      {tide >= 0 ? (
        <>
          <Box sx={{ position: "absolute", left: 0, right: 0, top: 0, height: wavePart, display: "flex", alignItems: "flex-end" }}>
            <Box component="img" src={assetUrl(Common.getWave())} alt="" sx={{ width: "100%", height: Math.min(10, wavePart), objectFit: "fill", opacity: 0.5, display: "block" }} />
          </Box>
          <Box data-testid="tide-water" sx={{ position: "absolute", left: 0, right: 0, top: wavePart, bottom: 0, bgcolor: "rgba(0,0,0,0.5)" }} />
        </>
      ) : (
        <Typography sx={{ position: "absolute", left: 3, top: 0, fontSize: 10, lineHeight: 1.2 }}>All</Typography>
      )}
      <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <Typography data-testid="tide-counts" sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.2, textAlign: "center", whiteSpace: "nowrap" }}>
          <Box component="span" sx={{ color: hasData ? lightGreen : midGrey }}>{win}</Box>
          <Box component="span" sx={{ color: hasData ? "#FFFFFF" : midGrey }}>{" / "}</Box>
          <Box component="span" sx={{ color: hasData ? red : midGrey }}>{lose}</Box>
        </Typography>
        {hasData ? (
          <Box data-testid="tide-bar" data-share={share} sx={{ position: "relative", height: 18, mx: "5px" }}>
            {/* The bar is see-through; the share written over it stays full white. */}
            <Box sx={{ position: "absolute", inset: 0, opacity: 0.7, bgcolor: "#000000" }}>
              <Box sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: `${share * 100}%`, bgcolor: paletteColor(1) }} />
            </Box>
            <Typography sx={{ position: "absolute", inset: 0, fontSize: 10, lineHeight: "18px", textAlign: "center", color: "#FFFFFF" }}>{shareText(win, lose)}</Typography>
          </Box>
        ) : (
          <Box sx={{ height: 18 }} />
        )}
      </Box>
    </Card>
  );
}

interface Counts {
  win: number;
  lose: number;
}

/** The counts of `tide` for the keys "2", "1", "0" (high, normal, low). */
function countsOf(tide: Tide | undefined): Counts[] {
  return ["2", "1", "0"].map((key) => {
    const winLose = tide?.tideMap.get(key);
    return { win: winLose?.win ?? 0, lose: winLose?.lose ?? 0 };
  });
}

function sum(counts: readonly Counts[]): Counts {
  return counts.reduce((a, b) => ({ win: a.win + b.win, lose: a.lose + b.lose }), { win: 0, lose: 0 });
}

/** High, normal, low and all tides, left to right; the all-tides cell sums the other three. */
function tideRow(counts: readonly Counts[], masks: readonly number[], trailing = 0): ReactNode {
  const all = sum(counts);
  return (
    <Box data-testid="tide-row" sx={{ display: "flex", justifyContent: "center", gap: "4px", py: "2px" }}>
      {counts.map((c, i) => (
        <Box key={i} sx={{ display: "contents" }}>
          {createTideChildGraph(masks[i] ?? 0, 2 - i, c.win, c.lose)}
        </Box>
      ))}
      {createTideChildGraph(Common.allRule, -1, all.win, all.lose)}
      {trailing > 0 ? <Box sx={{ width: trailing, flexShrink: 0 }} /> : null}
    </Box>
  );
}

const allMasks = (): number[] => [Common.allRule, Common.allRule, Common.allRule];

/** The names of the tide columns (high, normal, low; the all-tides cell names itself), over a block of rows. */
function tideHeader(context: TideChartContext, trailing = 0): ReactNode {
  return (
    <Box data-testid="tide-header" sx={{ display: "flex", justifyContent: "center", gap: "4px", pt: "2px" }}>
      {[2, 1, 0].map((tide) => (
        <Box key={tide} sx={{ width: "21%", flexShrink: 0, display: "flex", justifyContent: "center", overflow: "hidden" }}>
          <TideLabel language={context.language} tide={tide} size={13} fontSize={10} />
        </Box>
      ))}
      <Box sx={{ width: "21%", flexShrink: 0 }} />
      {trailing > 0 ? <Box sx={{ width: trailing, flexShrink: 0 }} /> : null}
    </Box>
  );
}

/** King Salmonid waves won and lost by tide, under a title with the King Salmonid's picture. */
export function createOkashiraGraph(context: TideChartContext, stat: Stat): ReactNode {
  return (
    <Box data-testid="okashira-graph" sx={{ py: "4px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", px: 1, height: 22 }}>
        <Typography sx={{ fontSize: 12 }}>{context.l10n.t("stat:king")}</Typography>
        {stat.okashiraId !== null && stat.okashiraId !== "" ? (
          <img
            data-testid="okashira-image"
            src={okashiraPictureUrl(stat.okashiraId, Common.getOkashiraName(context.language, stat.okashiraId, stat.kingNames.get(stat.okashiraId)))}
            alt=""
            width={20}
            height={20}
            style={{ width: 20, height: 20, objectFit: "contain", display: "block" }}
          />
        ) : null}
      </Box>
      {tideHeader(context, 14)}
      {tideRow(countsOf(stat.okashiraTide), allMasks(), 14)}
      {kingOrder(stat).length > 1 ? kingOrder(stat).map((id) => kingRow(context, stat, id)) : null}
    </Box>
  );
}

/** The King Salmonids met, in the order of the table, then any the table does not know in the order first met. */
export function kingOrder(stat: Stat): string[] {
  const known = Common.getOkashiraList().filter((id) => stat.kingTide.has(id));
  return [...known, ...[...stat.kingTide.keys()].filter((id) => !Common.okashiraMap.has(id))];
}

const medalSize = 14;

/** One King Salmonid's own row, when several were met: its picture, name and scales over its cells. */
function kingRow(context: TideChartContext, stat: Stat, id: string): ReactNode {
  const name = Common.getOkashiraName(context.language, id, stat.kingNames.get(id));
  const scale = stat.kingScale.get(id);
  // A King no table knows has no picture of ours: the placeholder carries the name its answers gave.
  const picture = okashiraPictureUrl(id, name);
  const medals: [string, number][] = scale === undefined
    ? []
    : [[Common.getImageScaleBronze(), scale.bronze], [Common.getImageScaleSilver(), scale.silver], [Common.getImageScaleGold(), scale.gold]];
  return (
    <Box key={id} data-testid="king-row" data-king={id}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", px: 1, height: 20, minWidth: 0 }}>
        <img src={picture} alt="" width={18} height={18} style={{ width: 18, height: 18, objectFit: "contain", display: "block", flexShrink: 0 }} />
        <Typography data-testid="king-name" sx={{ fontSize: 11, flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", textAlign: "left" }}>
          {name}
        </Typography>
        {medals.map(([image, count]) => (
          <Box key={image} sx={{ display: "flex", alignItems: "center", gap: "2px", flexShrink: 0 }}>
            <AssetIcon src={image} size={medalSize} />
            <Typography sx={{ fontSize: 11 }}>{count}</Typography>
          </Box>
        ))}
      </Box>
      {tideRow(countsOf(stat.kingTide.get(id)), allMasks(), 14)}
    </Box>
  );
}

/** The header of the event block: every event's counts summed per tide. */
export function createTideTotalGraph(context: TideChartContext, stat: Stat): ReactNode {
  const perEvent = Common.getEventIdList().map((id) => countsOf(stat.eventTide.get(id)));
  const totals = [0, 1, 2].map((i) => sum(perEvent.map((counts) => counts[i])));
  return (
    <Box data-testid="event-total" sx={{ width: "100%" }}>
      <Typography sx={{ fontSize: 12, px: 1, textAlign: "left" }}>{context.l10n.t("stat:tideTotal")}</Typography>
      {tideHeader(context)}
      {tideRow(totals, allMasks())}
    </Box>
  );
}

/** One event's row: its name ("-" for no event) and its cells, blank where it cannot happen. */
export function createTideGraph(name: string, tide: Tide | undefined, masks: readonly number[]): ReactNode {
  return (
    <Box data-testid="event-row" sx={{ width: "100%" }}>
      <Typography sx={{ fontSize: 12, px: 1, textAlign: "left" }}>{name}</Typography>
      {tideRow(countsOf(tide), masks)}
    </Box>
  );
}

/** Waves cleared and failed per event and tide, in a panel that opens below its total row. */
export function createEventGraph(context: TideChartContext, stat: Stat): ReactNode {
  const names = Common.getEventNameList(context.language);
  return (
    <Accordion
      data-testid="event-graph"
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ bgcolor: "transparent", backgroundImage: "none", "&::before": { display: "none" }, color: "#FFFFFF" }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon sx={{ color: "#FFFFFF" }} />}
        sx={{ px: 0, minHeight: 0, flexDirection: "column-reverse", "& .MuiAccordionSummary-content": { m: 0, width: "100%" }, "& .MuiAccordionSummary-expandIconWrapper": { alignSelf: "center" } }}
      >
        {createTideTotalGraph(context, stat)}
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {Common.getEventIdList().map((id, i) => (
          <Box key={id}>
            <Divider sx={{ borderColor: "grey.700", borderBottomWidth: 0.5 }} />
            {createTideGraph(names[i] ?? "-", stat.eventTide.get(id), Common.eventTideMap.get(id) ?? [0, 0, 0])}
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
