/*
 * Checks image recognition and re-encoding on byte arrays built in memory, with no picture files.
 * The recognition cases hold little more than a signature, since only leading bytes are compared
 * there. The cleaning cases need a PNG whose header can be read but whose pixels cannot, so a
 * hand-built one is used.
 */
import { describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import { cleanImage, imageExtension } from './imageType';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('imageExtension', () => {
  it.each([
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['gif', bytes('GIF89a', [1, 0])],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
  ])('recognises %s by its leading bytes', (extension, file) => {
    expect(imageExtension(file)).toBe(extension);
  });

  it.each([
    ['a text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a truncated PNG signature', bytes([0x89], 'PN')],
    ['nothing', bytes()],
  ])('refuses %s', (_, file) => {
    expect(imageExtension(file)).toBeNull();
  });
});

/** A PNG that declares its size but holds ten bytes of pixel data: enough for the size check, never decodable. */
function pngWithoutPixels(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The checksum of a PNG chunk covers its type and data but not its length, so these two are
    // joined first.
    const typed = Buffer.concat([Buffer.from(type), data]);
    const frame = Buffer.alloc(4);
    frame.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([frame, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from(bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(10))), chunk('IEND', Buffer.alloc(0))]);
}

describe('cleanImage', () => {
  it('refuses a small file that would unpack into too many pixels, before decoding it', async () => {
    // 10,000 × 5,001 is 50,010,000 pixels, just over the limit of 50,000,000.
    expect(await cleanImage(pngWithoutPixels(10_000, 5_001))).toEqual({ refused: 'tooLarge' });
    // At 5,000 pixels the same construction passes the limit and fails on its missing pixel data
    // instead, which shows that the first refusal came from the size.
    expect(await cleanImage(pngWithoutPixels(100, 50))).toEqual({ refused: 'notImage' });
  });
});
