/*
 * Importing this module registers the shell's texts with i18next.
 */
import { addTexts } from "./l10n";
import { shellTexts } from "./shell_table";

export { shellTexts };

addTexts("shell", shellTexts);
