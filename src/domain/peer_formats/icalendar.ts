// The upcoming shifts as an iCalendar feed (RFC 5545): CRLF line ends, lines folded at 75 octets,
// TEXT values escaped, times in UTC, one event per shift with a UID that stays the same for the
// same shift, so calendar apps update their copy instead of adding another.
import type { Language } from "../app_data/app_data";
import { Common, localize, type LocalizedText } from "../salmonrun_data/common";
import { isMultipleSites, multipleSitesName } from "../salmonrun_data/multiple_sites";
import type { ShiftDetail } from "../shift_detail/shift_detail";

const TEXTS = {
  calendarName: ["サーモンランのシフト", "Salmon Run shifts", "鲑鱼跑班次", "鮭魚跑班次"],
  salmonRun: ["サーモンラン", "Salmon Run", "鲑鱼跑", "鮭魚跑"],
  bigRun: ["ビッグラン", "Big Run", "大型跑", "大型跑"],
  eggstraWork: ["バイトチームコンテスト", "Eggstra Work", "打工竞赛", "打工競賽"],
  weapons: ["支給ブキ", "Supplied weapons", "支给武器", "支給武器"],
  king: ["オカシラシャケ", "King Salmonid", "头目鲑鱼", "頭目鮭魚"],
  random: ["ランダム", "Random", "随机", "隨機"],
  rareRandom: ["ランダム（クマサン印）", "Random (Grizzco)", "随机（熊先生印）", "隨機（熊先生印）"],
  unknownStage: ["不明なステージ", "Unknown stage", "未知场地", "未知場地"],
  unknownWeapon: ["不明なブキ", "Unknown weapon", "未知武器", "未知武器"],
} satisfies Record<string, LocalizedText>;

// ---- RFC 5545 text ----

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r\n|\r|\n/g, "\\n");
}

const encoder = new TextEncoder();

/** One content line folded into lines of at most 75 octets (continuations start with a space), never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let size = 0;
  for (const ch of line) {
    const octets = encoder.encode(ch).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + octets > limit) {
      parts.push(current);
      current = "";
      size = 0;
    }
    current += ch;
    size += octets;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** "2024-01-03T00:00:00Z" → "20240103T000000Z". */
export function icalTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`not a time: ${iso}`);
  const t = new Date(ms).toISOString();
  return `${t.slice(0, 4)}${t.slice(5, 7)}${t.slice(8, 10)}T${t.slice(11, 13)}${t.slice(14, 16)}${t.slice(17, 19)}Z`;
}

// ---- the shifts ----

/** Upcoming shifts know their rule from the schedule entry; an unknown one counts as regular, a Big Run stage as Big Run. */
function ruleOf(shift: ShiftDetail): string {
  if (shift.rule === "BIG_RUN" || shift.rule === "TEAM_CONTEST") return shift.rule;
  return shift.stageId !== "" && !Common.isRegularStage(shift.stageId) ? "BIG_RUN" : "REGULAR";
}

function stageName(stageId: string, language: Language): string {
  if (isMultipleSites(stageId)) return multipleSitesName(language);
  return Common.stageMap.has(stageId) ? Common.getStageName(language, stageId) : localize(language, TEXTS.unknownStage);
}

function weaponName(file: string, language: Language): string {
  if (file === Common.randomWeaponImage) return localize(language, TEXTS.random);
  if (file === Common.rareRandomWeaponImage) return localize(language, TEXTS.rareRandom);
  const number = Common.weaponMap.get(file) ?? Common.rareWeaponMap.get(file);
  return (number === undefined ? undefined : Common.getWeaponNameOfNumber(language, number)) ?? localize(language, TEXTS.unknownWeapon);
}

export function shiftSummary(shift: ShiftDetail, language: Language): string {
  const rule = ruleOf(shift);
  const stage = stageName(shift.stageId, language);
  const kind = rule === "BIG_RUN" ? TEXTS.bigRun : rule === "TEAM_CONTEST" ? TEXTS.eggstraWork : undefined;
  return `${localize(language, TEXTS.salmonRun)}: ${kind === undefined ? stage : `${stage} (${localize(language, kind)})`}`;
}

export function shiftDescription(shift: ShiftDetail, language: Language): string {
  const lines = [`${localize(language, TEXTS.weapons)}:`, ...shift.weapons.map((w) => `- ${weaponName(w, language)}`)];
  if (Common.okashiraMap.has(shift.kingSalmonids)) lines.push(`${localize(language, TEXTS.king)}: ${Common.getOkashiraName(language, shift.kingSalmonids)}`);
  return lines.join("\n");
}

/** The stable UID of a shift: its times and rule. */
export function shiftUid(shift: ShiftDetail): string {
  return `salmonrun-${icalTime(shift.start)}-${icalTime(shift.end)}-${ruleOf(shift).toLowerCase()}@gillbook`;
}

/** The whole feed, each line ended by CRLF. */
export function shiftCalendar(shifts: readonly ShiftDetail[], language: Language, now: Date): string {
  const stamp = icalTime(now.toISOString());
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Gillbook//Salmon Run shifts//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(localize(language, TEXTS.calendarName))}`,
  ];
  for (const shift of [...shifts].sort((a, b) => Date.parse(a.start) - Date.parse(b.start))) {
    const stage = stageName(shift.stageId, language);
    lines.push(
      "BEGIN:VEVENT",
      `UID:${shiftUid(shift)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${icalTime(shift.start)}`,
      `DTEND:${icalTime(shift.end)}`,
      `SUMMARY:${escapeText(shiftSummary(shift, language))}`,
      `LOCATION:${escapeText(stage)}`,
      `DESCRIPTION:${escapeText(shiftDescription(shift, language))}`,
      "TRANSP:TRANSPARENT",
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return lines.map(foldLine).join("\r\n") + "\r\n";
}
