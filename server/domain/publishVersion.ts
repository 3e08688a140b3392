import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { addAppVersion, type NewAppVersion } from '../db/repositories/appVersions';
import type { AppChannel, Database } from '../db/schema';

/** Published packages live in the data folder and are served read-only under this prefix. */
export const PACKAGES_PREFIX = '/packages/';

export function packagesDirOf(dataDir: string): string {
  return path.join(dataDir, 'packages');
}

export const PUBLISH_USAGE =
  'usage: main.ts add-version --channel Android|IOS --version X.Y.Z --notes HTML [--force] [--origin index|me] (--package FILE | --url ADDRESS)';

export class PublishError extends Error {}

const CHANNELS: AppChannel[] = ['Android', 'IOS'];
const ORIGINS = ['index', 'me'];

/**
 * Adds a version from the operator's arguments. A package file is copied into the data folder under a name
 * of our own (never the given one) and its SHA-256 recorded, so clients can check what they downloaded.
 */
export async function publishVersion(db: Kysely<Database>, dataDir: string, args: string[], now: number): Promise<NewAppVersion> {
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
    await mkdir(packagesDirOf(dataDir), { recursive: true });
    await copyFile(values.package, path.join(packagesDirOf(dataDir), storedName));
    appUrl = `${PACKAGES_PREFIX}${storedName}`;
  }
  const version: NewAppVersion = { channel, versionName, content: values.notes, appUrl, forceUpdate: values.force ?? false, origin, sha256 };
  await addAppVersion(db, version, now);
  return version;
}
