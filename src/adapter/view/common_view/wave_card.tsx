// One wave of a job drawn as a card: title, eggs against the quota (or the King Salmonid outcome of
// the extra wave), and a panel where the tide is drawn as water with the event, the special weapons
// used and the golden eggs that appeared.
import { Box, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Language } from "../../../domain/app_data/app_data";
import type { CoopHistoryDetail } from "../../../domain/coop_history/coop_history";
import { Common } from "../../../domain/salmonrun_data/common";
import { CommonUtil } from "../../../domain/salmonrun_data/common_util";
import type { WaveInfo } from "../../../domain/stat/wave_info";
import { Log } from "../../../util/log";
import type { L10n, L10nKind } from "../l10n/l10n";
import { TideIcon } from "./tide_label";
import { assetUrl, createSpecialImage } from "./widget_util_images";

/** What a wave card needs of its surroundings: the language of its texts. */
export interface WaveCardContext {
  language: Language;
}

const languages: Record<L10nKind, Language> = { en: Language.english, ja: Language.japanese, zh: Language.zh, zhTW: Language.zhtw };

/** The game-table language of the view's localisation. */
export function languageOf(l10n: L10n): Language {
  return languages[l10n.kind];
}

export const green = "#66BB6A";
export const red = "#EF5350";

/** The event's name; "-" for an identifier the tables do not know. */
export function eventName(language: Language, eventId: string): string {
  try {
    return Common.getEventNameFromId(language, eventId);
  } catch {
    return "-";
  }
}

/** The special weapon icons of a wave: one per use, grouped by player in player order (own first). */
export function waveSpecials(job: CoopHistoryDetail, index: number): string[] {
  const wave = job.waveResults[index];
  if (wave === undefined) return [];
  const owners: string[] = [];
  for (const player of [job.myResult, ...job.memberResults]) {
    const url = player.specialWeapon?.image.url;
    // Two players with the same special weapon share one group, so each use still shows once.
    if (url !== undefined && !owners.includes(url)) owners.push(url);
  }
  const icons: string[] = [];
  for (const url of owners) for (const used of wave.specialWeapons) if (used.image.url === url) icons.push(url);
  return icons;
}

/** Water line of the 75-high panel, from its top, by tide (0 low, 1 normal, 2 high). */
export function waterLine(tide: number): number {
  return tide === 0 ? 67 : tide === 2 ? 17 : 42;
}

/** Water line of the 40-high panel of a short card. */
export function shortWaterLine(tide: number): number {
  return (tide === 0 ? 35 : tide === 2 ? 10 : 22.5) + 0.5;
}

function Water({ line, height }: { line: number; height: number }): ReactNode {
  const waveHeight = Math.min(16, line);
  return (
    <>
      <Box
        component="img"
        src={assetUrl(Common.getWave())}
        alt=""
        sx={{ position: "absolute", left: 0, top: line - waveHeight, width: "100%", height: waveHeight, opacity: 0.5, objectFit: "fill" }}
      />
      <Box data-testid="water" data-line={line} sx={{ position: "absolute", left: 0, right: 0, top: line, height: height - line, bgcolor: "rgba(0,0,0,0.5)" }} />
    </>
  );
}

interface WaveCardArgs {
  index: number;
  width: number;
  /** True defeated, false not defeated, null: no King Salmonid in the job. */
  king: boolean | null;
  rule: string;
  specials: readonly string[];
  delivered: number;
  appeared: number;
  quota: number;
  tide: number;
  eventId: string;
}

function createWaveCard(context: WaveCardContext, args: WaveCardArgs): ReactNode {
  const isExtra = (CommonUtil.isRuleRegular(args.rule) || CommonUtil.isRuleBigRun(args.rule)) && args.index >= 3;
  const width = (args.king === null ? 0.3 : 0.27) * args.width;
  return (
    <Box data-testid="wave-card" data-wave={args.index} sx={{ width, height: 130, flexShrink: 0, borderRadius: 1, overflow: "hidden", bgcolor: "grey.900", textAlign: "center" }}>
      <Box sx={{ height: 20, display: "flex", alignItems: "center", justifyContent: "center", gap: "3px" }}>
        <TideIcon language={context.language} tide={args.tide} size={14} />
        <Typography sx={{ fontSize: 14, lineHeight: "20px" }}>{isExtra ? "Extra" : `wave ${args.index + 1}`}</Typography>
      </Box>
      <Box sx={{ height: 25, display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
        {isExtra ? (
          <Typography sx={{ fontSize: 18, lineHeight: 1.2, color: args.king === true ? green : red }}>{args.king === true ? "Clear" : "NG"}</Typography>
        ) : (
          WaveCard.ikuraText2(args.delivered, args.quota)
        )}
      </Box>
      <Divider />
      <Box sx={{ position: "relative", height: 75 }}>
        <Water line={waterLine(args.tide)} height={75} />
        <Box sx={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Typography noWrap sx={{ fontSize: 10, height: 20, lineHeight: "20px", maxWidth: "100%" }}>
            {eventName(context.language, args.eventId)}
          </Typography>
          <Box sx={{ height: 35, overflow: "hidden" }}>{WaveCard.getSpecials(args.specials)}</Box>
          <Box sx={{ height: 20, display: "flex", alignItems: "center", gap: "2px" }}>
            <img src={assetUrl(Common.getImageGikura())} alt="" width={14} height={14} style={{ display: "block" }} />
            <Typography sx={{ fontSize: 12 }}>{`x${args.appeared}`}</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export const WaveCard = {
  /** Wave `index` (from 0) of a job, in a row `width` wide. */
  createWaveCardForDefault(context: WaveCardContext, job: CoopHistoryDetail, index: number, width: number): ReactNode {
    const wave = job.waveResults[index];
    return createWaveCard(context, {
      index,
      width,
      king: job.bossResult === null ? null : job.bossResult.hasDefeatBoss,
      rule: job.rule,
      specials: waveSpecials(job, index),
      delivered: wave?.teamDeliverCount ?? -1,
      quota: wave?.deliverNorm ?? -1,
      appeared: wave?.goldenPopCount ?? 0,
      tide: wave?.waterLevel ?? 1,
      eventId: wave?.eventWave?.id ?? Common.noEvent,
    });
  },

  /** One wave of the best Eggstra Work job. */
  createWaveCardForContest(context: WaveCardContext, info: WaveInfo, index: number, width: number): ReactNode {
    Log.i(`info.sp: ${info.specialWeapons.length}`);
    return createWaveCard(context, {
      index,
      width,
      king: null,
      rule: "TEAM_CONTEST",
      specials: info.specialWeapons,
      delivered: info.maxTeamDeliverCount,
      appeared: info.maxGoldenPopCount,
      quota: info.deliverNorm,
      tide: info.tide,
      eventId: info.eventId,
    });
  },

  /** A small card: wave number, tide and event only. */
  createWaveCardShort(context: WaveCardContext, width: number, index: number, tide: number, eventId: string): ReactNode {
    return (
      <Box data-testid="wave-card-short" sx={{ width: 0.3 * width, height: 65, flexShrink: 0, borderRadius: 1, overflow: "hidden", bgcolor: "grey.900", textAlign: "center" }}>
        <Box sx={{ height: 15, display: "flex", alignItems: "center", justifyContent: "center", gap: "3px" }}>
          <TideIcon language={context.language} tide={tide} size={12} />
          <Typography sx={{ fontSize: 12, lineHeight: "15px" }}>{`wave ${index + 1}`}</Typography>
        </Box>
        <Box sx={{ position: "relative", height: 40 }}>
          <Water line={shortWaterLine(tide)} height={40} />
          <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography noWrap sx={{ fontSize: 10, maxWidth: "100%" }}>
              {eventName(context.language, eventId)}
            </Typography>
          </Box>
        </Box>
      </Box>
    );
  },

  /** The special weapon icons (16, on black tiles) in centred rows of at most four; nothing for none. */
  getSpecials(images: readonly string[]): ReactNode {
    if (images.length === 0) return null;
    const rows: string[][] = [];
    for (let i = 0; i < images.length; i += 4) rows.push(images.slice(i, i + 4));
    // Several rows share the 35 high band by smaller icons, so that none lies over the next line.
    const size = Math.min(16, Math.floor((35 - (rows.length - 1)) / rows.length) - 2);
    return (
      <Box data-testid="wave-specials" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "1px" }}>
        {rows.map((row, r) => (
          <Box key={r} sx={{ display: "flex", justifyContent: "center", gap: "1px" }}>
            {row.map((image, i) => (
              <Box key={i}>{createSpecialImage(image, size)}</Box>
            ))}
          </Box>
        ))}
      </Box>
    );
  },

  /** Delivered against the quota: delivered in red below the quota, green otherwise, then "/" and the quota. */
  ikuraText2(delivered: number, quota: number): ReactNode {
    return (
      <Box component="span" data-testid="ikura-text" sx={{ display: "inline-flex", alignItems: "baseline" }}>
        <Typography component="span" sx={{ fontSize: 18, lineHeight: 1.2, color: delivered < quota ? red : green }}>
          {delivered}
        </Typography>
        <Typography component="span" sx={{ fontSize: 18, lineHeight: 1.2 }}>{`/${quota}`}</Typography>
      </Box>
    );
  },
};
