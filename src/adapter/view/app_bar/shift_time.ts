// A shift's time as its card and its title bar write it.

const two = (n: number): string => String(n).padStart(2, "0");

/** "yyyy-MM-dd HH:mm - MM-dd HH:mm" of the shift's start and end in the page's zone, or in `timeZone`. */
export function shiftTimeText(start: string, end: string, timeZone?: string): string {
  const from = partsOf(start, timeZone);
  const to = partsOf(end, timeZone);
  return `${from.year}-${from.month}-${from.day} ${from.hour}:${from.minute} - ${to.month}-${to.day} ${to.hour}:${to.minute}`;
}

type Parts = Record<"year" | "month" | "day" | "hour" | "minute", string>;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function partsOf(iso: string, timeZone: string | undefined): Parts {
  const at = new Date(iso);
  if (timeZone === undefined) {
    return { year: String(at.getFullYear()).padStart(4, "0"), month: two(at.getMonth() + 1), day: two(at.getDate()), hour: two(at.getHours()), minute: two(at.getMinutes()) };
  }
  let zoneFormat = zoneFormats.get(timeZone);
  if (zoneFormat === undefined) {
    zoneFormat = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    zoneFormats.set(timeZone, zoneFormat);
  }
  const parts = Object.fromEntries(zoneFormat.formatToParts(at).map((p) => [p.type, p.value]));
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
}
