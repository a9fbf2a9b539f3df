// The Material UI theme of every screen but the first one (the shell and the data tab's list are
// plain CSS): loaded apart, with the widgets' code, so the first screen does not wait for it.
import { ThemeProvider, createTheme } from "@mui/material";
import { blue } from "@mui/material/colors";
import { enUS, jaJP, zhCN, zhTW } from "@mui/material/locale";
import { useMemo, type ReactNode } from "react";
import type { L10nKind } from "./l10n/l10n";
import { useL10n } from "./l10n/l10n_context";

const muiLocales: Record<L10nKind, typeof enUS> = { en: enUS, ja: jaJP, zh: zhCN, zhTW: zhTW };

// One theme per language: a new one would draw every screen again.
const themes = new Map<L10nKind, ReturnType<typeof createTheme>>();

function themeOf(kind: L10nKind): ReturnType<typeof createTheme> {
  let theme = themes.get(kind);
  if (theme === undefined) {
    theme = createTheme(
      {
        // Blue 700 under white text (4.6:1), blue 300 as text on the dark ground (8:1); blue 600
        // (#1E88E5) stays the charts' and dividers' blue.
        palette: { mode: "dark", primary: { main: blue[700], light: blue[300], dark: blue[900], contrastText: "#FFFFFF" } },
        components: {
          MuiBottomNavigationAction: { styleOverrides: { root: { "&.Mui-selected": { color: blue[300] } } } },
          MuiButton: {
            styleOverrides: {
              root: {
                variants: [
                  { props: { variant: "outlined", color: "primary" }, style: { color: blue[300], borderColor: blue[300] } },
                  { props: { variant: "text", color: "primary" }, style: { color: blue[300] } },
                ],
              },
            },
          },
          MuiLink: { styleOverrides: { root: { color: blue[300] } } },
        },
      },
      muiLocales[kind],
    );
    themes.set(kind, theme);
  }
  return theme;
}

export function ThemeScope({ children }: { children: ReactNode }): ReactNode {
  const l10n = useL10n();
  const theme = useMemo(() => themeOf(l10n.kind), [l10n.kind]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
