import { AppBar, Toolbar } from "@mui/material";
import type { ReactNode } from "react";

/** An app bar whose title is a row of parts, with the given toolbar height (the profile screen uses 60). */
export class CommonAppBar {
  constructor(readonly height: number) {}

  build(row: ReactNode[]): ReactNode {
    return <CommonAppBarView height={this.height} row={row} />;
  }
}

export function CommonAppBarView({ height, row }: { height: number; row: ReactNode[] }): ReactNode {
  return (
    <AppBar position="sticky" color="primary" enableColorOnDark elevation={0}>
      <Toolbar sx={{ minHeight: `${height}px !important`, height, gap: 1 }}>{row}</Toolbar>
    </AppBar>
  );
}
