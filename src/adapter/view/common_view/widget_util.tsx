import { Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { createSpecialImage, createSpecialImageFromId, createWeaponImage } from "./widget_util_images";

let palette: readonly string[] | undefined;

/** Small view helpers shared by every screen. */
export const WidgetUtil = {
  /** The chart palette (ARGB 0xFF1E88E5, …), built once at first use; the sixth and eighth are the same. */
  get colorList(): readonly string[] {
    palette ??= Object.freeze(["#1E88E5", "#E65100", "#388E3C", "#7B1FA2", "#004D40", "#3F51B5", "#D81B60", "#3F51B5", "#9E9E9E"]);
    return palette;
  },

  /** Text of the given font size, cut with an ellipsis when too long. */
  createText(text: string, size: number): ReactNode {
    return (
      <Typography component="span" noWrap sx={{ fontSize: size, display: "block", minWidth: 0 }}>
        {text}
      </Typography>
    );
  },

  createTextNoEllipsis(text: string, size: number): ReactNode {
    return (
      <Typography component="span" sx={{ fontSize: size }}>
        {text}
      </Typography>
    );
  },

  createTextBold(text: string): ReactNode {
    return (
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
        {text}
      </Typography>
    );
  },

  createDivider(): ReactNode {
    return <Divider sx={{ borderColor: "#FFFFFF", borderBottomWidth: 1, my: 0 }} />;
  },

  createWeaponImage,
  createSpecialImage,
  createSpecialImageFromId,

  /** Height 5, thickness 5, blue 600: the first colour of the chart palette. */
  createBlueDivider(): ReactNode {
    return <Divider sx={{ borderColor: "#1E88E5", borderBottomWidth: 5, my: 0 }} />;
  },
};
