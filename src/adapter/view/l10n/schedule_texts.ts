/*
 * Importing this module registers the schedule's texts with i18next.
 */
import { addTexts } from "./l10n";
import { scheduleTexts } from "./schedule_table";

export { scheduleTexts };

addTexts("schedule", scheduleTexts);
