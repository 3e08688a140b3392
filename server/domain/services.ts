import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import type { LoginKeys } from './loginKeys';

/** What the route families are built on. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  /** Unix time in ms; injectable so time windows and schedules can be tested. */
  clock: () => number;
  loginKeys: LoginKeys;
  /** Uploaded and generated files. */
  files: FileStore;
}
