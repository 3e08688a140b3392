import { access } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { VID_PLACEHOLDER, type VendorVideoSettings } from '../config';
import type { LessonRow } from '../db/repositories/videoCourses';
import type { Database } from '../db/schema';
import { LESSON_MEDIA_DIR, LESSON_PLAYLIST, lessonStreamFolder, mediaSigner } from './lessonMedia';

// Where the vendor's own player is absent, a vendor lesson plays its vendor id as an HLS stream: one of our own
// media folders (under a token bound to the lesson, as our other streams), or the address the vendor publishes
// for it, made from the configured template.

/** The address a vendor lesson's picture plays from, or null when there is none. */
export type VendorStreams = (lesson: LessonRow) => Promise<string | null>;

export function vendorStreams(settings: VendorVideoSettings, db: Kysely<Database>, clock: () => number): VendorStreams {
  if (settings.kind === 'template') return async (lesson) => templateAddress(settings.urlTemplate, lesson.vid ?? '');
  return async (lesson) => {
    const folder = lessonStreamFolder(lesson);
    if (folder === null || !(await playable(path.join(LESSON_MEDIA_DIR, folder, LESSON_PLAYLIST)))) return null;
    return (await mediaSigner(db, clock)).streamAddress(lesson.id);
  };
}

async function playable(playlist: string): Promise<boolean> {
  try {
    await access(playlist);
    return true;
  } catch {
    return false;
  }
}

/**
 * The vendor id goes into the template URL-encoded, so it cannot reach past its place; an id of dots alone would
 * still step along the path once the address is resolved, and has no address.
 */
export function templateAddress(template: string, vid: string): string | null {
  if (vid === '' || /^\.{1,2}$/.test(vid)) return null;
  return template.replaceAll(VID_PLACEHOLDER, encodeURIComponent(vid));
}
