// The second row of a job card: each wave's eggs against its quota, the weapon, the tide and event,
// and the King Salmonid's result.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Language } from "../../../../domain/app_data/app_data";
import type { CoopHistoryDetail } from "../../../../domain/coop_history/coop_history";
import { Common } from "../../../../domain/salmonrun_data/common";
import { eventName, red } from "../../common_view/wave_card";
import { createWeaponImage, okashiraPictureUrl } from "../../common_view/widget_util_images";

/** "Low/Rush", or the tide alone for a wave without an event. */
export function tideEventText(language: Language, waterLevel: number, eventId: string | undefined): string {
  let tide: string;
  try {
    tide = Common.getTideName(language, waterLevel);
  } catch {
    tide = "-";
  }
  const event = eventId === undefined ? "-" : eventName(language, eventId);
  return event === "-" ? tide : `${tide}/${event}`;
}

interface WaveCellProps {
  job: CoopHistoryDetail;
  index: number;
  language: Language;
}

/** A wave of a regular or Big Run job: "eggs / quota" (red where the crew failed), the weapon, the tide. */
export function WaveCell({ job, index, language }: WaveCellProps): ReactNode {
  const wave = job.waveResults[index];
  if (wave === undefined) return null;
  const failed = job.resultWave === index + 1;
  const weapon = job.myResult.weapons[index];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0, width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "3px" }}>
        <Typography data-testid="wave-eggs" data-failed={failed} noWrap sx={{ fontSize: 14, color: failed ? red : undefined }}>
          {`${wave.teamDeliverCount ?? -1} / ${wave.deliverNorm ?? -1}`}
        </Typography>
        {weapon !== undefined && createWeaponImage(weapon.image.url, 25, false, weapon.name)}
      </Box>
      <Typography noWrap sx={{ fontSize: 9, maxWidth: "100%" }}>
        {tideEventText(language, wave.waterLevel, wave.eventWave?.id)}
      </Typography>
    </Box>
  );
}

/** A wave of an Eggstra Work job (five waves, no quota): the eggs and the tide. */
export function ShortWaveCell({ job, index, language }: WaveCellProps): ReactNode {
  const wave = job.waveResults[index];
  if (wave === undefined) return null;
  const failed = job.resultWave === index + 1;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0, width: "100%" }}>
      <Typography data-testid="wave-eggs" data-failed={failed} sx={{ fontSize: 14, color: failed ? red : undefined }}>
        {wave.teamDeliverCount ?? -1}
      </Typography>
      <Typography noWrap sx={{ fontSize: 9, maxWidth: "100%" }}>
        {tideEventText(language, wave.waterLevel, wave.eventWave?.id)}
      </Typography>
    </Box>
  );
}

/** The King Salmonid of the job and whether the crew defeated it; nothing when none came. */
export function ExtraCell({ job }: { job: CoopHistoryDetail }): ReactNode {
  const boss = job.bossResult;
  if (boss === null) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <img src={okashiraPictureUrl(boss.boss.id, boss.boss.name)} alt="" width={25} height={25} style={{ display: "block" }} />
      <Typography sx={{ fontSize: 9, color: boss.hasDefeatBoss ? "#FFFFFF" : red }}>{boss.hasDefeatBoss ? "Clear" : "NG"}</Typography>
    </Box>
  );
}
