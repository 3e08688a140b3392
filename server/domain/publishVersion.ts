import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { addAppVersion, type NewAppVersion } from '../db/repositories/appVersions';
import type { AppChannel, Database } from '../db/schema';
import { fileKey, type FileStore } from '../files/fileStore';

/** Published packages live in the file store and are served read-only under this prefix. */
export const PACKAGES_PREFIX = '/packages/';
const PACKAGES_FOLDER = 'packages';

/** The store's key of a published package's file name; throws for a name no publication makes. */
export function packageKey(storedName: string): string {
  return fileKey(PACKAGES_FOLDER, storedName);
}

/** Android installs what arrives as a package archive; anything else is plain bytes to save. */
export function packageMimeType(storedName: string): string {
  return storedName.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream';
}

export const PUBLISH_USAGE =
  'usage: main.ts add-version --channel Android|IOS --version X.Y.Z --notes HTML [--force] [--origin index|me] (--package FILE | --url ADDRESS)';

export class PublishError extends Error {}

const CHANNELS: AppChannel[] = ['Android', 'IOS'];
const ORIGINS = ['index', 'me'];

/**
 * Adds a version from the operator's arguments. A package file is copied into the file store under a name
 * of our own (never the given one) and its SHA-256 recorded, so clients can check what they downloaded.
 */
export async function publishVersion(db: Kysely<Database>, files: FileStore, args: string[], now: number): Promise<NewAppVersion> {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      options: {
        channel: { type: 'string' },
        version: { type: 'string' },
        notes: { type: 'string' },
        force: { type: 'boolean', default: false },
        origin: { type: 'string' },
        package: { type: 'string' },
        url: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new PublishError(`${(error as Error).message}\n${PUBLISH_USAGE}`);
  }
  const channel = values.channel as AppChannel;
  if (!CHANNELS.includes(channel)) throw new PublishError(`--channel must be Android or IOS\n${PUBLISH_USAGE}`);
  const versionName = values.version ?? '';
  if (!/^\d+(\.\d+)*$/.test(versionName)) throw new PublishError(`--version must be a dotted version such as 13.1.0\n${PUBLISH_USAGE}`);
  if (!values.notes) throw new PublishError(`--notes is required\n${PUBLISH_USAGE}`);
  const origin = values.origin ?? null;
  if (origin !== null && !ORIGINS.includes(origin)) throw new PublishError(`--origin must be index or me\n${PUBLISH_USAGE}`);
  if ((values.package === undefined) === (values.url === undefined)) {
    throw new PublishError(`give either --package or --url\n${PUBLISH_USAGE}`);
  }

  let appUrl = values.url ?? '';
  let sha256 = '';
  if (values.package !== undefined) {
    const bytes = await readFile(values.package).catch(() => {
      throw new PublishError(`cannot read the package file ${values.package}`);
    });
    sha256 = createHash('sha256').update(bytes).digest('hex');
    const extension = path.extname(values.package).replace(/[^.a-zA-Z0-9]/g, '').slice(0, 10);
    const storedName = `quova-${channel.toLowerCase()}-${versionName}-${sha256.slice(0, 12)}${extension}`;
    await files.put(packageKey(storedName), bytes, packageMimeType(storedName));
    appUrl = `${PACKAGES_PREFIX}${storedName}`;
  }
  const version: NewAppVersion = { channel, versionName, content: values.notes, appUrl, forceUpdate: values.force ?? false, origin, sha256 };
  await addAppVersion(db, version, now);
  return version;
}
