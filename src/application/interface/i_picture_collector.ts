// What the services that store jobs need of the picture cache: answers to look over for pictures.
// The calls return at once and never fail; the pictures are fetched in the background.
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";

export interface IPictureCollector {
  /** A download has read its summary (a new download: failed pictures get one more try). */
  collectFromSummary(answer: unknown): void;
  /** Jobs were stored: answer texts (or their decoded JSON), as downloaded, imported or restored. */
  collectFromJobs(jsonList: readonly unknown[]): void;
  /** Jobs were stored and looked over elsewhere (a restore's reader thread): the pictures they show. */
  collectSightings(sightings: readonly PictureSighting[]): void;
}
