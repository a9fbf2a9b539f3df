import { z } from "zod";
import { languageNames, type LanguageName, type SettingsView } from "../api_types";
import { notAvailable } from "../api_error";
import type { GillbookAppState } from "../gillbook_app_state";
import { defineRoute, noInput, type RouteArea } from "../route";
import type { AppDataInteractor } from "../../../application/app_data_interactor";
import { Language } from "../../../domain/app_data/app_data";

const languageInput = z.object({
  language: z.enum(languageNames as [LanguageName, ...LanguageName[]], {
    error: () => `language must be one of ${languageNames.join(", ")}`,
  }),
});

const flagsInput = z
  .object({
    isUploadToSalmonStats: z.boolean().optional(),
    isAd: z.boolean().optional(),
    isEstimatedKingSalmonids: z.boolean().optional(),
  })
  .strict();

function appDataOf(appState: GillbookAppState): AppDataInteractor {
  const appData = appState.appDataInteractor;
  if (appData === undefined) throw notAvailable("The settings service");
  return appData;
}

function viewOf(appState: GillbookAppState): SettingsView {
  const view = appState.settingsView();
  if (view === undefined) throw notAvailable("The settings service");
  return view;
}

export const settingsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "getSettings", noInput, () => viewOf(appState));

  // saveLanguage notifies its listeners, so every open view redraws through the event stream too.
  defineRoute(app, "saveLanguage", languageInput, ({ language }) => {
    appDataOf(appState).saveLanguage(Language.byName(language)!);
    return viewOf(appState);
  });

  defineRoute(app, "saveFlags", flagsInput, (flags) => {
    const appData = appDataOf(appState);
    if (flags.isUploadToSalmonStats !== undefined) appData.saveUploadStats(flags.isUploadToSalmonStats);
    if (flags.isAd !== undefined) appData.saveAd(flags.isAd);
    if (flags.isEstimatedKingSalmonids !== undefined) appData.saveEstimatedKingSalmonids(flags.isEstimatedKingSalmonids);
    return viewOf(appState);
  });
};
