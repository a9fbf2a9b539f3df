// The services as the app builds them, over the database of a data folder and, for downloads, the
// fakes: the same repositories, client and interactors, without the app server around them.
import { loadConfig } from "../../src/config";
import { DataInteractor, noPictures, noRecords } from "../../src/application/data_interactor";
import { InThreadBookkeeper } from "../../src/application/in_thread_bookkeeper";
import { UserInteractor } from "../../src/application/user_interactor";
import { WorkGate } from "../../src/application/work_gate";
import { MemorySecretStore } from "../../src/adapter/controller/splatnet3/ftoken_provider";
import { SplatNet3 } from "../../src/adapter/controller/splatnet3/splatnet3";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../../src/adapter/gateway/database/defeat_repository";
import { KingDefeatRepository } from "../../src/adapter/gateway/database/king_defeat_repository";
import { PointCardRepository } from "../../src/adapter/gateway/database/point_card_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../../src/adapter/gateway/shared_preference/user_repository";
import type { ISplatNet } from "../../src/application/interface/i_splat_net";
import type { IShiftBookkeeper } from "../../src/application/interface/i_shift_bookkeeper";
import { User } from "../../src/domain/user/user";
import type { FakeHostInfo } from "./processes";

/** Where no service listens: a step that should send nothing fails at once if it does. */
const NOWHERE = "https://127.0.0.1:9";

export interface Services {
  data: DataInteractor;
  splatNet: SplatNet3;
  users: UserInteractor;
}

/**
 * The services over the data folder; `splatNet` stands in for the real client (preparation only);
 * `bookkeeper` is the app's statistics thread where a step measures what the app server does.
 */
export function wireServices(dataDir: string, fakes?: FakeHostInfo, splatNetOverride?: ISplatNet, bookkeeper?: IShiftBookkeeper): Services {
  SqfliteRepositoryBase.configure({ dataDir, activeNsaid: () => undefined });
  const nowhere = Object.fromEntries(["ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "PLAY_STORE", "APP_STORE", "ACCOUNTS_API"].map((name) => [`GILLBOOK_${name}_URL`, NOWHERE]));
  // The chain a real user gets; the downloads measured here use only its record queries.
  const config = loadConfig({ ...nowhere, ...(fakes?.env ?? {}), GILLBOOK_NSO_CHAIN: "current", GILLBOOK_REQUEST_TIMEOUT_MS: "30000", GILLBOOK_EXTRA_CA_FILE: fakes?.caFile ?? "" });
  const splatNet = new SplatNet3({ ...config, now: () => new Date(), store: new MemorySecretStore() });
  const users = new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: dataDir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, Date.now, new WorkGate());
  const coop = new CoopDetailRepository();
  const data = new DataInteractor(
    coop,
    new DefeatRepository(),
    new KingDefeatRepository(),
    new PointCardRepository(),
    new ShiftRepository(),
    splatNetOverride ?? splatNet,
    users,
    { getSchedule: async () => [] },
    {
      pollIntervalMs: 5,
      now: Date.now,
      bookkeeper: bookkeeper ?? new InThreadBookkeeper(coop),
      gate: users.gate,
      pictures: noPictures,
      records: noRecords,
      afterTablesReady: async () => undefined,
      shiftsNamed: async () => undefined,
    },
  );
  return { data, splatNet, users };
}

/** The fake account with a bullet token that is good for another hour, so no token renewal runs. */
export function fakeUser(fakes: FakeHostInfo): User {
  return new User({
    nsaid: fakes.nsaId,
    sessionToken: "bench-session-token",
    bulletToken: fakes.bulletToken,
    expiresIn: new Date(Date.now() + 3600_000).toISOString(),
    name: "Bench Angler",
  });
}

export function closeDatabase(): void {
  SqfliteRepositoryBase.close();
}
