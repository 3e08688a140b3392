import type { RecordId } from './videoRecords';

/** A video combo offered in a catalogue (the mall's course tab, the home screen's hot courses). */
export interface VideoComboEntry {
  /** The combo's id, or the combo group's id when `groupType` is 1. */
  videoComboId: RecordId;
  videoComboName: string;
  picture: string;
  videoCount: number;
  /** Fen. */
  price: number;
  origin: RecordId;
  /** 0: a single combo; 1: a group of combos. */
  groupType: number;
  examId: RecordId;
}

/** The video course screen of one combo. */
export function videoDetailRoute(videoComboId: RecordId, origin: RecordId): string {
  return `/pages/index/video/videoDetail?videoComboId=${videoComboId}&origin=${origin}`;
}

/** Where a catalogue entry leads: a single combo to its course screen, a group to its combo list. */
export function videoComboEntryRoute(entry: VideoComboEntry): string | undefined {
  const groupType = Number(entry.groupType);
  if (groupType === 0) return videoDetailRoute(entry.videoComboId, entry.origin);
  if (groupType === 1) {
    return `/pages/mall/videoComboList?videoComboGroupId=${entry.videoComboId}&origin=${entry.origin}&examId=${entry.examId}`;
  }
  return undefined;
}
