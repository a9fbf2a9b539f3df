/*
 * Importing this module registers both data tab tables with i18next.
 */
import { addTexts } from "./l10n";
import { shiftTexts, summaryTexts } from "./data_tab_table";

export { shiftTexts, summaryTexts };

addTexts("shift", shiftTexts);
addTexts("summary", summaryTexts);
