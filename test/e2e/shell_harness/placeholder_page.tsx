// Stands in for a tab's root screen in the shell's journeys, and pushes pages on its tab as a screen does.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, Button, FormControl, FormControlLabel, FormLabel, IconButton, Radio, RadioGroup, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { LanguageName } from "../../../src/adapter/contract/api_contract";
import { appDataInteractor } from "../../../src/adapter/view/api/app_data_client";
import { CommonAppBarView } from "../../../src/adapter/view/app_bar/common_app_bar";
import { appDataStore, useAppData } from "../../../src/adapter/view/app_data_store";
import { addTexts } from "../../../src/adapter/view/l10n/l10n";
import { useL10n } from "../../../src/adapter/view/l10n/l10n_context";
import "../../../src/adapter/view/l10n/shell_texts";
import { useNavigator } from "../../../src/adapter/view/navigator";

// In every language, as the journeys switch between them.
addTexts("placeholder", {
  comingSoon: {
    en: "This screen is on its way.",
    ja: "この画面は準備中です。",
    zh: "此页面正在准备中。",
    zhTW: "此頁面正在準備中。",
  },
  openPage: { en: "Open a page", ja: "ページを開く", zh: "打开页面", zhTW: "開啟頁面" },
  page: { en: "Page {{depth}}", ja: "ページ {{depth}}", zh: "页面 {{depth}}", zhTW: "頁面 {{depth}}" },
  language: { en: "Language", ja: "言語", zh: "语言", zhTW: "語言" },
  row: { en: "Row {{n}}", ja: "行 {{n}}", zh: "第 {{n}} 行", zhTW: "第 {{n}} 行" },
});

/**
 * The title serves as heading and as part of the test id, and it is not translated, so a journey
 * finds the page in whatever language it is drawn. It is handed on to the pushed sub-page, which
 * starts at depth 1: "data" leads to "subpage-data-1".
 */
export function PlaceholderPage({ title, languagePicker = false }: { title: string; languagePicker?: boolean }): ReactNode {
  const l10n = useL10n();
  // This is the tab's page stack; within the component it hides the browser's global of the same
  // name.
  const navigator = useNavigator();
  return (
    <Box data-testid={`placeholder-${title}`}>
      <CommonAppBarView height={60} row={[<Typography key="t" variant="h6">{title}</Typography>]} />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
        <Typography>{l10n.t("placeholder:comingSoon")}</Typography>
        <Button variant="contained" onClick={() => navigator.push(<PlaceholderSubPage title={title} depth={1} />)}>
          {l10n.t("placeholder:openPage")}
        </Button>
        {languagePicker && <LanguagePicker />}
      </Box>
    </Box>
  );
}

/**
 * Every push goes one deeper, so pressing the button on "subpage-analyze-1" gives
 * "subpage-analyze-2", and the back arrow pops one page. The rows exist to make the page scroll;
 * the index starts at 0 and the shown number at 1, so they read 1 to 40.
 */
function PlaceholderSubPage({ title, depth }: { title: string; depth: number }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Box data-testid={`subpage-${title}-${depth}`}>
      <CommonAppBarView
        height={56}
        row={[
          <IconButton key="b" edge="start" color="inherit" aria-label={l10n.t("shell:back")} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>,
          <Typography key="t" variant="h6">{`${title} · ${l10n.t("placeholder:page", { depth })}`}</Typography>,
        ]}
      />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => navigator.push(<PlaceholderSubPage title={title} depth={depth + 1} />)}>
          {l10n.t("placeholder:openPage")}
        </Button>
        {Array.from({ length: 40 }, (_v, i) => (
          <Typography key={i} sx={{ py: 1 }}>
            {l10n.t("placeholder:row", { n: i + 1 })}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The name is the value that gets saved. The label is written in the language itself and does not
 * pass through the translations, so the journeys can find a radio by the same label before and
 * after a switch.
 */
const languages: { name: LanguageName; label: string }[] = [
  { name: "japanese", label: "日本語" },
  { name: "english", label: "English" },
  { name: "zh", label: "简体中文" },
  { name: "zhtw", label: "繁體中文" },
];

/** The setting tab offers the language here, as the settings screen does. */
function LanguagePicker(): ReactNode {
  const l10n = useL10n();
  // Undefined as long as the store has no settings. The radios are disabled during that time, and
  // the fallback value keeps the group controlled from its first render.
  const settings = useAppData();
  return (
    <FormControl>
      <FormLabel id="language-label">{l10n.t("placeholder:language")}</FormLabel>
      <RadioGroup
        aria-labelledby="language-label"
        value={settings?.language ?? "japanese"}
        onChange={(_e, value) => {
          // A click alone does not move the radio: the shown value comes from the store, which is
          // set only with the settings that the save resolves to. When the save fails, the error
          // is logged and the former choice stays checked.
          appDataInteractor.saveLanguage(value as LanguageName).then(
            (next) => appDataStore.set(next),
            (error: unknown) => console.error(error),
          );
        }}
      >
        {languages.map(({ name, label }) => (
          <FormControlLabel key={name} value={name} control={<Radio />} label={label} disabled={settings === undefined} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
