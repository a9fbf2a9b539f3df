// Wraps screens drawn with Material UI in its theme, whose code comes apart from the first screen's:
// the wrapped content draws once that code is here (at once when it already is).
import type { ReactNode } from "react";
import { loadable, useLoaded } from "./common_view/loadable";

export const themeCode = loadable(async () => (await import("./theme_scope")).ThemeScope);

export function Themed({ children }: { children: ReactNode }): ReactNode {
  const Scope = useLoaded(themeCode);
  return Scope === undefined ? null : <Scope>{children}</Scope>;
}
