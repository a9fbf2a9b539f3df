// Helpers of the route tests: the job data service over the real repositories of a temporary store,
// a bare app that answers failures as the app server does, and one route area on both.
import Fastify, { type FastifyInstance } from "fastify";
import { DataInteractor } from "../../src/application/data_interactor";
import type { IShiftBookkeeper } from "../../src/application/interface/i_shift_bookkeeper";
import type { IShiftSchedule } from "../../src/application/interface/i_shift_schedule";
import { UserInteractor } from "../../src/application/user_interactor";
import { WorkGate } from "../../src/application/work_gate";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../../src/adapter/gateway/database/defeat_repository";
import { ImportBatchRepository } from "../../src/adapter/gateway/database/import_batch_repository";
import { KingDefeatRepository } from "../../src/adapter/gateway/database/king_defeat_repository";
import { PointCardRepository } from "../../src/adapter/gateway/database/point_card_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { dataOptions, type TempStore, useTempStore } from "./test_database";
import { InThreadBookkeeper } from "../../src/application/in_thread_bookkeeper";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../../src/adapter/gateway/shared_preference/user_repository";
import { FakeSplatNet } from "../application/fake_splat_net";
import { EventHub } from "../../src/adapter/events/event_hub";
import type { GillbookAppState } from "../../src/adapter/gillbook_app_state";
import type { RouteArea } from "../../src/adapter/server/route";
import { AnalyzeWorker } from "../../src/adapter/worker/analyze_worker";
import { StatWorker } from "../../src/adapter/worker/stat_worker";
import { failureAnswer } from "../../src/adapter/server/server";

export interface DataService {
  data: DataInteractor;
  splatNet: FakeSplatNet;
  coop: CoopDetailRepository;
  shifts: ShiftRepository;
}

/** A `DataInteractor` on the store's database with a fake SplatNet 3; no schedule unless one is given. */
export function dataServiceOn(
  store: TempStore,
  options: { schedule?: IShiftSchedule; now?: () => number; bookkeeper?: IShiftBookkeeper } = {},
): DataService {
  const splatNet = new FakeSplatNet();
  const userInteractor = new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: store.dir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, options.now ?? Date.now, new WorkGate());
  const coop = new CoopDetailRepository();
  const shifts = new ShiftRepository();
  const schedule = options.schedule ?? { getSchedule: async () => [] };
  const data = new DataInteractor(
    coop, new DefeatRepository(), new KingDefeatRepository(), new PointCardRepository(), shifts, splatNet, userInteractor, schedule,
    dataOptions(coop, { now: options.now ?? Date.now, bookkeeper: options.bookkeeper ?? new InThreadBookkeeper(coop), gate: userInteractor.gate }),
  );
  return { data, splatNet, coop, shifts };
}

/** A fastify app with the app server's failure answers; unexpected errors go to `logged`. */
export function routeTestApp(logged: string[] = []): FastifyInstance {
  const app = Fastify();
  app.setErrorHandler(failureAnswer({ s: (error) => logged.push(String(error)) }));
  return app;
}

export interface RouteWorld extends DataService {
  store: TempStore;
  app: FastifyInstance;
  /** What the routes logged (info and warnings) and the unexpected errors. */
  logged: string[];
  events: EventHub;
  /** Closes the app, then the workers, then removes the store. */
  close(): Promise<void>;
}

/**
 * `area` over a real `DataInteractor` and real workers on a fresh database file, given the parts of
 * the app state that those routes read; the tables exist when it answers.
 */
export async function routeWorld(area: RouteArea): Promise<RouteWorld> {
  const store = useTempStore();
  // The real worker, as the app server's: statistics and bookkeeping come from its own connection.
  const statWorker = new StatWorker(store.dir, "OFF");
  const service = dataServiceOn(store, { bookkeeper: statWorker.bookkeeper });
  const logged: string[] = [];
  const closers: Array<() => void | Promise<void>> = [];
  const events = new EventHub();
  const analyzeWorker = new AnalyzeWorker(store.dir, "OFF", (progress) => events.publish("analyze", progress));
  closers.push(() => statWorker.close(), () => analyzeWorker.close());
  const appState = {
    dataInteractor: service.data,
    events,
    statWorker,
    analyzeWorker,
    importBatchRepository: new ImportBatchRepository(),
    log: { i: (m: string) => logged.push(m), w: (m: string) => logged.push(m), s: () => {} },
  };
  const app = routeTestApp(logged);
  await area(app, { appState: appState as unknown as GillbookAppState });
  await service.data.waitTableCreated();
  return {
    ...service,
    store,
    app,
    logged,
    events,
    close: async () => {
      await app.close();
      for (const closer of closers) await closer();
      store.dispose();
    },
  };
}
