/*
 * Checks the media files on disk against the lists that describe them. The lists are first turned
 * into tables of absolute paths, and each table drives one parameterised case that reads the real
 * bytes: playlists and segments, PDF structure, audio headers. The same tables feed the check on
 * total size, so a new entry in a list is covered by both. The PDF offset check is shared with the
 * cases for the generator itself.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { onePagePdf } from '../../../scripts/media/onePagePdf';
import { isMediaFile, LESSON_MEDIA_DIR } from '../../domain/lessonMedia';
import { DEMO_MEDIA_DIR } from '../../routes/servedFolders';
import { DEMO_HANDOUTS, DEMO_LIVE_STREAM, DEMO_MATERIALS, DEMO_RECORDINGS, DEMO_STREAM_FOLDERS } from './demoMedia';

// The committed media is what the demo lessons point at: each stream complete, each handout a PDF whose
// cross-reference table a reader can follow.

const MAX_TOTAL_BYTES = 3 * 1024 * 1024;

/** Every stream by its folder, absolute. */
const STREAMS = [
  ...Object.entries(DEMO_STREAM_FOLDERS).flatMap(([parent, streams]) => streams.map((stream) => ({ ...stream, folder: path.join(LESSON_MEDIA_DIR, parent, stream.name) }))),
  { ...DEMO_LIVE_STREAM, folder: path.join(DEMO_MEDIA_DIR, DEMO_LIVE_STREAM.name) },
];
/**
 * The folder stays in the name, so a failing case shows whether it is a handout or a material.
 */
const DOCUMENTS = [...DEMO_HANDOUTS.map(({ file }) => path.join('handouts', file)), ...DEMO_MATERIALS.map(({ file }) => path.join('materials', file))].map((file) => ({
  name: file,
  file: path.join(LESSON_MEDIA_DIR, file),
}));
/**
 * Recordings lie under the openly served folder, unlike the documents above.
 */
const RECORDINGS = DEMO_RECORDINGS.map(({ file }) => ({ name: file, file: path.join(DEMO_MEDIA_DIR, 'audio', file) }));

/**
 * In an HLS playlist, lines starting with # are tags or comments; what remains names the segments,
 * relative to the folder.
 */
function filesOf(folder: string): string[] {
  const playlist = readFileSync(path.join(folder, 'index.m3u8'), 'utf8');
  return playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
}

/** Each xref entry must point at the start of its object, or a strict reader refuses the file. */
function xrefFaults(pdf: Buffer): string[] {
  // Latin-1 turns each byte into one character, so the byte offsets in the PDF can be used as
  // string positions.
  const text = pdf.toString('latin1');
  // Without a match this becomes NaN, and slicing from NaN starts at 0, where the file header is
  // no xref table, so the fault is still reported below.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  const table = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)/.exec(text.slice(startxref));
  if (!table) return ['no xref table at startxref'];
  // Entry 0 heads the list of free objects and is dropped, so index 0 stands for object 1. An
  // entry starting 0000000017 for object 1 requires the text "1 0 obj" at offset 17.
  return table[2]
    .trim()
    .split('\n')
    .slice(1)
    .flatMap((entry, index) => (text.startsWith(`${index + 1} 0 obj`, Number(entry.slice(0, 10))) ? [] : [`object ${index + 1}`]));
}

describe('the demo lesson media', () => {
  it.each(STREAMS)('stream $name lists segments that exist and add up to its length', ({ folder, seconds }) => {
    const playlist = readFileSync(path.join(folder, 'index.m3u8'), 'utf8');
    const total = [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, match) => sum + Number(match[1]), 0);
    // With zero digits the sum may differ by less than half a second: 15.6 passes for 16, 15.4
    // does not.
    expect(total).toBeCloseTo(seconds, 0);
    // The end tag marks a finished playlist; without it a player takes the stream for live and
    // keeps reloading the list.
    expect(playlist).toContain('#EXT-X-ENDLIST');
    for (const file of filesOf(folder)) {
      expect(isMediaFile('lesson', file), file).toBe(true);
      // MPEG transport stream packets start with the sync byte 0x47. Reading the file also proves
      // it exists, since a missing one throws.
      expect(readFileSync(path.join(folder, file))[0], file).toBe(0x47);
    }
  });

  it.each(DOCUMENTS)('document $name is a PDF a reader can follow', ({ file }) => {
    const pdf = readFileSync(file);
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    expect(xrefFaults(pdf)).toEqual([]);
  });

  it.each(RECORDINGS)('recording $name is an MP3 stream', ({ file }) => {
    // The mask keeps the top three bits of the second byte, so 0xfb gives 0xe0. A file that opens
    // with an ID3 tag fails, as its first byte is the letter I.
    const audio = readFileSync(file);
    // An MPEG audio frame starts with eleven set bits.
    expect([audio[0], audio[1] & 0xe0]).toEqual([0xff, 0xe0]);
  });

  it('stays small enough to commit', () => {
    // Playlists are counted along with their segments.
    const sizes = [
      ...STREAMS.flatMap(({ folder }) => ['index.m3u8', ...filesOf(folder)].map((file) => path.join(folder, file))),
      ...DOCUMENTS.map(({ file }) => file),
      ...RECORDINGS.map(({ file }) => file),
    ].map((file) => statSync(file).size);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(MAX_TOTAL_BYTES);
  });
});

describe('onePagePdf', () => {
  // Unescaped parentheses or backslashes would end or change a PDF string; the escapes also shift
  // the offsets, so the xref table is checked again.
  it('escapes the characters PDF strings reserve and refuses what the standard font cannot draw', () => {
    const pdf = onePagePdf('Notes (draft) \\ 1', ['a (b) c']);
    expect(pdf.toString('latin1')).toContain('(Notes \\(draft\\) \\\\ 1) Tj');
    expect(xrefFaults(pdf)).toEqual([]);
    expect(() => onePagePdf('讲义', [])).toThrow(/ASCII/);
  });
});
