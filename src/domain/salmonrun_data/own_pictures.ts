// Pictures the game does not send, drawn for this app and shipped with it under "assets/images/bundles/".

/** The tide's picture by water level (0 low, 1 normal, 2 high): the water's height and an arrow. */
export function getImageTide(waterLevel: number): string {
  const name = waterLevel === 0 ? "low" : waterLevel === 2 ? "high" : "normal";
  return `assets/images/bundles/tide_${name}.svg`;
}

/** The app's own banner, 320 by 50. */
export const bannerImage = "assets/images/bundles/banner.svg";
