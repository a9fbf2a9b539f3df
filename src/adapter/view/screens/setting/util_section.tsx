// The "util" section: the bingo, and in test builds the switch of the test banner.
import GridOn from "@mui/icons-material/GridOn";
import Stars from "@mui/icons-material/Stars";
import type { ReactNode } from "react";
import { useNavigator } from "../../navigator";
import { BingoWidget } from "../bingo";
import type { SettingSectionProps } from "./setting_section";
import { Section, SwitchTile, Tile } from "./setting_tiles";

/**
 * The test switch reads as on while `settings` is still undefined. It follows `settings`, so it
 * moves once new settings arrive as props, not on the tap itself; the save hands its result to
 * `show` and a rejection to `fail`.
 */
export function UtilSection({ settings, isTest, appDataInteractor, t, show, fail }: SettingSectionProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Section title={t("sectionUtil")}>
      <Tile id="bingo" icon={<GridOn />} title={t("bingo")} onClick={() => navigator.push(<BingoWidget />)} />
      {isTest && (
        <SwitchTile
          id="ad"
          icon={<Stars />}
          title={t("adForTest")}
          checked={settings?.isAd ?? true}
          onChange={(flag) => appDataInteractor.saveAd(flag).then(show, fail)}
        />
      )}
    </Section>
  );
}
