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
