// The profile screen's figures: point card, defeat counters and their recount check, and the update
// offer.
import type { DataInteractor } from "../../../application/data_interactor";
import { Defeats } from "../../../domain/defeats/defeats";
import type { DefeatCounter } from "../../../domain/defeats/defeat_counter";
import { KingDefeats } from "../../../domain/king_defeats/king_defeats";
import { UserPointCard } from "../../../domain/point_card/user_point_card";
import type { User } from "../../../domain/user/user";
import type { DefeatCounterView, DefeatsView, PointCardView, UpdateOfferView } from "../../contract/api_contract";
import { defineRoute, noInput, type RouteArea } from "../route";

/**
 * Serves both the ordinary and the king counters, so both reach the view in one shape. The spread
 * gives the answer its own `counts` array instead of the counter's.
 */
export function counterView(counter: DefeatCounter): DefeatCounterView {
  return { nsaid: counter.nsaid, num: counter.num, latestId: counter.latestId, counts: [...counter.counts] };
}

/**
 * Picks the fields one by one: a field added to the card reaches the view only once it is listed
 * here.
 */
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
  // Without an account the service is not asked at all. Freshly built counters go through the same
  // mapping, so the view gets both parts and needs no special case.
  if (user === undefined) return { defeats: counterView(new Defeats()), kingDefeats: counterView(new KingDefeats()) };
  // The two reads run side by side, and if either fails the whole answer fails: no half-filled
  // pair is sent.
  const [defeats, kingDefeats] = await Promise.all([data.loadDefeats(user), data.loadKingDefeats(user)]);
  return { defeats: counterView(defeats), kingDefeats: counterView(kingDefeats) };
}

export const profileRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "loadUserPointCard", noInput, async () => {
    const service = appState.dataInteractor;
    // No account gets a newly built card rather than an error.
    if (appState.appDataInteractor.getActiveUser() === undefined) return pointCardView(new UserPointCard());
    return pointCardView(await service.loadUserPointCard());
  });

  defineRoute(app, "loadDefeats", noInput, async () => {
    const service = appState.dataInteractor;
    return loadCounters(service, appState.appDataInteractor.getActiveUser());
  });

  // The recount check: counts again over every stored job when the stored counters disagree with them.
  defineRoute(app, "recountDefeats", noInput, async () => {
    const service = appState.dataInteractor;
    const user = appState.appDataInteractor.getActiveUser();
    // With no account there is nothing to recount: `loadCounters` takes its undefined branch and
    // returns fresh counters, and `recounted` is false.
    if (user === undefined) return { ...(await loadCounters(service, user)), recounted: false };
    // `recounted` comes from the service, so the view can tell a fresh count from stored figures
    // that already agreed.
    const { defeats, kingDefeats, recounted } = await service.calcDefeatIfNeed(user);
    return { defeats: counterView(defeats), kingDefeats: counterView(kingDefeats), recounted };
  });

  defineRoute(app, "getUpdateOffer", noInput, (): Promise<UpdateOfferView> => appState.updateOfferInteractor.getUpdateOffer());
};
