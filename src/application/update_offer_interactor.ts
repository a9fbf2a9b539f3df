// Whether the store has a newer version of this app than the one installed: the update offer of the
// profile screen.
import { CommonUtil } from "../domain/salmonrun_data/common_util";
import { errorText } from "../util/util";
import { Log } from "../util/log";
import { AppDataSInteractor } from "./app_data_interactor";
import type { IStoreVersion } from "./interface/i_store_version";

export interface UpdateOffer {
  available: boolean;
  /** The installed version, and the store's ("" when it was not asked or showed none). */
  current: string;
  official: string;
  /** The app's own store page ("" when none is set). */
  storePageUrl: string;
}

export class UpdateOfferInteractor {
  constructor(
    private readonly _appData: { getAppVersion(): string | undefined },
    private readonly _store: IStoreVersion,
    private readonly _storePageUrl: string,
  ) {}

  /** The store is asked only when this app has a store page and is not a test build. */
  async getUpdateOffer(): Promise<UpdateOffer> {
    const current = this._appData.getAppVersion() ?? "";
    const appName = AppDataSInteractor.getAppName() ?? "";
    const storePageUrl = this._storePageUrl;
    const none: UpdateOffer = { available: false, current, official: "", storePageUrl };
    if (storePageUrl === "" || current === "" || appName === "" || appName.includes("test")) return none;
    let official: string;
    try {
      official = await this._store.getOfficialVersion();
    } catch (error) {
      Log.w(`getOfficialVersion() fail. ${errorText(error)}`);
      return none;
    }
    Log.i(`_showDialogIfNeed: current:${current}, new:${official}`);
    return { available: CommonUtil.compareSemanticVersion(current, official) > 0, current, official, storePageUrl };
  }
}
