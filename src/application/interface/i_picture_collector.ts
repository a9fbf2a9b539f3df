// What the services that store jobs need of the picture cache: answers to look over for pictures.
// Both calls return at once and never fail; the pictures are fetched in the background.
export interface IPictureCollector {
  /** A download has read its summary (a new download: failed pictures get one more try). */
  collectFromSummary(answer: unknown): void;
  /** Jobs were stored: answer texts (or their decoded JSON), as downloaded, imported or restored. */
  collectFromJobs(jsonList: readonly unknown[]): void;
}
