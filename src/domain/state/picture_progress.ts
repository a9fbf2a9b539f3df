// How far "fetch missing pictures" is, and what it did: the picture service's state, as the view and
// the "pictures" events carry it.

export interface PictureProgress {
  running: boolean;
  /** Missing pictures handled so far, of `total`. */
  done: number;
  total: number;
  fetched: number;
  failed: number;
  /** Missing pictures whose every known address has expired (or that were never seen with one). */
  unobtainable: number;
  /** Pictures written since the server started: when it grows, the view asks again for the pictures it drew. */
  kept: number;
  /** The pictures ("folder/file name") written by the last burst of fetches, at most 1000. */
  recent: string[];
}
