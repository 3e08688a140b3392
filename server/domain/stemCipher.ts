import { createCipheriv, createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';

// Stems are stored enciphered, so serving questions costs no cipher work. The stored stems are only
// right for the key and IV they were made with; the digest of that pair is kept beside them, and a
// change of the settings re-enciphers every stem once.

export interface StemKeys {
  /** 16 characters, shared with the client's settings. */
  stemKey: string;
  /** 16 characters, shared with the client's settings. */
  stemIv: string;
}

const KEYS_DIGEST = 'stem_keys_digest';

/** The client's AES-128-CBC with PKCS#7 padding (`aes128Encrypt` of protocol/), done by the runtime's own cipher: an import enciphers every stem. */
export function encipherStem(stem: string, keys: StemKeys): string {
  const key = Buffer.from(keys.stemKey, 'utf8');
  const iv = Buffer.from(keys.stemIv, 'utf8');
  if (key.length !== 16 || iv.length !== 16) throw new Error('the stem key and IV must be 16 bytes each');
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(stem, 'utf8'), cipher.final()]).toString('base64');
}

function digestOf(keys: StemKeys): string {
  return createHash('sha256').update(`${keys.stemKey}\n${keys.stemIv}`).digest('hex');
}

/**
 * Makes the stored stems match `keys`. Call inside the transaction that writes stems.
 * Returns how many stems had to be enciphered again (0 when they already matched).
 */
export async function ensureStemKeys(db: Kysely<Database>, keys: StemKeys): Promise<number> {
  encipherStem('', keys); // refuses keys of the wrong length before anything is written
  const digest = digestOf(keys);
  const stored = await db.selectFrom('content_meta').select('value').where('name', '=', KEYS_DIGEST).executeTakeFirst();
  if (stored?.value === digest) return 0;

  const stems = await db.selectFrom('questions').select(['id', 'content']).execute();
  for (const { id, content } of stems) {
    await db.updateTable('questions').set({ content_cipher: encipherStem(content, keys) }).where('id', '=', id).execute();
  }
  await db
    .insertInto('content_meta')
    .values({ name: KEYS_DIGEST, value: digest })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: digest }))
    .execute();
  await bumpContentVersion(db);
  return stems.length;
}
