// The "app" section: the language, the news, the outside pages and the app's version.
import ContactSupport from "@mui/icons-material/ContactSupport";
import Info from "@mui/icons-material/Info";
import LanguageIcon from "@mui/icons-material/Language";
import NewReleases from "@mui/icons-material/NewReleases";
import QuestionAnswer from "@mui/icons-material/QuestionAnswer";
import { Dialog, DialogTitle, List, ListItemButton, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { errorText } from "../../../../util/util";
import type { LanguageName } from "../../../contract/api_contract";
import { getConvertedBuildVersion } from "../../api/app_data_client";
import { languageLabels } from "../../l10n/setting_texts";
import { NewsDialog } from "../profile/profile_dialogs";
import type { SettingSectionProps } from "./setting_section";
import { Section, Tile } from "./setting_tiles";

/** The language's own name, the same in every language. */
export function languageLabel(language: LanguageName | undefined): string {
  // `find` gives undefined for a missing or unlisted language, and the first entry's label then
  // stands in. This relies on the list not being empty.
  return languageLabels.find((entry) => entry.name === language)?.label ?? languageLabels[0].label;
}

/**
 * Keeps just its own dialog state; settings, messages and failure handling come from the parent
 * through props. `l10n` is needed beside `t` for the one text that takes a value, the failure
 * message.
 */
export function AppSection({ settings, appName, appDataInteractor, openPage, l10n, t, showMessage, show, fail }: SettingSectionProps): ReactNode {
  // Language and news share one state, so opening one can't leave the other open behind it.
  const [dialog, setDialog] = useState<"language" | "news" | undefined>(undefined);

  // Guards the FAQ and inquiry tiles: an absent or empty address leads to the notice named by
  // `missing`, and `openPage` isn't called.
  const openOutside = (url: string | undefined, missing: string): void => {
    if (url === undefined || url === "") showMessage(t(missing));
    else openPage(url);
  };

  // The dialog goes away at once and the answer is handled later: `show` receives the settings
  // after the save, `fail` the rejection. Until then the tile's description keeps the old
  // language.
  const saveLanguage = (language: LanguageName): void => {
    setDialog(undefined);
    appDataInteractor.saveLanguage(language).then(show, fail);
  };

  // Computed during render, so the result follows `settings` without an effect. `version` feeds
  // both the version tile and the news dialog.
  let version = "";
  let versionError: string | undefined;
  // Catching here keeps a build number that can't be converted from breaking the render. The other
  // tiles go on working, and the error text waits until the news tile is tapped.
  try {
    // Empty until the build number is known.
    version = (settings?.appBuildVersion ?? null) === null ? "" : getConvertedBuildVersion(settings);
  } catch (error) {
    versionError = errorText(error);
  }

  // A fragment, because the dialogs are siblings of the section and not rows in its list. In the
  // language dialog, the grey second name is drawn just for entries that have an `ownName`.
  return (
    <>
      <Section title={t("sectionApp")}>
        <Tile
          id="language"
          icon={<LanguageIcon />}
          title={t("language")}
          description={languageLabel(settings?.language)}
          onClick={() => setDialog("language")}
        />
        <Tile
          id="news"
          icon={<NewReleases />}
          title={t("news")}
          onClick={() => (versionError === undefined ? setDialog("news") : showMessage(l10n.t("setting:failed", { message: versionError })))}
        />
        <Tile id="faq" icon={<QuestionAnswer />} title={t("faq")} onClick={() => openOutside(settings?.faqUrl, "noFaqAddress")} />
        <Tile id="inquiry" icon={<ContactSupport />} title={t("inquiry")} onClick={() => openOutside(settings?.inquiryUrl, "noInquiryAddress")} />
        <Tile id="version" icon={<Info />} title={appName ?? ""} description={version} />
      </Section>

      <Dialog open={dialog === "language"} onClose={() => setDialog(undefined)} data-testid="language-dialog">
        <DialogTitle>{t("language")}</DialogTitle>
        <List disablePadding sx={{ pb: 1 }}>
          {languageLabels.map(({ name, label, ownName }) => (
            <ListItemButton key={name} data-testid={`language-${name}`} onClick={() => saveLanguage(name)} sx={{ gap: 1 }}>
              <Typography sx={{ fontSize: 14 }}>{label}</Typography>
              {ownName !== undefined && (
                <Typography data-testid="language-own-name" sx={{ fontSize: 14, color: "grey.400" }}>
                  {ownName}
                </Typography>
              )}
            </ListItemButton>
          ))}
        </List>
      </Dialog>

      <NewsDialog language={settings?.language ?? "japanese"} version={version} open={dialog === "news"} onClose={() => setDialog(undefined)} />
    </>
  );
}
