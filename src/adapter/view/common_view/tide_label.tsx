// A tide as the screens show it: our drawing of the water's height with the tide's name beside it, so
// that no table depends on telling the pictures apart.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Language } from "../../../domain/app_data/app_data";
import { Common } from "../../../domain/salmonrun_data/common";
import { getImageTide } from "../../../domain/salmonrun_data/own_pictures";
import { assetUrl } from "./widget_util_images";

/** The tide's name; "-" for a level the tables do not know. */
export function tideName(language: Language, waterLevel: number): string {
  try {
    return Common.getTideName(language, waterLevel);
  } catch {
    return "-";
  }
}

/** The tide's picture, `size` square, named for screen readers and on hover. */
export function TideIcon({ language, tide, size }: { language: Language; tide: number; size: number }): ReactNode {
  const name = tideName(language, tide);
  return (
    <img
      data-testid="tide-icon"
      data-tide={tide}
      src={assetUrl(getImageTide(tide))}
      alt={name}
      title={name}
      width={size}
      height={size}
      style={{ width: size, height: size, display: "block", flexShrink: 0 }}
    />
  );
}

/** The tide's picture with its name beside it. */
export function TideLabel({ language, tide, size = 14, fontSize = 11 }: { language: Language; tide: number; size?: number; fontSize?: number }): ReactNode {
  return (
    <Box data-testid="tide-label" sx={{ display: "inline-flex", alignItems: "center", gap: "3px", minWidth: 0 }}>
      <TideIcon language={language} tide={tide} size={size} />
      <Typography noWrap sx={{ fontSize, lineHeight: 1.2 }}>{tideName(language, tide)}</Typography>
    </Box>
  );
}
