import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join, posix } from 'node:path';
import yauzl from 'yauzl';
import { ImportError } from '../../documentReader';
import { MAX_RECORD_CHARS } from '../../importLimits';
import type { QuestionSource } from '../../sourceText';

// The files of a QTI package: a folder, a zip or a single item or test. Paths are the package's own, "/"
// between names; one that would reach outside the package is refused, and so is a zip with more entries or
// more uncompressed bytes than any package of questions needs (a zip bomb is refused before it is unpacked).

export const MAX_PACKAGE_ENTRIES = 20_000;
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** One XML file: an item or a test is read whole, so it is bounded like one record of the other formats. */
const MAX_FILE_BYTES = MAX_RECORD_CHARS;

export interface PackageFiles {
  /** The package's name, for the chapter of items that no test places. */
  name: string;
  /** The package's XML files, in a stable order. */
  xmlFiles: string[];
  has(path: string): boolean;
  read(path: string): Promise<string>;
  close(): void;
}

/** A path inside the package, normalised; null when it climbs out of it or is absolute. */
export function packagePath(path: string): string | null {
  if (path.includes('\\') || path.startsWith('/') || /^[a-z]+:/i.test(path)) return null;
  const normal = posix.normalize(decodeURIComponent(path.split('#')[0] ?? ''));
  return normal === '..' || normal.startsWith('../') || normal === '.' ? null : normal;
}

function decoded(bytes: Buffer, path: string): string {
  if (bytes.length > MAX_FILE_BYTES) throw new ImportError(path, `is larger than ${MAX_FILE_BYTES} bytes`);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new ImportError(path, 'is not UTF-8 text');
  }
}

const isXml = (path: string) => /\.xml$/i.test(path);

async function folderFiles(root: string): Promise<PackageFiles> {
  const files: string[] = [];
  const walk = async (folder: string, prefix: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (files.length >= MAX_PACKAGE_ENTRIES) throw new ImportError(root, `holds more than ${MAX_PACKAGE_ENTRIES} files`);
      const path = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(join(folder, entry.name), path);
      else if (entry.isFile() && isXml(entry.name)) files.push(path);
    }
  };
  await walk(root, '');
  files.sort();
  const known = new Set(files);
  return {
    name: basename(root),
    xmlFiles: files,
    has: (path) => known.has(path),
    read: async (path) => decoded(await readFile(join(root, ...path.split('/'))), path),
    close: () => undefined,
  };
}

const openZip = (source: QuestionSource) =>
  new Promise<yauzl.ZipFile>((resolve, reject) => {
    const options = { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true };
    const done = (error: Error | null, zip?: yauzl.ZipFile) => (error || !zip ? reject(error) : resolve(zip));
    if ('file' in source) yauzl.open(source.file, options, done);
    else yauzl.fromBuffer(Buffer.from(source.bytes), options, done);
  });

async function zipFiles(source: QuestionSource, name: string): Promise<PackageFiles> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(source);
  } catch (error) {
    throw new ImportError(name, `is not a readable zip (${(error as Error).message})`);
  }
  if (zip.entryCount > MAX_PACKAGE_ENTRIES) {
    zip.close();
    throw new ImportError(name, `holds more than ${MAX_PACKAGE_ENTRIES} entries`);
  }
  const entries = new Map<string, yauzl.Entry>();
  let total = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        const path = packagePath(entry.fileName);
        if (path === null) return reject(new ImportError(name, `the entry "${entry.fileName}" would reach outside the package`));
        total += entry.uncompressedSize;
        if (total > MAX_PACKAGE_BYTES) return reject(new ImportError(name, `unpacks to more than ${MAX_PACKAGE_BYTES} bytes`));
        if (!entry.fileName.endsWith('/') && isXml(path)) entries.set(path, entry);
        zip.readEntry();
      });
      zip.on('end', resolve);
      zip.on('error', (error: Error) => reject(new ImportError(name, `is not a readable zip (${error.message})`)));
      zip.readEntry();
    });
  } catch (error) {
    zip.close();
    throw error;
  }
  const read = (path: string) =>
    new Promise<string>((resolve, reject) => {
      const entry = entries.get(path);
      if (!entry) return reject(new ImportError(path, 'is not in the package'));
      if (entry.uncompressedSize > MAX_FILE_BYTES) return reject(new ImportError(path, `is larger than ${MAX_FILE_BYTES} bytes`));
      zip.openReadStream(entry, (error, stream) => {
        if (error || !stream) return reject(new ImportError(path, `cannot be unpacked (${error?.message})`));
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', (failure: Error) => reject(new ImportError(path, `cannot be unpacked (${failure.message})`)));
        stream.on('end', () => {
          try {
            resolve(decoded(Buffer.concat(chunks), path));
          } catch (failure) {
            reject(failure);
          }
        });
      });
    });
  return { name: name.replace(/\.zip$/i, ''), xmlFiles: [...entries.keys()].sort(), has: (path) => entries.has(path), read, close: () => zip.close() };
}

function singleFile(source: QuestionSource, name: string): PackageFiles {
  const path = basename(name);
  return {
    name: path.replace(/\.xml$/i, ''),
    xmlFiles: [path],
    has: (wanted) => wanted === path,
    read: async () => decoded('file' in source ? await readFile(source.file) : Buffer.from(source.bytes), path),
    close: () => undefined,
  };
}

/** Opens a package: a folder, a `.zip`, or any other file as a single item or test. */
export async function packageFiles(source: QuestionSource): Promise<PackageFiles> {
  const name = 'file' in source ? source.file : source.name;
  if ('file' in source) {
    const found = await stat(source.file).catch((error: NodeJS.ErrnoException) => {
      throw new ImportError('', `${source.file} cannot be read (${error.code ?? String(error)})`);
    });
    if (found.isDirectory()) return folderFiles(source.file);
  }
  if (/\.zip$/i.test(name)) return zipFiles(source, basename(name));
  return singleFile(source, name);
}
