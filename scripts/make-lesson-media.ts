// Regenerates the demo lessons' streams and handouts under server/demo/media/ (committed, so a start needs
// no ffmpeg): `node --import tsx scripts/make-lesson-media.ts`. Needs ffmpeg on PATH (Debian: apt-get install ffmpeg).

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_HANDOUTS, DEMO_STREAM_FOLDERS, type DemoStream } from '../server/demo/media/demoMedia';
import { onePagePdf } from './media/onePagePdf';

const MEDIA_DIR = fileURLToPath(new URL('../server/demo/media/', import.meta.url));
const SEGMENT_SECONDS = 4;
const FRAME_RATE = 15;

function makeStream(parent: string, { name, seconds, hue, tone }: DemoStream): void {
  const folder = path.join(MEDIA_DIR, parent, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // testsrc draws a clock of the seconds played; the tone beeps every second beside a steady note.
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=${FRAME_RATE}:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${tone}:beep_factor=2:duration=${seconds}:sample_rate=22050`],
      ...['-vf', `hue=h=${hue}`, '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline'],
      ...['-g', String(SEGMENT_SECONDS * FRAME_RATE), '-keyint_min', String(SEGMENT_SECONDS * FRAME_RATE), '-sc_threshold', '0'],
      ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
      ...['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'],
      ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', path.join(folder, 'seg-%03d.ts'), path.join(folder, 'index.m3u8')],
    ],
    { stdio: 'inherit' },
  );
}

function makeHandouts(): void {
  const folder = path.join(MEDIA_DIR, 'handouts');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const handout of DEMO_HANDOUTS) writeFileSync(path.join(folder, handout.file), onePagePdf(handout.title, handout.points));
}

const folders = Object.entries(DEMO_STREAM_FOLDERS);
for (const [parent, streams] of folders) for (const stream of streams) makeStream(parent, stream);
makeHandouts();
const made = folders.reduce((sum, [, streams]) => sum + streams.length, 0);
console.log(`made ${made} streams and ${DEMO_HANDOUTS.length} handouts in ${MEDIA_DIR}`);
