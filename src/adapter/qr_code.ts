// QR codes of pairing addresses, as an SVG picture for the view and as text for a terminal.
import qrcode from "qrcode-generator";

/** The dark modules of the code of `text`, row by row (error correction M: a phone reads it off a screen). */
export function qrMatrix(text: string): boolean[][] {
  const qr = qrcode(0, "M");
  qr.addData(text, "Byte");
  qr.make();
  const size = qr.getModuleCount();
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => qr.isDark(row, col)));
}

const QUIET = 4;

/** A black-on-white SVG of the code with its quiet zone, one unit per module. */
export function qrSvg(text: string): string {
  const matrix = qrMatrix(text);
  const size = matrix.length + 2 * QUIET;
  let path = "";
  matrix.forEach((row, y) => row.forEach((dark, x) => (path += dark ? `M${x + QUIET} ${y + QUIET}h1v1h-1z` : "")));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}

/**
 * The code as lines of half blocks, two modules per character. With `colors` the terminal is told
 * black on white; without, light modules are drawn as blocks (right on a dark terminal, and phones
 * read the inverted code of a light one too).
 */
export function qrTerminal(text: string, colors: boolean): string[] {
  const matrix = qrMatrix(text);
  const size = matrix.length + 2 * QUIET;
  const dark = (x: number, y: number): boolean => matrix[y - QUIET]?.[x - QUIET] === true;
  const lines: string[] = [];
  for (let y = 0; y < size; y += 2) {
    let line = "";
    for (let x = 0; x < size; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < size && dark(x, y + 1);
      // Drawn in the terminal's own colour: dark modules with colours, light ones without.
      const [upper, lower] = colors ? [top, bottom] : [!top, !bottom];
      line += upper ? (lower ? "█" : "▀") : lower ? "▄" : " ";
    }
    lines.push(colors ? `\x1b[30;47m${line}\x1b[0m` : line);
  }
  return lines;
}
