import { sameId, type RecordId, type VideoBanGroup } from '../common/videoRecords';

/**
 * The section of the class list expanded when it opens: the only one when there is a single group, else the
 * group holding the current class; -1 (all collapsed) when none holds it.
 */
export function initialExpandedGroup(groups: readonly VideoBanGroup[], currentBanId: RecordId | undefined): number {
  if (groups.length === 1) return 0;
  return groups.findIndex((group) => (group.videoBans ?? []).some((ban) => sameId(ban.videoBanId, currentBanId)));
}

/** A tap on the header of section `index`: it expands, or collapses when it was the expanded one. */
export function toggledGroup(expanded: number, index: number): number {
  return expanded === index ? -1 : index;
}
