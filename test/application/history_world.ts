// The import and export services over a temporary SQLite store, wired as the app wires them.
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../../src/adapter/gateway/database/defeat_repository";
import { JobAnswerRepository } from "../../src/adapter/gateway/database/job_answer_repository";
import { ImportBatchRepository } from "../../src/adapter/gateway/database/import_batch_repository";
import { JobLookupRepository } from "../../src/adapter/gateway/database/job_lookup_repository";
import { RotationRepository } from "../../src/adapter/gateway/database/rotation_repository";
import { KingDefeatRepository } from "../../src/adapter/gateway/database/king_defeat_repository";
import { PointCardRepository } from "../../src/adapter/gateway/database/point_card_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { dataOptions, type TempStore, useTempStore } from "../support/test_database";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../../src/adapter/gateway/shared_preference/user_repository";
import { DataInteractor } from "../../src/application/data_interactor";
import { HistoryExportInteractor } from "../../src/application/history_export_interactor";
import { HistoryImportInteractor, inThreadImportReader } from "../../src/application/history_import_interactor";
import { UserInteractor } from "../../src/application/user_interactor";
import { WorkGate } from "../../src/application/work_gate";
import type { PictureSighting } from "../../src/domain/salmonrun_data/picture_sightings";
import type { User } from "../../src/domain/user/user";
import { FakeSplatNet } from "./fake_splat_net";

/**
 * The parts a test works with, sharing one set of repositories: the `coop`, `shifts`, `lookup` and
 * `rotations` here are the same objects the services were built on.
 */
export interface HistoryWorld {
  store: TempStore;
  coop: CoopDetailRepository;
  shifts: ShiftRepository;
  lookup: JobLookupRepository;
  data: DataInteractor;
  importer: HistoryImportInteractor;
  rotations: RotationRepository;
  exporter: HistoryExportInteractor;
  answers: JobAnswerRepository;
  /**
   * Read by the importer at each call, so a test may change `active` or `users` after the world is
   * built.
   */
  accounts: { active: User | undefined; users: User[] };
  /** What the import handed to the picture cache: answers to read, and pictures found as the files were read. */
  pictures: { answers: unknown[]; sightings: PictureSighting[] };
}

/**
 * Without arguments there is no active account and no linked one. The temporary store is opened
 * before anything else is built, since the secure storage needs its directory.
 */
export async function historyWorld(accounts: { active?: User; users?: User[] } = {}): Promise<HistoryWorld> {
  const store = useTempStore();
  // Not handed out, and no answers are set on it, so a token request in this world fails with "no
  // chain result set".
  const splatNet = new FakeSplatNet();
  // The active-user callbacks are stubs that keep nothing; the importer asks `who` below instead.
  // The gate made here is also passed to the data interactor, so both hold the same one.
  const userInteractor = new UserInteractor(splatNet, new UserRepository(new SecureStorage({ dir: store.dir })), { setActiveUser: () => {}, getActiveUser: () => undefined, clearActiveUser: () => {} }, Date.now, new WorkGate());
  const coop = new CoopDetailRepository();
  const shifts = new ShiftRepository();
  const lookup = new JobLookupRepository();
  const schedule = { getSchedule: async () => [] };
  const data = new DataInteractor(coop, new DefeatRepository(), new KingDefeatRepository(), new PointCardRepository(), shifts, splatNet, userInteractor, schedule, dataOptions(coop, { gate: userInteractor.gate }));
  await data.waitTableCreated();
  // Given only an active account, the list holds just that one; an explicit list, even an empty
  // one, is kept as it is.
  const who = { active: accounts.active, users: accounts.users ?? (accounts.active === undefined ? [] : [accounts.active]) };
  const rotations = new RotationRepository();
  const pictures: HistoryWorld["pictures"] = { answers: [], sightings: [] };
  // The rotations are looked up through a function, so they are read when the repository asks and
  // not when it is built. The importer's own gate runs the work at once, without waiting for the
  // shared one, and the two collectors append to the arrays handed out as `pictures`.
  const importer = new HistoryImportInteractor(new ImportBatchRepository(() => rotations.known()), lookup, data, {
    getActiveUser: () => who.active,
    getUsers: () => who.users,
  }, { gate: (work) => work(), reader: inThreadImportReader, collectPictures: (a) => pictures.answers.push(...a), collectSightings: (s) => pictures.sightings.push(...s) });
  const answers = new JobAnswerRepository();
  // The clock is fixed at midnight UTC on 1 June 2024, so a time taken from it is the same on
  // every run.
  const exporter = new HistoryExportInteractor(lookup, shifts, answers, () => new Date("2024-06-01T00:00:00Z"));
  return { store, coop, shifts, lookup, data, importer, rotations, exporter, answers, accounts: who, pictures };
}
