import { createContext, useContext } from "react";
import { L10n } from "./l10n";

export const L10nContext = createContext<L10n>(new L10n("ja", { languageCode: "ja" }));

/** The active localisation object of the view (`L10n.of(context)`). */
export function useL10n(): L10n {
  return useContext(L10nContext);
}
