import { createReadStream } from 'node:fs';
import { ImportError, NUL_REASON } from './documentReader';
import { READ_CHUNK_BYTES } from './importLimits';

// A question file as UTF-8 text in pieces, read from disk or from an upload held in memory. GBK and other
// legacy encodings are refused rather than imported as garbage, and so is a NUL character, which no stored text
// may hold (SQLite would keep it inside a stem, PostgreSQL refuses it).

/** Where a question file comes from: a path, or bytes already received under the file's name. */
export type QuestionSource = { file: string } | { name: string; bytes: Uint8Array };

export function sourceName(source: QuestionSource): string {
  return 'file' in source ? source.file : source.name;
}

async function* bytesOf(source: QuestionSource): AsyncGenerator<Uint8Array> {
  if ('bytes' in source) {
    for (let start = 0; start < source.bytes.length; start += READ_CHUNK_BYTES) yield source.bytes.subarray(start, start + READ_CHUNK_BYTES);
    return;
  }
  const stream = createReadStream(source.file, { highWaterMark: READ_CHUNK_BYTES });
  try {
    for await (const chunk of stream) yield chunk as Buffer;
  } catch (error) {
    throw new ImportError('', `${source.file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/** Counts lines across pieces, to name the line of a NUL character. */
function nulChecker(): (text: string) => void {
  let lines = 1;
  return (text) => {
    const nul = text.indexOf('\0');
    let count = 0;
    const upTo = nul === -1 ? text.length : nul;
    for (let at = text.indexOf('\n'); at !== -1 && at < upTo; at = text.indexOf('\n', at + 1)) count += 1;
    if (nul !== -1) {
      throw new ImportError(`line ${lines + count}`, NUL_REASON);
    }
    lines += count;
  };
}

/** The file's text in pieces, without a byte-order mark. */
export async function* sourceText(source: QuestionSource): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const check = nulChecker();
  const decode = (bytes?: Uint8Array) => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new ImportError('', `${sourceName(source)} is not UTF-8 text (GBK or another encoding?): save it as UTF-8 and import again`);
    }
  };
  for await (const bytes of bytesOf(source)) {
    const text = decode(bytes);
    check(text);
    if (text !== '') yield text;
  }
  const rest = decode();
  check(rest);
  if (rest !== '') yield rest;
}
