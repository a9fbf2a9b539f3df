// The data tab's side panel in its drawer from the right edge: Material UI, loaded apart from the
// list (when the list has drawn, or at the first tap on the options button).
import { Drawer } from "@mui/material";
import type { ReactNode } from "react";
import { SidePanel, type SidePanelProps } from "./side_panel";

export interface SideDrawerProps extends Omit<SidePanelProps, "panelWidth"> {
  open: boolean;
  onClose: () => void;
  /** The screen's width: the panel takes three quarters of it. */
  screenWidth: number;
}

export function SideDrawer({ open, onClose, screenWidth, ...panel }: SideDrawerProps): ReactNode {
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      ModalProps={{ disablePortal: true, keepMounted: false }}
      sx={{ position: "absolute", "& .MuiBackdrop-root": { position: "absolute" } }}
      slotProps={{ paper: { sx: { position: "absolute", width: "75%" }, "data-testid": "shift-drawer" } as object }}
    >
      <SidePanel {...panel} panelWidth={screenWidth * 0.75} />
    </Drawer>
  );
}
