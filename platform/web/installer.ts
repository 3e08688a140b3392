import { readFile } from './files';

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's "installer": the new build is the one the server serves, so installing means checking the
 * downloaded package against the digest the version check gave and loading the page anew. A package without a
 * digest, or with another one, is refused: downloaded code is never taken unchecked.
 */
export async function installDownloadedBuild(filePath: string, sha256?: string): Promise<void> {
  if (!sha256) throw new Error('The package has no digest to be checked against');
  if (typeof crypto === 'undefined' || !crypto.subtle) throw new Error('This page cannot check a package digest');
  const blob = await readFile(filePath);
  const actual = hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  if (actual !== sha256.toLowerCase()) throw new Error('The package differs from the published one');
  location.reload();
}
