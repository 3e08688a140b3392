/*
 * Checks the two video-note calls, listing and saving, against one demo server that the tests
 * share. The saving tests send a note through the save call and read it back through `list`, so
 * they cover both routes together. They write as a new user from `demo.user()`, which leaves the
 * demo learner's two notes as they were for the counts that rely on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVideoDemo, type VideoDemo } from '../test/videoFixture';

let demo: VideoDemo;
let comboId: number;
beforeAll(async () => {
  demo = await startVideoDemo();
  comboId = await demo.comboId('会计基础精讲课');
}, 60_000);
afterAll(() => demo.server.close());

const list = async (token: string, combo = comboId) =>
  (await demo.call('videoNote/getVideoNoteByComboId', { videoComboId: combo, origin: 2, pageNumber: 1, pageSize: 50 }, token)).body;

describe('video notes', () => {
  it('lists the demo learner’s own notes on the combo, newest first', async () => {
    // Comparing the whole array fixes its length and its order, while objectContaining leaves the
    // note and lesson ids open.
    expect((await list(demo.learner.token)).data).toEqual({
      list: [
        expect.objectContaining({ content: '资产 = 负债 + 所有者权益，第二讲例题要再做一遍。', changeTime: '2027-03-04 14:00' }),
        expect.objectContaining({ content: '借贷记账法：有借必有贷，借贷必相等。', changeTime: '2027-03-03 14:00' }),
      ],
      isLastPage: true,
    });
    expect((await list(demo.stranger.token)).data).toEqual({ list: [], isLastPage: true });
  });

  it('saves a note on the lesson being played, or on the combo when none plays, seen by its writer only', async () => {
    const user = await demo.user();
    const lesson = await demo.lessonId('第1讲 总论');
    const saved = await demo.call('videoNote/saveVideoNote', { videoComboId: comboId, videoOrigin: 2, videoId: lesson, content: '  第一讲要点  ' }, user.token);
    expect(saved.body).toEqual({ resultCode: 1000, msg: '笔记保存成功', data: null });
    // Gives the second note a later time than the first, so that newest first has only one right
    // order.
    demo.clock.now += 1000;
    await demo.call('videoNote/saveVideoNote', { videoComboId: comboId, videoOrigin: 2, videoId: '', content: '整体复习计划' }, user.token);
    const notes = (await list(user.token)).data as { list: { content: string; videoId: number | string }[] };
    expect(notes.list.map(({ content, videoId }) => ({ content, videoId }))).toEqual([
      { content: '整体复习计划', videoId: '' },
      { content: '第一讲要点', videoId: lesson },
    ]);
    expect(((await list(demo.learner.token)).data as { list: unknown[] }).list).toHaveLength(2);
  });

  // A row holds the case name, the fields that replace the defaults, the expected message and,
  // where needed, the title of a lesson to look up.
  it.each<[string, Record<string, string | number>, string, string?]>([
    ['an empty note', { content: '   ' }, '请输入笔记'],
    ['a note beyond 1000 characters', { content: '记'.repeat(1001) }, '参数错误：content'],
    ['a lesson of another combo', { content: '笔记' }, '课时不存在', '第1讲 会计法律制度'],
    ['an unknown combo', { content: '笔记', videoComboId: 99_999 }, '课程不存在'],
  ])('refuses %s and keeps nothing', async (_case, fields, msg, lesson) => {
    const user = await demo.user();
    const videoId = lesson === undefined ? '' : await demo.lessonId(lesson);
    // `fields` is spread last so that a row can override the defaults: 99_999 takes the place of
    // comboId.
    const answer = await demo.call('videoNote/saveVideoNote', { videoComboId: comboId, videoOrigin: 2, videoId, ...fields }, user.token);
    expect(answer.body).toMatchObject({ resultCode: 4000, msg });
    expect(((await list(user.token)).data as { list: unknown[] }).list).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await demo.call('videoNote/getVideoNoteByComboId', { videoComboId: comboId, origin: 2 })).body.resultCode).toBe(4001);
  });
});
