import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { keepFirstServerKey } from '../db/repositories/serverKeys';
import type { LessonRow } from '../db/repositories/videoCourses';
import type { Database } from '../db/schema';
import { VENDOR_ORIGIN } from './videoLesson';

// Lesson streams and handouts of our own media folder are never served from an open address: each address
// carries a token bound to one lesson that ends after a while, so an address handed to one user neither opens
// another lesson nor works for good. Stored values `media:<name>` name files there; any other stored value is
// an address elsewhere and is handed out as it is. A vendor lesson's stream of our own is the folder under vendor/
// named by its vendor id.

export const LESSON_MEDIA_DIR = fileURLToPath(new URL('../demo/media/', import.meta.url));
export const LESSON_MEDIA_PREFIX = '/media/';
const OWN_MEDIA = 'media:';
const SECRET_NAME = 'lesson-media-token';
/** Long enough for a lesson watched with pauses; the player asks for a new address per lesson. */
export const MEDIA_TOKEN_TTL_MS = 6 * 60 * 60 * 1000;

/** A material is a study material of a course (its id in the token), the others belong to a lesson. */
export type MediaKind = 'lesson' | 'handout' | 'material';

/** Names of our media: a lesson is a folder with a playlist and segments, a handout one PDF. */
const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;
const LESSON_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.(m3u8|ts)$/;
const HANDOUT_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.pdf$/;
const MATERIAL_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.(pdf|doc|docx|xls|xlsx|zip|rar|txt)$/;
const STORED_NAME: Record<MediaKind, RegExp> = { lesson: NAME, handout: HANDOUT_FILE, material: MATERIAL_FILE };
const SERVED_FILE: Record<MediaKind, RegExp> = { lesson: LESSON_FILE, handout: HANDOUT_FILE, material: MATERIAL_FILE };
export const LESSON_PLAYLIST = 'index.m3u8';
const STREAM_FOLDER = 'lessons';
const VENDOR_STREAM_FOLDER = 'vendor';

export const MEDIA_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  txt: 'text/plain; charset=utf-8',
};

/** The folder or file a stored value names in our media, or null for an address elsewhere. */
export function ownMediaName(stored: string, kind: MediaKind): string | null {
  if (!stored.startsWith(OWN_MEDIA)) return null;
  const name = stored.slice(OWN_MEDIA.length);
  return STORED_NAME[kind].test(name) ? name : null;
}

export function isMediaFile(kind: MediaKind, file: string): boolean {
  return SERVED_FILE[kind].test(file);
}

/** The folder of a lesson's stream within our media, or null when the lesson plays from elsewhere. */
export function lessonStreamFolder(lesson: Pick<LessonRow, 'origin' | 'vid' | 'play_url'>): string | null {
  if (lesson.origin === VENDOR_ORIGIN) return lesson.vid && NAME.test(lesson.vid) ? path.join(VENDOR_STREAM_FOLDER, lesson.vid) : null;
  const name = ownMediaName(lesson.play_url ?? '', 'lesson');
  return name === null ? null : path.join(STREAM_FOLDER, name);
}

/** Where a served file of a lesson lies within our media: a file of its stream, or its handout. */
export function lessonMediaFile(kind: 'lesson' | 'handout', lesson: LessonRow, file: string): string | null {
  if (kind === 'handout') return ownMediaName(lesson.handout ?? '', 'handout') === file ? path.join('handouts', file) : null;
  const folder = lessonStreamFolder(lesson);
  return folder === null ? null : path.join(folder, file);
}

export class MediaSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly clock: () => number,
  ) {}

  private mac(kind: MediaKind, ownerId: number, expiresAt: number): string {
    return createHmac('sha256', this.secret).update(`${kind}:${ownerId}:${expiresAt}`).digest('base64url');
  }

  token(kind: MediaKind, ownerId: number): string {
    const expiresAt = this.clock() + MEDIA_TOKEN_TTL_MS;
    return `${ownerId}.${expiresAt}.${this.mac(kind, ownerId, expiresAt)}`;
  }

  /** The lesson or material a token was made for, or null when it is malformed, forged or expired. */
  ownerOf(kind: MediaKind, token: string): number | null {
    const match = /^([1-9][0-9]{0,9})\.([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return null;
    const ownerId = Number(match[1]);
    const expiresAt = Number(match[2]);
    const expected = Buffer.from(this.mac(kind, ownerId, expiresAt));
    const given = Buffer.from(match[3]);
    if (!timingSafeEqual(expected, given) || this.clock() >= expiresAt) return null;
    return ownerId;
  }

  /** The address to hand out for a stored stream, handout or material value. */
  address(kind: MediaKind, ownerId: number, stored: string): string {
    const name = ownMediaName(stored, kind);
    if (name === null) return stored;
    return kind === 'lesson' ? this.streamAddress(ownerId) : `${LESSON_MEDIA_PREFIX}${kind}/${this.token(kind, ownerId)}/${name}`;
  }

  /** The playlist of a lesson's stream in our media. */
  streamAddress(lessonId: number): string {
    return `${LESSON_MEDIA_PREFIX}lesson/${this.token('lesson', lessonId)}/${LESSON_PLAYLIST}`;
  }
}

/** One secret per database: every process sharing it signs alike, with the secret kept among the server keys. */
const secrets = new WeakMap<Kysely<Database>, Promise<Buffer>>();

export async function mediaSigner(db: Kysely<Database>, clock: () => number): Promise<MediaSigner> {
  let secret = secrets.get(db);
  if (!secret) {
    secret = keepFirstServerKey(db, SECRET_NAME, randomBytes(32).toString('base64'), clock()).then((value) => Buffer.from(value, 'base64'));
    secret.catch(() => secrets.delete(db));
    secrets.set(db, secret);
  }
  return new MediaSigner(await secret, clock);
}
