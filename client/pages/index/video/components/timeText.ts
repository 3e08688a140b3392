const pad = (value: number) => String(value).padStart(2, '0');

/** Seconds as "mm:ss"; minutes above 99 keep all their digits, and a negative or unknown time is "00:00". */
export function timeText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const minutes = Math.floor(seconds / 60);
  return `${pad(minutes)}:${pad(Math.floor(seconds - minutes * 60))}`;
}
