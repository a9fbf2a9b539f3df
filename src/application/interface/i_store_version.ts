/** The version of this app its store page shows. */
export interface IStoreVersion {
  /** The version text, or "" when the page shows none or no page is set. */
  getOfficialVersion(): Promise<string>;
}
