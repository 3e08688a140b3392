import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { keepFirstServerKey } from '../db/repositories/serverKeys';
import type { Database } from '../db/schema';

// Lesson streams and handouts of our own media folder are never served from an open address: each address
// carries a token bound to one lesson that ends after a while, so an address handed to one user neither opens
// another lesson nor works for good. Stored values `media:<name>` name files there; any other stored value is
// an address elsewhere and is handed out as it is.

export const LESSON_MEDIA_DIR = fileURLToPath(new URL('../content/media/', import.meta.url));
export const LESSON_MEDIA_PREFIX = '/media/';
const OWN_MEDIA = 'media:';
const SECRET_NAME = 'lesson-media-token';
/** Long enough for a lesson watched with pauses; the player asks for a new address per lesson. */
export const MEDIA_TOKEN_TTL_MS = 6 * 60 * 60 * 1000;

export type MediaKind = 'lesson' | 'handout';

/** Names of our media: a lesson is a folder with a playlist and segments, a handout one PDF. */
const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;
const LESSON_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.(m3u8|ts)$/;
const HANDOUT_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.pdf$/;
export const LESSON_PLAYLIST = 'index.m3u8';

export const MEDIA_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  pdf: 'application/pdf',
};

/** The folder or file a stored value names in our media, or null for an address elsewhere. */
export function ownMediaName(stored: string, kind: MediaKind): string | null {
  if (!stored.startsWith(OWN_MEDIA)) return null;
  const name = stored.slice(OWN_MEDIA.length);
  return (kind === 'lesson' ? NAME : HANDOUT_FILE).test(name) ? name : null;
}

export function isMediaFile(kind: MediaKind, file: string): boolean {
  return (kind === 'lesson' ? LESSON_FILE : HANDOUT_FILE).test(file);
}

export class MediaSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly clock: () => number,
  ) {}

  private mac(kind: MediaKind, videoId: number, expiresAt: number): string {
    return createHmac('sha256', this.secret).update(`${kind}:${videoId}:${expiresAt}`).digest('base64url');
  }

  token(kind: MediaKind, videoId: number): string {
    const expiresAt = this.clock() + MEDIA_TOKEN_TTL_MS;
    return `${videoId}.${expiresAt}.${this.mac(kind, videoId, expiresAt)}`;
  }

  /** The lesson a token was made for, or null when it is malformed, forged or expired. */
  lessonOf(kind: MediaKind, token: string): number | null {
    const match = /^([1-9][0-9]{0,9})\.([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return null;
    const videoId = Number(match[1]);
    const expiresAt = Number(match[2]);
    const expected = Buffer.from(this.mac(kind, videoId, expiresAt));
    const given = Buffer.from(match[3]);
    if (!timingSafeEqual(expected, given) || this.clock() >= expiresAt) return null;
    return videoId;
  }

  /** The address to hand out for a stored stream or handout value of a lesson. */
  address(kind: MediaKind, videoId: number, stored: string): string {
    const name = ownMediaName(stored, kind);
    if (name === null) return stored;
    const file = kind === 'lesson' ? LESSON_PLAYLIST : name;
    return `${LESSON_MEDIA_PREFIX}${kind}/${this.token(kind, videoId)}/${file}`;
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
