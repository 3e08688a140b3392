export const LiveStatus = { LIVE: 1, UPCOMING: 2, ENDED: 3 } as const;

export type LiveStatusValue = (typeof LiveStatus)[keyof typeof LiveStatus];

/** A live is on from its start until its end. */
export function liveStatus(startAt: number, endAt: number, now: number): LiveStatusValue {
  if (now >= endAt) return LiveStatus.ENDED;
  return now >= startAt ? LiveStatus.LIVE : LiveStatus.UPCOMING;
}
