// Stands in for a root screen that is not built yet, and shows how a screen pushes pages on its tab.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, Button, FormControl, FormControlLabel, FormLabel, IconButton, Radio, RadioGroup, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { LanguageName } from "../contract/api_contract";
import { CommonAppBarView } from "./app_bar/common_app_bar";
import { useAppData, appDataStore } from "./app_data_store";
import { appDataInteractor } from "./api/app_data_client";
import { useL10n } from "./l10n/l10n_context";
import "./l10n/shell_texts";
import { useNavigator } from "./navigator";

/**
 * Sits at the root of a tab, so the first page it pushes gets depth 1. The push goes through the
 * tab's navigator; drawn outside a tab, the page still shows, but its button throws from the
 * default navigator.
 */
export function PlaceholderPage({ title, languagePicker = false }: { title: string; languagePicker?: boolean }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Box data-testid={`placeholder-${title}`}>
      <CommonAppBarView height={60} row={[<Typography key="t" variant="h6">{title}</Typography>]} />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
        <Typography>{l10n.t("shell:comingSoon")}</Typography>
        <Button variant="contained" onClick={() => navigator.push(<PlaceholderSubPage title={title} depth={1} />)}>
          {l10n.t("shell:openPage")}
        </Button>
        {languagePicker && <LanguagePicker />}
      </Box>
    </Box>
  );
}

/**
 * Each page pushes another of its own kind with `depth + 1`, so the stack has no end of its own.
 * The number in the title travels as a prop and is not read from `navigator.depth`; popping
 * uncovers the page below with its number unchanged.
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
          <Typography key="t" variant="h6">{`${title} · ${l10n.t("shell:page", { depth })}`}</Typography>,
        ]}
      />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => navigator.push(<PlaceholderSubPage title={title} depth={depth + 1} />)}>
          {l10n.t("shell:openPage")}
        </Button>
        {Array.from({ length: 40 }, (_v, i) => (
          <Typography key={i} sx={{ py: 1 }}>
            {l10n.t("shell:row", { n: i + 1 })}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * `name` is the value handed to `saveLanguage`, so it must stay a valid `LanguageName`. The labels
 * are not translated: each language is written in itself, so users find theirs whatever language
 * is set now.
 */
const languages: { name: LanguageName; label: string }[] = [
  { name: "japanese", label: "日本語" },
  { name: "english", label: "English" },
  { name: "zh", label: "简体中文" },
  { name: "zhtw", label: "繁體中文" },
];

/** Until the settings screen exists, the setting tab offers the language here. */
function LanguagePicker(): ReactNode {
  const l10n = useL10n();
  const settings = useAppData();
  return (
    <FormControl>
      <FormLabel id="language-label">{l10n.t("shell:language")}</FormLabel>
      <RadioGroup
        aria-labelledby="language-label"
        value={settings?.language ?? "japanese"}
        onChange={(_e, value) => {
          // The group's value comes from the settings and not from local state, so the mark moves
          // only when the save has answered and its result is in the store. When the save fails,
          // the error is logged and the old choice stays marked. The cast holds because each
          // radio's value is a `name` of the list above.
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
