// Taps on the frames drawn before a screen's code was there (the page's first draw, a root screen's
// frame): each is kept under its name, and the screen, once drawn, makes it as if it had been on it.
// A tap is kept until taken; a later tap of the same thing replaces it.

/** What can be tapped early: the profile's button; the data tab's title-bar buttons, and a card by its shift's start. */
export type EarlyTap = "profile:button" | "shift:private" | "shift:search" | "shift:options" | `shift:card:${string}`;

const taps = new Set<EarlyTap>();

export function noteEarlyTap(tap: EarlyTap): void {
  taps.add(tap);
}

/** Whether `tap` was made early; answers true once. */
export function takeEarlyTap(tap: EarlyTap): boolean {
  return taps.delete(tap);
}

/** The early taps on a card (its shift's start), taken. */
export function takeEarlyCardTaps(): string[] {
  const starts: string[] = [];
  for (const tap of taps) {
    if (!tap.startsWith("shift:card:")) continue;
    taps.delete(tap);
    starts.push(tap.slice("shift:card:".length));
  }
  return starts;
}
