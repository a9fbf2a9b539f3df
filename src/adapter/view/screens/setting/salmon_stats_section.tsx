// The Salmon Stats section, shown in test builds only: the upload switch.
import Upload from "@mui/icons-material/Upload";
import type { ReactNode } from "react";
import type { SettingSectionProps } from "./setting_section";
import { Section, SwitchTile } from "./setting_tiles";

/**
 * The switch shows off until the settings are loaded. A change is saved first; the settings that
 * come back go to `show`, so a failed save leaves the current ones untouched.
 */
export function SalmonStatsSection({ settings, isTest, appDataInteractor, t, show, fail }: SettingSectionProps): ReactNode {
  // Outside test builds the section draws nothing, not even its title.
  if (!isTest) return null;
  return (
    <Section title={t("sectionSalmonStats")}>
      <SwitchTile
        id="upload"
        icon={<Upload />}
        title={t("upload")}
        checked={settings?.isUploadToSalmonStats ?? false}
        onChange={(flag) => appDataInteractor.saveUploadStats(flag).then(show, fail)}
      />
    </Section>
  );
}
