// The profile screen's figures: point card, defeat counters and their recount check, and the update
// offer.
import type { DataInteractor } from "../../../application/data_interactor";
import { Defeats } from "../../../domain/defeats/defeats";
import type { DefeatCounter } from "../../../domain/defeats/defeat_counter";
import { KingDefeats } from "../../../domain/king_defeats/king_defeats";
import { UserPointCard } from "../../../domain/point_card/user_point_card";
import { CommonUtil } from "../../../domain/salmonrun_data/common_util";
import type { User } from "../../../domain/user/user";
import type { DefeatCounterView, DefeatsView, PointCardView, UpdateOfferView } from "../../contract/api_contract";
import { defineRoute, noInput, type RouteArea } from "../route";

export function counterView(counter: DefeatCounter): DefeatCounterView {
  return { nsaid: counter.nsaid, num: counter.num, latestId: counter.latestId, counts: [...counter.counts] };
}

function pointCardView(card: UserPointCard): PointCardView {
  return {
    nsaId: card.nsaId,
    playCount: card.playCount,
    goldenDeliverCount: card.goldenDeliverCount,
    totalPoint: card.totalPoint,
    deliverCount: card.deliverCount,
    defeatBossCount: card.defeatBossCount,
    regularPoint: card.regularPoint,
    rescueCount: card.rescueCount,
  };
}

async function loadCounters(data: DataInteractor, user: User | undefined): Promise<DefeatsView> {
  if (user === undefined) return { defeats: counterView(new Defeats()), kingDefeats: counterView(new KingDefeats()) };
  const [defeats, kingDefeats] = await Promise.all([data.loadDefeats(user), data.loadKingDefeats(user)]);
  return { defeats: counterView(defeats), kingDefeats: counterView(kingDefeats) };
}

/** Interval of the wait while a count runs. */
const pollMs = 1000;

export const profileRoutes: RouteArea = (app, { appState }) => {
  const config = appState.config;

  defineRoute(app, "loadUserPointCard", noInput, async () => {
    const service = appState.dataInteractor;
    await service.waitTableCreated();
    if (appState.appDataInteractor.getActiveUser() === undefined) return pointCardView(new UserPointCard());
    return pointCardView(await service.loadUserPointCard());
  });

  defineRoute(app, "loadDefeats", noInput, async () => {
    const service = appState.dataInteractor;
    await service.waitTableCreated();
    return loadCounters(service, appState.appDataInteractor.getActiveUser());
  });

  // The recount check: counts again over every stored job when the stored counters disagree with them.
  defineRoute(app, "recountDefeats", noInput, async () => {
    const service = appState.dataInteractor;
    await service.waitTableCreated();
    const user = appState.appDataInteractor.getActiveUser();
    const before = await loadCounters(service, user);
    if (user === undefined) return { ...before, recounted: false };
    while (service.isUpdating) await new Promise((resolve) => setTimeout(resolve, pollMs));
    appState.log.i(`_calcDefeatIfNeed() isUpdating: ${service.isUpdating}`);
    const n = await service.getNumOfJobs();
    appState.log.i(
      `_calcDefeatIfNeed() defeatsnum: ${before.defeats.num} kingDefeatsNum: ${before.kingDefeats.num} / localNum: ${n}`,
    );
    if (n === before.defeats.num && n === before.kingDefeats.num) return { ...before, recounted: false };
    appState.log.i("_calcDefeatIfNeed() re-calc");
    await service.recalc(() => service.calcForAllData(user));
    // The counters are written without waiting; the computed ones are the ones to show.
    const defeats = service.defeats;
    const kingDefeats = service.kingDefeats;
    if (defeats !== undefined && kingDefeats !== undefined) {
      return { defeats: counterView(defeats), kingDefeats: counterView(kingDefeats), recounted: true };
    }
    return { ...(await loadCounters(service, user)), recounted: true };
  });

  // The store is asked only when this app has a store page and is not a test build.
  defineRoute(app, "getUpdateOffer", noInput, async (): Promise<UpdateOfferView> => {
    const current = appState.appDataInteractor.getAppVersion() ?? "";
    const appName = appState.settingsView().appName ?? "";
    const storePageUrl = config.ownStorePageUrl;
    const none: UpdateOfferView = { available: false, current, official: "", storePageUrl };
    if (storePageUrl === "" || current === "" || appName === "" || appName.includes("test")) return none;
    let official: string;
    try {
      official = await appState.gillbookNet.getOfficialVersion();
    } catch (error) {
      appState.log.w(`getOfficialVersion() fail. ${error instanceof Error ? error.message : String(error)}`);
      return none;
    }
    appState.log.i(`_showDialogIfNeed: current:${current}, new:${official}`);
    return { available: CommonUtil.compareSemanticVersion(current, official) > 0, current, official, storePageUrl };
  });
};
