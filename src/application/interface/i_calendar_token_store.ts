/** Where the feed's token is kept. */
export interface ICalendarTokenStore {
  load(): Promise<string | undefined>;
  save(token: string): Promise<void>;
}
