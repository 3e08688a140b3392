// How long until a question comes back, as the rating buttons of a memory run name it: "10分钟", "2天", "1.5个月".

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MONTH_DAYS = 30;
const YEAR_DAYS = 365;

/** One decimal at most, none when it is zero. */
function tenths(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function intervalText(ms: number): string {
  if (ms < HOUR_MS) return `${Math.max(1, Math.round(ms / MINUTE_MS))}分钟`;
  if (ms < DAY_MS) return `${Math.round(ms / HOUR_MS)}小时`;
  const days = ms / DAY_MS;
  if (days < MONTH_DAYS) return `${Math.round(days)}天`;
  if (days < YEAR_DAYS) return `${tenths(days / MONTH_DAYS)}个月`;
  return `${tenths(days / YEAR_DAYS)}年`;
}
