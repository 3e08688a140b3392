/*
 * Follows one bought lesson from the API to the browser: it finds the lesson through signed calls,
 * decrypts its play address, plays it where the browser can, and then fetches the handout. The
 * calls go out from the test process through call, while playback and the handout fetch run inside
 * a page opened on the server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Fields, opensslDecrypt } from '../protocol';
import { formEncode, signedFields } from '../server/test/signedCall';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';

// The demo lessons' own media in a real browser: the address the play authorisation hands out plays, and the
// handout address opens as a PDF, both under their tokens on the real server.

const session = e2eSession();
const PASSPHRASE = 'quova-play-2027!';

/**
 * Success is judged by the resultCode in the body, 1000 meaning accepted, and not by the HTTP
 * status. Any other code throws with the endpoint and the server's message, so callers only see
 * data of accepted calls.
 */
async function call<T>(endpoint: string, data: Fields, token: string): Promise<T> {
  const response = await fetch(`${session.server.url}/app/${endpoint}`, {
    method: 'POST',
    headers: { token, channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' },
    body: formEncode(signedFields(data)),
  });
  const answer = (await response.json()) as { resultCode: number; msg: string; data: T };
  if (answer.resultCode !== 1000) throw new Error(`${endpoint} refused: ${answer.msg}`);
  return answer.data;
}

/**
 * Each call needs an id from the one before: the first combo leads to its groups, and the first
 * entry of the first group to its lessons. The demo learner must therefore have at least one at
 * each level, or the indexing throws.
 */
async function lessons(token: string) {
  const [combo] = await call<{ videoComboId: number; origin: number }[]>('study/getMyCombos', {}, token);
  const groups = await call<{ videoBans: { videoBanId: number }[] }[]>('video/getVideoBanList', { videoComboId: combo.videoComboId, origin: 2 }, token);
  return call<{ videoId: number; videoName: string; bought: boolean }[]>(
    'video/getVideoList',
    { videoComboId: combo.videoComboId, videoBanId: groups[0].videoBans[0].videoBanId, origin: 2 },
    token,
  );
}

/**
 * The video is muted because browsers commonly refuse to start sound without a user gesture, which
 * would make play() reject.
 */
async function playedSeconds(page: Page, address: string): Promise<number> {
  await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.id = 'lesson';
    video.muted = true;
    video.src = src;
    document.body.append(video);
    await video.play();
  }, address);
  let seconds = 0;
  // The polled function also stores each sample, so the value returned is the one that passed the
  // check of more than 2 seconds.
  await expect.poll(async () => (seconds = await page.evaluate(() => (document.getElementById('lesson') as HTMLVideoElement).currentTime)), { timeout: 15_000 }).toBeGreaterThan(2);
  return seconds;
}

describe('lesson media on the real server', () => {
  it('plays a bought lesson from the address the play authorisation hands out, and serves its handout', async () => {
    const token = await demoLearnerToken(session.server.dataDir);
    const bought = (await lessons(token)).find((lesson) => lesson.bought && lesson.videoName.startsWith('第2讲'))!;
    const address = opensslDecrypt(await call<string>('video/getPlayUrl', { videoId: bought.videoId, origin: 2 }, token), PASSPHRASE);
    expect(address).toMatch(/^\/media\/lesson\/[^/]+\/index\.m3u8$/);

    const page = await session.browser.newPage();
    // The play address has no host, so the page must first be on the server's origin for the video
    // element to resolve it.
    await page.goto(session.server.url);
    // canPlayType answers an empty string for a type the browser cannot play, so any other answer
    // counts as support.
    const nativeHls = await page.evaluate(() => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '');
    // The client plays through hls.js where a browser has no HLS of its own; that path is the client's to test.
    if (nativeHls) expect(await playedSeconds(page, address)).toBeGreaterThan(2);

    const handout = await call<string>('video/downLecture', { videoId: bought.videoId, origin: 2 }, token);
    // The first eight characters are enough to tell a PDF by its header, and they are compared
    // together with the status and type so that an error page cannot pass.
    const pdf = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, type: response.headers.get('content-type'), head: (await response.text()).slice(0, 8) };
    }, handout);
    expect(pdf).toEqual({ status: 200, type: 'application/pdf', head: '%PDF-1.4' });
    await page.close();
  });
});
