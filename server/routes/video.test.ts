/*
 * Exercises the video course from end to end on a demo server: browsing combos, classes and
 * lessons, getting enciphered play addresses, fetching media under tokens, logging study time and
 * rating classes. One demo is started for the whole run and supplies a learner who holds a combo,
 * a stranger who holds nothing, and a clock that tests can set. Play addresses are deciphered with
 * the real openssl binary, so it must be installed. Since the state is shared, tests that store
 * progress or ratings make their own users, and those that move the clock or alter a lesson put it
 * back in a finally block.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_TOKEN_TTL_MS } from '../domain/lessonMedia';
import { startVideoDemo, type VideoDemo, VIDEO_NOW } from '../test/videoFixture';

const COMBO = '会计基础精讲课';
const BAN = '会计基础2027精讲班';
/**
 * Must equal the passphrase the demo server enciphers with, or the helper below throws instead of
 * returning an address.
 */
const PASSPHRASE = 'quova-play-2027!';

let demo: VideoDemo;
let comboId: number;
let banId: number;
// Starting the demo gets up to a minute. The two ids are looked up by name because they are
// assigned by the database.
beforeAll(async () => {
  demo = await startVideoDemo();
  comboId = await demo.comboId(COMBO);
  banId = await demo.banId(BAN);
}, 60_000);
afterAll(() => demo.server.close());

/** Deciphers like `openssl enc -d -aes-256-cbc -md md5` does, with the openssl binary itself. */
function openssl(base64: string, passphrase = PASSPHRASE): string {
  // The flags -a -A read the base64 as one unbroken line. The text goes in through stdin, and a
  // failed decipher exits with an error, which execFileSync turns into a throw.
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`], { input: base64 }).toString('utf8');
}

describe('the video course of the demo', () => {
  it('answers the combo and its classes by course, with counts, versions, teachers and what the caller holds', async () => {
    const detail = await demo.call('video/getVideoComboDetail', { videoComboId: comboId, origin: 2 });
    // The ten lessons are the sum over the combo's classes listed below: 8, 2 and 0.
    expect(detail.body.data).toMatchObject({ videoComboId: comboId, videoComboName: COMBO, price: 990, origin: 2, videoCount: 10 });

    const groups = (await demo.call('video/getVideoBanList', { videoComboId: comboId, origin: 2 }, demo.learner.token)).body.data;
    // The whole answer is compared, so the order counts too: years and teachers as listed, and the
    // class without lessons still present. The last two classes have no versions, as their lessons
    // aren't split by year.
    expect(groups).toEqual([
      {
        courseName: '会计基础',
        videoBans: [
          {
            videoBanId: banId,
            videoBanName: BAN,
            videoCount: 8,
            origin: 2,
            bought: true,
            versions: [
              { year: 2027, teachers: [expect.objectContaining({ teacherName: '王明' }), expect.objectContaining({ teacherName: '李华', avatar: '/demo/teacher-li.svg' })] },
              { year: 2026, teachers: [expect.objectContaining({ teacherName: '王明', description: expect.any(String) })] },
            ],
          },
          { videoBanId: expect.any(Number), videoBanName: '会计基础2027冲刺班', videoCount: 2, origin: 2, bought: true },
          { videoBanId: expect.any(Number), videoBanName: '会计基础2027押题班（即将开课）', videoCount: 0, origin: 2, bought: true },
        ],
      },
    ]);
    // Someone without rights sees the same three classes, each marked as not bought.
    const strangers = (await demo.call('video/getVideoBanList', { videoComboId: comboId, origin: 2 }, demo.stranger.token)).body.data as { videoBans: { bought: boolean }[] }[];
    expect(strangers[0].videoBans.map((ban) => ban.bought)).toEqual([false, false, false]);
    expect((await demo.call('video/getVideoComboDetail', { videoComboId: 99_999, origin: 2 })).body).toMatchObject({ resultCode: 4000, msg: '课程不存在' });
  });

  it('lists the lessons of a class narrowed by year and teacher, with the rights and the position of the caller', async () => {
    const wang = await demo.teacherId('王明');
    const li = await demo.teacherId('李华');
    // Reduces the answer to lesson names; the extra fields narrow the list, and without a token
    // the call is made logged out.
    const names = async (fields: Record<string, unknown>, token?: string) =>
      ((await demo.call('video/getVideoList', { videoComboId: comboId, videoBanId: banId, origin: 2, ...fields }, token)).body.data as { videoName: string }[]).map(
        (lesson) => lesson.videoName,
      );
    expect(await names({ year: 2027, teacherId: wang })).toEqual(['第1讲 总论', '第2讲 会计要素与会计等式', '第3讲 会计科目与账户', '第4讲 借贷记账法']);
    expect(await names({ year: 2027, teacherId: li })).toEqual(['第1讲 总论（李华主讲）', '第2讲 会计要素（李华主讲）']);
    // An empty teacherId, as clients send it for "all", narrows nothing.
    expect(await names({ year: 2026, teacherId: '' })).toEqual(['第1讲 总论（2026版）', '第2讲 会计科目（2026版）']);
    // With both filters empty the whole class comes back: 4 and 2 lessons of 2027 plus 2 of 2026.
    expect(await names({ year: '', teacherId: '' })).toHaveLength(8);

    const learners = (await demo.call('video/getVideoList', { videoComboId: comboId, videoBanId: banId, origin: 2, year: 2027, teacherId: wang }, demo.learner.token)).body.data;
    // The learner is 5 seconds into the second lesson and hasn't started the first; both count as
    // bought, the trial lesson included.
    expect((learners as unknown[]).slice(0, 2)).toEqual([
      expect.objectContaining({ videoName: '第1讲 总论', videoDuration: '00:16', trial: true, bought: true, origin: 2, studied: 0, year: 2027, teacherId: wang }),
      expect.objectContaining({ videoName: '第2讲 会计要素与会计等式', trial: false, bought: true, studied: 5, handout: expect.stringMatching(/^\/media\/handout\/.+\/accounting-basics-2\.pdf$/) }),
    ]);
    const strangers = (await demo.call('video/getVideoList', { videoComboId: comboId, videoBanId: banId, origin: 2, year: 2027, teacherId: wang }, demo.stranger.token)).body.data as Record<string, unknown>[];
    // Turns the handout address into a flag. Only the trial lesson gives a stranger its handout;
    // for the locked ones the address is an empty string, while the lessons themselves stay
    // listed.
    expect(strangers.map(({ trial, bought, handout }) => ({ trial, bought, open: handout !== '' }))).toEqual([
      { trial: true, bought: false, open: true },
      { trial: false, bought: false, open: false },
      { trial: false, bought: false, open: false },
      { trial: false, bought: false, open: false },
    ]);
    // Searches the raw answer, so a storage name would be caught in whichever field it turned up.
    expect(JSON.stringify(strangers)).not.toMatch(/lesson-|media:/);

    // This class exists but belongs to another combo, and the answer is the same as for a class
    // that doesn't exist.
    const lawBan = await demo.banId('财经法规与职业道德2027精讲班');
    expect((await demo.call('video/getVideoList', { videoComboId: comboId, videoBanId: lawBan, origin: 2 })).body).toMatchObject({ resultCode: 4000, msg: '班次不存在' });
  });

  it('hands out vendor ids only for lessons the caller may watch', async () => {
    const vendorCombo = await demo.comboId('会计基础名师点播课');
    const vendorBan = await demo.banId('会计基础名师点播班');
    const list = async (token: string) =>
      ((await demo.call('video/getVideoList', { videoComboId: vendorCombo, videoBanId: vendorBan, origin: 4 }, token)).body.data as { vid: string; origin: number }[]).map((lesson) => lesson.vid);
    expect(await list(demo.learner.token)).toEqual(['quova-demo-vid-0001', 'quova-demo-vid-0002', 'quova-demo-vid-0003']);
    // The locked lessons keep their place in the list with an empty vendor id; only the trial
    // lesson shows its own.
    expect(await list(demo.stranger.token)).toEqual(['quova-demo-vid-0001', '', '']);
  });

  it('remembers the last class and lesson of the demo learner, narrowed by year and teacher when they are sent', async () => {
    const wang = await demo.teacherId('王明');
    // The answer is the bare id of the class, not a record.
    expect((await demo.call('video/getLastStudyVideoBan', { videoComboId: comboId, origin: 2 }, demo.learner.token)).body.data).toBe(banId);
    const last = (await demo.call('video/getLastStudyVideo', { videoBanId: banId, origin: 2, teacherId: '', year: '' }, demo.learner.token)).body.data;
    expect(last).toMatchObject({ videoName: '第2讲 会计要素与会计等式', year: 2027, teacherId: wang, studied: 5 });
    expect((await demo.call('video/getLastStudyVideo', { videoBanId: banId, origin: 2, year: 2027, teacherId: wang }, demo.learner.token)).body.data).toMatchObject({ videoName: '第2讲 会计要素与会计等式' });
    // The learner's last lesson is from 2027, so asking for 2026 finds nothing and gives an empty
    // string rather than falling back to that lesson.
    expect((await demo.call('video/getLastStudyVideo', { videoBanId: banId, origin: 2, year: 2026, teacherId: wang }, demo.learner.token)).body.data).toBe('');
    // Logged out, the call still succeeds and answers empty instead of asking for a login.
    expect((await demo.call('video/getLastStudyVideo', { videoBanId: banId, origin: 2, teacherId: '', year: '' })).body.data).toBe('');
    expect((await demo.call('video/getLastStudyVideoBan', { videoComboId: comboId, origin: 2 }, demo.stranger.token)).body.data).toBe('');
  });
});

describe('combo groups', () => {
  it('list the combos of a group with their tags, teachers and lesson counts, narrowed by exam, and refuse an unknown group', async () => {
    const db = demo.server.db;
    const group = await db.selectFrom('video_combo_groups').select(['id', 'exam_id']).where('video_combo_name', '=', '会计专业全程套餐').executeTakeFirstOrThrow();
    // The ids go out as strings here and as numbers further down; the endpoint takes both.
    const combos = (await demo.call('video/getVideoCombos', { videoComboGroupId: String(group.id), examId: String(group.exam_id), origin: '2' })).body.data as {
      videoComboName: string;
      tags: string[];
      single: boolean;
      videoCount: number;
      teachers: { teacherName: string; avatar: string }[];
    }[];
    expect(combos.map(({ videoComboName, tags, single }) => ({ videoComboName, tags, single }))).toEqual([
      { videoComboName: '会计基础精讲课', tags: ['零基础', '教材精讲'], single: true },
      { videoComboName: '财经法规精讲课', tags: ['高频考点'], single: true },
    ]);
    for (const combo of combos) {
      expect(combo.videoCount).toBeGreaterThan(0);
      // A teacher who gives several lessons of a combo must appear once: the number of entries
      // equals the number of different names.
      expect(combo.teachers.length).toBe(new Set(combo.teachers.map((teacher) => teacher.teacherName)).size);
      expect(combo.teachers[0]).toEqual({ teacherName: expect.any(String), avatar: expect.stringMatching(/^\/demo\//) });
    }
    // Any exam other than the group's own will do. The group is still found, so the answer is an
    // empty list and not an error.
    const otherExam = await db.selectFrom('exams').select('id').where('id', '!=', group.exam_id).executeTakeFirstOrThrow();
    expect((await demo.call('video/getVideoCombos', { videoComboGroupId: group.id, examId: otherExam.id, origin: 2 })).body.data).toEqual([]);
    expect((await demo.call('video/getVideoCombos', { videoComboGroupId: 99_999, origin: 2 })).body).toMatchObject({ resultCode: 4000, msg: '套餐组不存在' });
  });
});

describe('play authorisation', () => {
  // Finds the lesson by name and asks for its play address as the given caller, or logged out when
  // no token is passed.
  const play = async (lesson: string, token?: string) => demo.call('video/getPlayUrl', { videoId: await demo.lessonId(lesson), origin: 2 }, token);

  // Each row gives the case, the lesson, the caller and whether it plays; undefined as the caller
  // means logged out.
  it.each([
    ['a trial lesson, logged out', '第1讲 总论', undefined, true],
    ['a trial lesson, a stranger', '第1讲 总论', 'stranger', true],
    ['a bought lesson, its holder', '第2讲 会计要素与会计等式', 'learner', true],
    ['a bought lesson, a stranger', '第2讲 会计要素与会计等式', 'stranger', false],
    ['a bought lesson, logged out', '第2讲 会计要素与会计等式', undefined, false],
    ['a lesson of a combo the learner does not hold', '第2讲 结算法律制度', 'learner', false],
  ] as const)('%s', async (_case, lesson, who, plays) => {
    // Leaves the token undefined for a logged-out caller instead of looking up a user.
    const answer = await play(lesson, who && demo[who].token);
    if (plays) {
      expect(answer.body.resultCode).toBe(1000);
      expect(openssl(answer.body.data as string)).toMatch(/^\/media\/lesson\/[^/]+\/index\.m3u8$/);
    } else {
      // Compares the whole body, so a refusal can't carry an address along in its data.
      expect(answer.body).toEqual({ resultCode: 4004, msg: '当前课时需要购买后才能播放', data: null });
    }
  });

  it('opens the lessons of a class held on its own, and not those of the other classes of its combo', async () => {
    const user = await demo.user();
    const sprint = await demo.banId('会计基础2027冲刺班');
    const now = demo.clock.now;
    // Grants a right to one class for a single day, 86,400,000 ms from now, without any right to
    // the combo around it.
    await demo.server.db.insertInto('customer_rights').values({ customer_id: user.id, video_ban_id: sprint, starts_at: now, expires_at: now + 86_400_000, created_at: now }).execute();
    expect((await play('冲刺二 易错题精析', user.token)).body.resultCode).toBe(1000);
    expect((await play('第2讲 会计要素与会计等式', user.token)).body.resultCode).toBe(4004);
    const groups = (await demo.call('video/getVideoBanList', { videoComboId: comboId, origin: 2 }, user.token)).body.data as { videoBans: { bought: boolean }[] }[];
    // Only the second class, the sprint class, is held; the right must not spread to its
    // neighbours.
    expect(groups[0].videoBans.map((ban) => ban.bought)).toEqual([false, true, false]);
  });

  it('enciphers afresh on every call, in the salted format, and not for another passphrase', async () => {
    // The same lesson is asked for twice at the same demo time, so any difference comes from the
    // enciphering.
    const [first, second] = await Promise.all([play('第1讲 总论'), play('第1讲 总论')]);
    const a = first.body.data as string;
    const b = second.body.data as string;
    expect(a).not.toBe(b);
    // In openssl's salted format the first 8 bytes are the text Salted__ and the next 8 the salt,
    // from which key and initial vector are derived. A new salt for each call makes equal
    // addresses look different.
    expect(Buffer.from(a, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(Buffer.from(a, 'base64').subarray(8, 16)).not.toEqual(Buffer.from(b, 'base64').subarray(8, 16));
    expect(openssl(a).startsWith('/media/lesson/')).toBe(true);
    expect(() => openssl(a, 'another-passphr!')).toThrow();
  });

  it('refuses a right that has ended, a missing lesson and a vendor lesson', async () => {
    // After 400 days the learner's right is over. The finally block matters because the clock is
    // shared with the tests that follow.
    demo.clock.now = VIDEO_NOW + 400 * 86_400_000;
    try {
      expect((await play('第2讲 会计要素与会计等式', demo.learner.token)).body.resultCode).toBe(4004);
    } finally {
      demo.clock.now = VIDEO_NOW;
    }
    expect((await demo.call('video/getPlayUrl', { videoId: 99_999, origin: 2 })).body).toMatchObject({ resultCode: 4000, msg: '课时不存在' });
    // A vendor lesson has no address through this endpoint, even though it is a trial lesson;
    // those are played through video/getVendorPlayUrl.
    expect((await play('第1讲 名师导学')).body).toMatchObject({ resultCode: 4000, msg: '当前课时暂无播放地址' });
  });
});

describe('lesson media', () => {
  // The default is a trial lesson, so a logged-out call is enough to get its address.
  const addressOf = async (lesson = '第1讲 总论') =>
    openssl((await demo.call('video/getPlayUrl', { videoId: await demo.lessonId(lesson), origin: 2 })).body.data as string);
  const get = (url: string, headers: Record<string, string> = {}) => demo.server.app.inject({ method: 'GET', url, headers });

  it('serves the playlist and its segments under the token, with their types and byte ranges', async () => {
    const playlist = await get(await addressOf());
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const segment = playlist.body.split('\n').find((line) => line.endsWith('.ts')) as string;
    expect(segment).toBe('seg-000.ts');
    // Resolves the segment's relative name as a player would, so it inherits the token in the
    // path. The host only satisfies the URL parser and is dropped again by pathname.
    const segmentUrl = new URL(segment, `http://host${await addressOf()}`).pathname;
    const whole = await get(segmentUrl);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp2t');
    // 0x47 is the sync byte that starts each packet of an MPEG transport stream.
    expect(whole.rawPayload[0]).toBe(0x47);
    // Ranges include both ends: bytes 188 to 375 are 188 bytes, exactly the second packet.
    // subarray leaves its end out, hence 376 below.
    const part = await get(segmentUrl, { range: 'bytes=188-375' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 188-375/${whole.rawPayload.length}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(188, 376));
  });

  it('refuses forged, expired and misused tokens, and names outside the lesson', async () => {
    const address = await addressOf();
    // The address starts with a slash, so the split gives an empty part, media, lesson and then
    // the token.
    const [, , , token] = address.split('/');
    // The token is made of lesson id, expiry time and a mac over them, joined by dots. The changes
    // below touch one part at a time and keep the others.
    const [videoId, expiresAt, mac] = token.split('.');
    const otherLesson = await demo.lessonId('第2讲 会计要素与会计等式');
    // Replaces the last character with A, or with B if it already was A, so the result differs
    // whatever the mac ends with.
    expect((await get(address.replace(mac, `${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`))).statusCode).toBe(403);
    expect((await get(address.replace(`${videoId}.`, `${otherLesson}.`))).statusCode).toBe(403);
    // Prolonging the expiry by a single millisecond is enough to break the match with the mac.
    expect((await get(address.replace(expiresAt, String(Number(expiresAt) + 1)))).statusCode).toBe(403);
    // The token is intact here but was issued for a lesson stream, so it must not open a handout.
    expect((await get(address.replace('/lesson/', '/handout/').replace('index.m3u8', 'accounting-basics-1.pdf'))).statusCode).toBe(403);
    // The slashes are percent-encoded, so the name reaches the handler as one path part. With a
    // valid token, a name that leads out of the lesson is answered like a missing segment.
    expect((await get(address.replace('index.m3u8', '..%2F..%2Fhandouts%2Faccounting-basics-2.pdf'))).statusCode).toBe(404);
    expect((await get(address.replace('index.m3u8', 'seg-999.ts'))).statusCode).toBe(404);
    // The stored folder can't be reached by its plain path, without a token.
    expect((await get('/media/lessons/lesson-a/index.m3u8')).statusCode).toBe(404);
    // The address was issued at VIDEO_NOW, so this is its expiry to the millisecond: the end of
    // the lifetime is already too late.
    demo.clock.now = VIDEO_NOW + MEDIA_TOKEN_TTL_MS;
    try {
      expect((await get(address)).statusCode).toBe(403);
    } finally {
      demo.clock.now = VIDEO_NOW;
    }
  });

  it('hands out a handout only to those who may have it, as a PDF', async () => {
    // Unlike a play address, the handout address comes back in plain text, so it needs no
    // deciphering.
    const lecture = async (lesson: string, token?: string) => demo.call('video/downLecture', { videoId: await demo.lessonId(lesson), origin: 2 }, token);
    const address = (await lecture('第2讲 会计要素与会计等式', demo.learner.token)).body.data as string;
    expect(address).toMatch(/^\/media\/handout\/[^/]+\/accounting-basics-2\.pdf$/);
    const file = await get(address);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.body.startsWith('%PDF-1.4')).toBe(true);
    expect((await lecture('第2讲 会计要素与会计等式', demo.stranger.token)).body).toEqual({ resultCode: 4004, msg: '当前讲义需要开通课程VIP才能下载！', data: null });
    // A lesson without a handout is a success with an empty address, not a refusal.
    expect((await lecture('第1讲 总论（李华主讲）')).body).toMatchObject({ resultCode: 1000, data: '' });
  });
});

describe('vendor lessons played as streams', () => {
  const VENDOR_COMBO = '会计基础名师点播课';
  const vendorLesson = async (name: string) => {
    const videoId = await demo.lessonId(name);
    // Reads the vendor id from the table, because the lesson list hides it for callers who may not
    // watch.
    const row = await demo.server.db.selectFrom('videos').select('vid').where('id', '=', videoId).executeTakeFirstOrThrow();
    return { videoId, vid: row.vid as string };
  };
  // The cast lets the tests send fields of any shape. Fields spread after origin, so a test could
  // override it, and the first argument chooses which of the demo servers is asked.
  const vendorPlay = (on: VideoDemo, fields: Record<string, unknown>, token?: string) => on.call('video/getVendorPlayUrl', { origin: 4, ...fields } as never, token);

  // The caller is logged out and the lesson a trial one, so no right is involved in the first
  // half.
  it('serves the vendor id of a lesson the caller may watch from our own media, under a token bound to that lesson', async () => {
    const trial = await vendorLesson('第1讲 名师导学');
    const answer = await vendorPlay(demo, trial);
    expect(answer.body.resultCode).toBe(1000);
    const address = openssl(answer.body.data as string);
    expect(address).toMatch(/^\/media\/lesson\/[^/]+\/index\.m3u8$/);
    const playlist = await demo.server.app.inject({ method: 'GET', url: address });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toContain('#EXT-X-ENDLIST');
    // The playlist's token also opens its segments, as they share the same folder in the address.
    const segment = await demo.server.app.inject({ method: 'GET', url: address.replace('index.m3u8', 'seg-000.ts') });
    expect(segment.rawPayload[0]).toBe(0x47);
    // The token opens this lesson's stream only.
    const other = await vendorLesson('第2讲 核心考点精讲');
    const [, , , token] = address.split('/');
    expect(token.startsWith(`${trial.videoId}.`)).toBe(true);
    // Only the lesson id at the start of the token is swapped, which no longer fits its mac.
    expect((await demo.server.app.inject({ method: 'GET', url: address.replace(`${trial.videoId}.`, `${other.videoId}.`) })).statusCode).toBe(403);
    expect((await vendorPlay(demo, other, demo.learner.token)).body.resultCode).toBe(1000);
  });

  it('refuses a locked lesson as the stream lessons are refused', async () => {
    const locked = await vendorLesson('第2讲 核心考点精讲');
    // Code and message are those of video/getPlayUrl, so clients can treat both kinds of lesson
    // alike.
    const refusal = { resultCode: 4004, msg: '当前课时需要购买后才能播放', data: null };
    expect((await vendorPlay(demo, locked, demo.stranger.token)).body).toEqual(refusal);
    expect((await vendorPlay(demo, locked)).body).toEqual(refusal);
    // This user's right to the vendor combo is over when the clock stands two days later.
    const ended = await demo.user(VENDOR_COMBO, 1);
    demo.clock.now = VIDEO_NOW + 2 * 86_400_000;
    try {
      expect((await vendorPlay(demo, locked, ended.token)).body).toEqual(refusal);
    } finally {
      demo.clock.now = VIDEO_NOW;
    }
  });

  it('has no address for another lesson’s vendor id, a stream lesson, or a vendor id without a stream', async () => {
    const trial = await vendorLesson('第1讲 名师导学');
    const second = await vendorLesson('第2讲 核心考点精讲');
    const noStream = { resultCode: 4000, msg: '当前课时暂无播放地址' };
    // Both lessons are open to this learner, so what is refused is the mismatch between the lesson
    // and the vendor id sent with it.
    expect((await vendorPlay(demo, { videoId: trial.videoId, vid: second.vid }, demo.learner.token)).body).toMatchObject(noStream);
    expect((await vendorPlay(demo, { videoId: await demo.lessonId('第1讲 总论'), vid: trial.vid })).body).toMatchObject(noStream);
    const user = await demo.user(VENDOR_COMBO);
    // The ids are an unknown one, one shaped like a path to another lesson's folder, and the first
    // lesson's id in different case. The last shows that upper and lower case must match.
    for (const vid of ['quova-demo-vid-9999', '../lessons/lesson-a', 'Quova-Demo-Vid-0001']) {
      // The id is stored on the lesson too. Otherwise the call would already fail for the mismatch
      // tested above and not for the id itself.
      await demo.server.db.updateTable('videos').set({ vid }).where('id', '=', second.videoId).execute();
      try {
        expect((await vendorPlay(demo, { videoId: second.videoId, vid }, user.token)).body, vid).toMatchObject(noStream);
      } finally {
        // Puts the real id back even when the expectation fails, since other tests look the lesson
        // up with it.
        await demo.server.db.updateTable('videos').set({ vid: second.vid }).where('id', '=', second.videoId).execute();
      }
    }
  });

  // An empty id and one of 65 characters, one over the limit, fail the input check, which names
  // the field. They don't get as far as the missing-address answer.
  it.each([
    ['no vendor id', ''],
    ['a vendor id beyond 64 characters', 'v'.repeat(65)],
  ])('refuses %s', async (_case, vid) => {
    const { videoId } = await vendorLesson('第1讲 名师导学');
    expect((await vendorPlay(demo, { videoId, vid })).body).toMatchObject({ resultCode: 4000, msg: '参数错误：vid' });
  });

  describe('with the vendor’s published addresses', () => {
    let vendor: VideoDemo;
    beforeAll(async () => {
      // A second server whose setting is an address template. The vendor id stands in it twice,
      // once in the path and once in the query, so both places get tested.
      vendor = await startVideoDemo({ QUOVA_VENDOR_HLS_URL: 'https://hls.vendor.example/v/{vid}/index.m3u8?sub={vid}' });
    }, 60_000);
    afterAll(() => vendor.server.close());

    it('fills the template with the lesson’s vendor id, encoded so it stays in its place', async () => {
      const videoId = await vendor.lessonId('第1讲 名师导学');
      // Stores the id on the trial lesson, sends the same one and returns either the deciphered
      // address or the refusal text. The row isn't restored, as this server belongs to this block
      // alone.
      const addressFor = async (vid: string) => {
        await vendor.server.db.updateTable('videos').set({ vid }).where('id', '=', videoId).execute();
        const answer = await vendorPlay(vendor, { videoId, vid });
        return answer.body.resultCode === 1000 ? openssl(answer.body.data as string) : answer.body.msg;
      };
      expect(await addressFor('quova-demo-vid-0001')).toBe('https://hls.vendor.example/v/quova-demo-vid-0001/index.m3u8?sub=quova-demo-vid-0001');
      const hostile = new URL(await addressFor('../../x?y=1#@evil.example/'));
      // The id holds slashes, a question mark, a hash and an at sign. Encoded, they stay within
      // one path part: the path splits into an empty part, v, the id and index.m3u8, which makes
      // 4. The host is unchanged, and the query decodes to the exact id.
      expect([hostile.host, hostile.pathname.split('/').length, hostile.searchParams.get('sub')]).toEqual(['hls.vendor.example', 4, '../../x?y=1#@evil.example/']);
      // Two dots have nothing to encode and would climb up a folder once in the path, so this id
      // gets no address at all.
      expect(await addressFor('..')).toBe('当前课时暂无播放地址');
    });

    it('still refuses a locked lesson', async () => {
      const videoId = await vendor.lessonId('第2讲 核心考点精讲');
      // The template only changes where the stream comes from; the right to the lesson is checked
      // as before.
      expect((await vendorPlay(vendor, { videoId, vid: 'quova-demo-vid-0002' }, vendor.stranger.token)).body.resultCode).toBe(4004);
    });
  });
});

describe('study log', () => {
  const log = (videoId: number, currentTime: number | string, token: string) => demo.call('video/videoLog', { videoId, origin: 2, currentTime }, token);
  // Reads the stored progress directly, to see the study seconds for each lesson.
  const rows = (customerId: number) => demo.server.db.selectFrom('video_progress').selectAll().where('customer_id', '=', customerId).execute();

  it('keeps one row per user and lesson, the position within the lesson, and adds up no more time than passed', async () => {
    const user = await demo.user(COMBO);
    const lesson = await demo.lessonId('第2讲 会计要素与会计等式');
    const other = await demo.lessonId('第3讲 会计科目与账户');
    const start = demo.clock.now;
    try {
      // The first log has no earlier one to measure from, so it stores the position and adds 0
      // seconds.
      expect((await log(lesson, 3, user.token)).body.resultCode).toBe(1000);
      demo.clock.now += 10_000;
      // A position far beyond the end is accepted. Ten seconds have passed since the first log, so
      // 10 are added, however far the position jumped.
      expect((await log(lesson, 999_999, user.token)).body.resultCode).toBe(1000);
      // A second player logging another lesson at the same time adds nothing beyond the time that passed.
      expect((await log(other, 4, user.token)).body).toMatchObject({ resultCode: 4000, msg: '学习记录过于频繁' });
      demo.clock.now += 60_000;
      // A minute after the last accepted log, this adds 15 seconds and not 60.
      expect((await log(other, 4, user.token)).body.resultCode).toBe(1000);
      demo.clock.now += 10_000;
      // The gap runs from the user's last log of any lesson, 10 seconds ago. Measured from this
      // lesson's own last log, 70 seconds back, it would have hit the cap of 15 and the total
      // would be 25 instead of 20.
      expect((await log(lesson, 7, user.token)).body.resultCode).toBe(1000);
    } finally {
      demo.clock.now = start;
    }
    const stored = await rows(user.id);
    // Sorted by lesson id, as the query sets no order. The first lesson's 20 seconds are 0 + 10 +
    // 10, and its position is that of the last log.
    expect(stored.map(({ video_id, studied, study_seconds }) => ({ video_id, studied, study_seconds })).sort((a, b) => a.video_id - b.video_id)).toEqual([
      { video_id: lesson, studied: 7, study_seconds: 20 },
      // After a minute without logs only the capped gap counts.
      { video_id: other, studied: 4, study_seconds: 15 },
    ]);
    const list = (await demo.call('video/getVideoList', { videoComboId: comboId, videoBanId: banId, origin: 2 }, user.token)).body.data as { videoId: number; studied: number }[];
    expect(list.find((entry) => entry.videoId === lesson)?.studied).toBe(7);
    const combos = (await demo.call('study/getMyCombos', {}, user.token)).body.data as { studyTime: number }[];
    // The total of the combo adds up its lessons: 20 + 15.
    expect(combos[0].studyTime).toBe(35);
  });

  // Positions are whole seconds from zero up; an empty value is refused and not read as the start
  // of the lesson.
  it.each([
    ['a negative position', -1],
    ['a fractional position', '1.5'],
    ['no position', ''],
  ])('refuses %s', async (_case, currentTime) => {
    const answer = await log(await demo.lessonId('第1讲 总论'), currentTime, demo.stranger.token);
    expect(answer.body).toMatchObject({ resultCode: 4000, msg: '参数错误：currentTime' });
  });

  it('logs only lessons the user may watch, and only for a signed-in user', async () => {
    const locked = await demo.lessonId('第2讲 会计要素与会计等式');
    expect((await log(locked, 5, demo.stranger.token)).body.resultCode).toBe(4004);
    // Without a login the answer is 4001, which differs from the 4004 for a lesson that isn't
    // bought.
    expect((await demo.call('video/videoLog', { videoId: locked, origin: 2, currentTime: 5 })).body.resultCode).toBe(4001);
    // The refused logs must leave no row behind. This relies on no other test storing progress for
    // the shared stranger.
    expect(await rows(demo.stranger.id)).toEqual([]);
  });

  it('saves the last lesson and its class, which the course screen and the study tab then open', async () => {
    const user = await demo.user(COMBO);
    const sprint = await demo.banId('会计基础2027冲刺班');
    const lesson = await demo.lessonId('冲刺二 易错题精析');
    // The client sends every field of the lesson record; only the lesson counts.
    const saved = await demo.call('video/saveLastStudyVideo', { videoId: lesson, origin: 2, videoName: '随便', studied: 3, trial: false, bought: true }, user.token);
    expect(saved.body.resultCode).toBe(1000);
    // Saving a lesson also sets the last class of the combo: nothing here sent the class id, so it
    // was derived from the lesson.
    expect((await demo.call('video/getLastStudyVideoBan', { videoComboId: comboId, origin: 2 }, user.token)).body.data).toBe(sprint);
    // The year is an empty string because the lessons of this class have none.
    expect((await demo.call('video/getLastStudyVideo', { videoBanId: sprint, origin: 2 }, user.token)).body.data).toMatchObject({ videoId: lesson, year: '', teacherId: expect.any(Number) });
    expect((await demo.call('study/getMyCombos', {}, user.token)).body.data).toEqual([expect.objectContaining({ videoComboId: comboId, lastStudyVideoBanId: sprint })]);
    expect((await demo.call('video/saveLastStudyVideo', { videoId: lesson, origin: 2 }, demo.stranger.token)).body.resultCode).toBe(4004);
  });
});

describe('ratings', () => {
  const rate = (fields: Record<string, unknown>, token: string) => demo.call('video/writeRate', { videoBanId: banId, ...fields } as never, token);
  // Asks for 50 ratings in one page, enough to hold the demo's own and those added by these tests.
  const ratings = async () => (await demo.call('video/getVideoRate', { videoComboId: comboId, origin: 2, pageNumber: 1, pageSize: 50 })).body.data as Record<string, unknown>[];

  it('lists the ratings of the combo’s classes, newest first', async () => {
    const list = await ratings();
    // Looks at the last three only. The list is newest first, so ratings written by other tests
    // come before them and don't disturb the check.
    expect(list.slice(-3).map((rating) => [rating.nickName, rating.score])).toEqual([
      ['小林同学', 5],
      ['阿青', 4],
      ['晓雨', 5],
    ]);
    expect(list.at(-1)).toMatchObject({ avatar: '', createTime: '2027-03-02 14:00', rateContent: '老师声音好听，节奏合适。' });
  });

  it('keeps one rating per user and class: a second one changes it and is answered as stored', async () => {
    const user = await demo.user();
    // The new nickname marks this user's ratings, so they can be picked out of the shared list
    // below.
    await demo.server.db.updateTable('customers').set({ nick_name: '新同学' }).where('id', '=', user.id).execute();
    expect((await rate({ score: 3, rateContent: '一般' }, user.token)).body).toMatchObject({ resultCode: 1000, data: { score: 3, nickName: '新同学' } });
    const changed = await rate({ score: 5, rateContent: '' }, user.token);
    // The second rating replaces score and text alike: the empty text overwrites the earlier one
    // and isn't read as "unchanged".
    expect(changed.body).toMatchObject({ resultCode: 1000, msg: '评价成功', data: { videoBanId: banId, score: 5, rateContent: '', nickName: '新同学', createTime: '2027-03-05 14:00' } });
    const mine = (await ratings()).filter((rating) => rating.nickName === '新同学');
    // Exactly one rating is left, and the list shows it just as the write call answered it.
    expect(mine).toEqual([changed.body.data]);
  });

  it('asks for a score when no star is chosen, saving nothing', async () => {
    const before = (await ratings()).length;
    // Zero is what arrives when no star was chosen. It gets a message for the user, while 6 or 4.5
    // below are refused as a malformed field.
    expect((await rate({ score: 0, rateContent: '还行' }, demo.stranger.token)).body).toMatchObject({ resultCode: 4000, msg: '请先为课程评分' });
    expect(await ratings()).toHaveLength(before);
  });

  // Scores are whole stars, and the text of 2001 characters is one over the limit; each refusal
  // names the field at fault.
  it.each([
    ['six stars', { score: 6 }, 'score'],
    ['half a star', { score: '4.5' }, 'score'],
    ['a text beyond 2000 characters', { score: 4, rateContent: '好'.repeat(2001) }, 'rateContent'],
  ])('refuses %s', async (_case, fields, field) => {
    expect((await rate(fields, demo.stranger.token)).body).toMatchObject({ resultCode: 4000, msg: `参数错误：${field}` });
  });

  it('refuses an unknown class and a logged-out caller', async () => {
    // The right login with an unknown class gives 4000; a known class without a login gives 4001.
    expect((await demo.call('video/writeRate', { videoBanId: 99_999, score: 5 }, demo.stranger.token)).body).toMatchObject({ resultCode: 4000, msg: '班次不存在' });
    expect((await demo.call('video/writeRate', { videoBanId: banId, score: 5 })).body.resultCode).toBe(4001);
  });
});

describe('classes of regional courses', () => {
  it('name the region beside the course, so same-named courses of two regions stay apart', async () => {
    const groups = (await demo.call('video/getVideoBanList', { videoComboId: await demo.comboId('公共基础知识精讲课'), origin: 2 })).body.data as { courseName: string }[];
    const names = groups.map((group) => group.courseName);
    // As many different names as groups means that no two groups read the same.
    expect(new Set(names).size).toBe(names.length);
    // The region follows the course name in full-width brackets, so matching up to the opening
    // bracket finds both regions' versions of the course.
    expect(names.filter((name) => name.startsWith('公共基础知识（'))).toHaveLength(2);
  });
});
