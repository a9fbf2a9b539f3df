// How far the page's first draw's list of shifts was scrolled, kept for the view's list, which shows
// itself at the same place when it takes over (the first draw and the view share this module's chunk).
let listScroll: number | undefined;

export function noteFirstDrawScroll(top: number): void {
  listScroll = top;
}

/** The first draw's scroll, once: undefined when the list was not scrolled there, or was taken. */
export function takeFirstDrawScroll(): number | undefined {
  const top = listScroll;
  listScroll = undefined;
  return top;
}
