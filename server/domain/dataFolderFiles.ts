import { PRIVATE_KEY_FILE, SERVER_KEY_NAME as LOGIN_KEY_NAME } from './loginKeys';
import { KEY_FILE as PUSH_KEY_FILE, SERVER_KEY_NAME as PUSH_KEY_NAME } from './pushKeys';
import { SMS_OUTBOX_FILE } from './account/sms';

// The files a server keeps in its data folder beside the database and the file store, which a backup carries.

/** The key pairs: files on SQLite; rows of `server_keys` (same text) where processes share a PostgreSQL database. */
export const SERVER_KEY_FILES: readonly { file: string; name: string }[] = [
  { file: PRIVATE_KEY_FILE, name: LOGIN_KEY_NAME },
  { file: PUSH_KEY_FILE, name: PUSH_KEY_NAME },
];

export const DATA_FOLDER_FILES: readonly string[] = [...SERVER_KEY_FILES.map((key) => key.file), SMS_OUTBOX_FILE];
