/*
 * Answers the current settings and changes them over HTTP. The two changing routes check their
 * body with a zod schema, save through the app data service and then answer the settings view
 * again, so a caller sees the state after its own change.
 */
import { z } from "zod";
import { languageNames, type LanguageName } from "../../contract/api_contract";
import { defineRoute, noInput, type RouteArea } from "../route";
import { Language } from "../../../domain/app_data/app_data";

const languageInput = z.object({
  language: z.enum(languageNames as [LanguageName, ...LanguageName[]], {
    error: () => `language must be one of ${languageNames.join(", ")}`,
  }),
});

/**
 * An absent flag is left as it is, and strict() refuses an unknown key instead of dropping it
 * unnoticed.
 */
const flagsInput = z
  .object({
    isUploadToSalmonStats: z.boolean().optional(),
    isAd: z.boolean().optional(),
    isEstimatedKingSalmonids: z.boolean().optional(),
  })
  .strict();

export const settingsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "getSettings", noInput, () => appState.settingsView());

  // saveLanguage notifies its listeners, so every open view redraws through the event stream too.
  defineRoute(app, "saveLanguage", languageInput, ({ language }) => {
    // The enum check has already limited the name, so the lookup's result is taken as present.
    appState.appDataInteractor.saveLanguage(Language.byName(language)!);
    return appState.settingsView();
  });

  defineRoute(app, "saveFlags", flagsInput, (flags) => {
    const appData = appState.appDataInteractor;
    // Compared with undefined rather than by truth, so that false is saved as well.
    if (flags.isUploadToSalmonStats !== undefined) appData.saveUploadStats(flags.isUploadToSalmonStats);
    if (flags.isAd !== undefined) appData.saveAd(flags.isAd);
    if (flags.isEstimatedKingSalmonids !== undefined) appData.saveEstimatedKingSalmonids(flags.isEstimatedKingSalmonids);
    return appState.settingsView();
  });
};
