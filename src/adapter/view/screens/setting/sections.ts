// The sections of the settings screen, top to bottom; add a section as a file and one line here.
import { AppSection } from "./app_section";
import { DataSection } from "./data_section";
import { DevicesSection } from "./devices_section";
import { HistorySection } from "./history_section";
import { SalmonStatsSection } from "./salmon_stats_section";
import type { SettingSection } from "./setting_section";
import { UtilSection } from "./util_section";

export const settingSections: SettingSection[] = [DataSection, UtilSection, SalmonStatsSection, AppSection, DevicesSection, HistorySection];
