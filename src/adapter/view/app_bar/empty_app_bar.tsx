import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** An app bar of zero size filled with blue, for screens that want no visible bar. */
export function EmptyAppBar(): ReactNode {
  return <Box component="header" data-testid="empty-app-bar" sx={{ height: 0, bgcolor: "#1E88E5" }} />;
}
