/*
 * Takes the chapter list and the mock-exam list into the exercise screen and back, against a
 * scripted server that commits writes late. The variable `stored` links the two endpoints: the
 * write changes it after COMMIT_MS, and the list read reports what it holds when asked. A read
 * sent immediately on return would still name chapter 12, so the final check needs the read to
 * wait for the write's answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { defaultTempData } from '../core/store';
import { answer } from '../test/fakeClient';
import { answerEverythingElse, launchPracticeShell, subjectListAnswer } from '../test/practiceFixtures';
import { loadScreen } from '../pages/screens';

// Loading runs before the fake timers are installed, so the 60-second limit is real time.
beforeAll(() => Promise.all(['pages/index/practice/chapter', 'pages/index/exam/examList', 'pages/index/practice/exercise/exercise', 'pages/index/index'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The write is stored (and then answered) this long after it was sent; a read sent meanwhile sees the old place. */
const COMMIT_MS = 300;

describe('the "继续学习" line after leaving a question', () => {
  it.each([
    ['chapter list', '/pages/index/practice/chapter', 'chapter/getChapterList', 'practiceSubject'],
    ['mock-exam list', '/pages/index/exam/examList', 'subjectExam/getExamList', 'examSubject'],
  ])('the %s names the place just left, not the one before', async (_list, route, read, source) => {
    const client = launchPracticeShell();
    answerEverythingElse(client);
    const places: Record<number, string> = { 11: '一、固定资产折旧', 12: '二、存货' };
    let stored = 12;
    client.fake.script.respond('subject/saveLastBrowseSubject', (request) => {
      const chapterId = Number(request.fields().chapterId);
      return new Promise((resolve) =>
        setTimeout(() => {
          // Storing and answering share one timer callback, so once the write is answered, a new
          // read sees chapter 11.
          stored = chapterId;
          resolve(reply(answer(1000, null)));
        }, COMMIT_MS),
      );
    });
    client.fake.script.respond(read, () => reply(answer(1000, { chapter: [], customerLastVisitSubject: { chapterId: stored, chapterName: places[stored] } })));
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer([{ id: 1 }]));
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo(route);
    await vi.advanceTimersByTimeAsync(10);
    const list = client.fake.currentScreen<{ lastVisitChapter: { chapterName?: string } }>()!;
    expect(list.lastVisitChapter.chapterName).toBe('二、存货');

    // `saveLastBrowse` skips the "exam" model and other sources; `chapter.id` becomes the write's
    // `chapterId`.
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 11, name: '一、固定资产折旧' }, getSubjectType: source, exerciseModel: 'practice' });
    await client.fake.platform.navigation.navigateTo('/pages/index/practice/exercise/exercise');
    await vi.advanceTimersByTimeAsync(10);
    await client.fake.platform.navigation.navigateBack();
    // 310 ms passes the 300 ms commit and leaves 10 ms for the read that follows.
    await vi.advanceTimersByTimeAsync(COMMIT_MS + 10);
    expect(list.lastVisitChapter.chapterName).toBe('一、固定资产折旧');
  });
});
