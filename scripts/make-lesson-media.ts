// Regenerates the demo content's media under server/demo/media/ and server/demo/pictures/ (committed, so a start
// needs no ffmpeg): `node --import tsx scripts/make-lesson-media.ts`. Needs ffmpeg on PATH with its flite voice
// (Debian: apt-get install ffmpeg).

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEMO_HANDOUTS,
  DEMO_LIVE_STREAM,
  DEMO_MATERIALS,
  DEMO_RECORDINGS,
  DEMO_STREAM_FOLDERS,
  type DemoHandout,
  type DemoStream,
} from '../server/demo/media/demoMedia';
import { DEMO_MEDIA_DIR } from '../server/routes/servedFolders';
import { onePagePdf } from './media/onePagePdf';

const MEDIA_DIR = fileURLToPath(new URL('../server/demo/media/', import.meta.url));
const SEGMENT_SECONDS = 4;
const FRAME_RATE = 15;
/** Leaves out what would make the bytes differ from run to run. */
const BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'];

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function emptied(folder: string): string {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  return folder;
}

function makeStream(folder: string, { seconds, hue, tone }: DemoStream): void {
  emptied(folder);
  // testsrc draws a clock of the seconds played; the tone beeps every second beside a steady note.
  ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=${FRAME_RATE}:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${tone}:beep_factor=2:duration=${seconds}:sample_rate=22050`],
    ...['-vf', `hue=h=${hue}`, '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline'],
    ...['-g', String(SEGMENT_SECONDS * FRAME_RATE), '-keyint_min', String(SEGMENT_SECONDS * FRAME_RATE), '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
    ...BITEXACT,
    ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(folder, 'seg-%03d.ts'), path.join(folder, 'index.m3u8')],
  ]);
}

function makeDocuments(folder: string, documents: DemoHandout[]): void {
  emptied(folder);
  for (const document of documents) writeFileSync(path.join(folder, document.file), onePagePdf(document.title, document.points));
}

/** Spoken by ffmpeg's flite voice, mono at a speech rate, so a recording of half a minute stays under 100 kB. */
function makeRecordings(folder: string): void {
  emptied(folder);
  for (const { file, text } of DEMO_RECORDINGS) {
    // flite reads its text option after ffmpeg's filter escaping: a quote or colon would end or split it.
    if (/['":\\]/.test(text)) throw new Error(`a recording's text cannot hold quotes, colons or backslashes: ${text}`);
    ffmpeg(['-f', 'lavfi', '-i', `flite=text='${text}':voice=slt`, '-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '24k', '-id3v2_version', '0', ...BITEXACT, path.join(folder, file)]);
  }
}

const folders = Object.entries(DEMO_STREAM_FOLDERS);
for (const [parent, streams] of folders) for (const stream of streams) makeStream(path.join(MEDIA_DIR, parent, stream.name), stream);
makeStream(path.join(DEMO_MEDIA_DIR, DEMO_LIVE_STREAM.name), DEMO_LIVE_STREAM);
makeDocuments(path.join(MEDIA_DIR, 'handouts'), DEMO_HANDOUTS);
makeDocuments(path.join(MEDIA_DIR, 'materials'), DEMO_MATERIALS);
makeRecordings(path.join(DEMO_MEDIA_DIR, 'audio'));
const made = folders.reduce((sum, [, streams]) => sum + streams.length, 1);
console.log(`made ${made} streams, ${DEMO_HANDOUTS.length} handouts, ${DEMO_MATERIALS.length} materials and ${DEMO_RECORDINGS.length} recordings`);
