import { CHINA_OFFSET_MS as OFFSET_MS, minuteText } from '../../protocol/chinaTime';

export { minuteText };

const DAY_MS = 24 * 60 * 60 * 1000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05:07" for 307 seconds: minutes and seconds of two digits at least; a lesson's length as the catalogue shows it. */
export function durationText(seconds: number): string {
  if (!(seconds > 0)) return '00:00';
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(Math.floor(seconds % 60))}`;
}

/** "2026-03-05" for a Unix time in ms. */
export function dateText(time: number): string {
  return minuteText(time).slice(0, 10);
}

/** The China calendar day of a Unix time in ms, counted from 1970-01-01. */
export function dayNumber(time: number): number {
  return Math.floor((time + OFFSET_MS) / DAY_MS);
}

/** "2026-03-05" for a day counted by `dayNumber`. */
export function dayNumberText(day: number): string {
  return dateText(day * DAY_MS - OFFSET_MS);
}

/** The first millisecond of a day counted by `dayNumber`. */
export function dayStart(day: number): number {
  return day * DAY_MS - OFFSET_MS;
}

/** A China time from its parts, or NaN when they name no real moment (a 13th month, a 31st of April). */
export function chinaTime(parts: RegExpExecArray | null): number {
  if (!parts) return NaN;
  const [year, month, day, hour = 0, minute = 0] = parts.slice(1).map(Number);
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute));
  const real = utc.getUTCMonth() === month - 1 && utc.getUTCDate() === day && hour < 24 && minute < 60;
  return real ? utc.getTime() - OFFSET_MS : NaN;
}

/** The end of the China calendar day "YYYY-MM-DD" (something "until" a date holds all of that day), or NaN. */
export function endOfChinaDay(text: string): number {
  return chinaTime(/^(\d{4})-(\d{2})-(\d{2})$/.exec(text)) + DAY_MS;
}
