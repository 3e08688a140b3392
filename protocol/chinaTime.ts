/** The service's clock texts are in China Standard Time, which has no daylight saving. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2026-03-05 14:07" in China time for a Unix time in ms, whatever the time zone of the device. */
export function minuteText(time: number): string {
  const date = new Date(time + CHINA_OFFSET_MS);
  return (
    `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())} ` +
    `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}`
  );
}
