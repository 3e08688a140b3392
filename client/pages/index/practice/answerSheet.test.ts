/*
 * Checks the answer sheet screen against a stored sheet and a practice context, and the helpers
 * that turn a judgement into a state and a spoken label. openSheet puts both in place before
 * navigating, and the tests then jump, redo or hand in. Results are read from the store, the fake
 * storage and the fake's logs, because the screen hands its outcome to the question screen through
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { sheetEntryLabel, sheetState } from '../../../components/answerSheetGrid';
import { defaultTempData } from '../../../core/store';
import { STORAGE_REFUSED_TEXT } from '../../../core/storageRefusal';
import { answer } from '../../../test/fakeClient';
import { launchPracticeShell } from '../../../test/practiceFixtures';
import AnswerSheetScreen from './answerSheet';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The sheet holds three questions marked 0, -2 and -1. `context` is spread last, so a test can
 * override the defaults and chapter 9.
 */
async function openSheet(context: Record<string, unknown>, haveHalfRight = true) {
  const client = launchPracticeShell();
  client.fake.platform.storage.set('answerSheetObj', {
    haveHalfRight,
    answerSheet: [{ name: '单选题', answerSheet: [{ number: 1, isWrong: 0 }, { number: 2, isWrong: -2 }, { number: 3, isWrong: -1 }] }],
  });
  client.$store.setTempData({ ...defaultTempData(), chapter: { id: 9 }, ...context });
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/practice/answerSheet');
  return { client, screen: client.fake.currentScreen<AnswerSheetScreen>()! };
}

describe('answer sheet', () => {
  it('shows the legend and states by mode: an open selection counts as answered in an exam', async () => {
    // With haveHalfRight false the practice legend has no entry for half right, yet sheetState
    // still maps 2 to 'half'.
    const practice = await openSheet({ exerciseModel: 'practice' }, false);
    expect(practice.screen.legend.map((item) => item.label)).toEqual(['答对', '答错', '未答']);
    expect([0, -2, -1, 2].map((value) => sheetState(value, practice.screen.isExam))).toEqual(['right', 'none', 'unanswered', 'half']);
    const exam = await openSheet({ exerciseModel: 'exam' });
    expect(exam.screen.legend.map((item) => item.label)).toEqual(['已答', '未答']);
    // The same -2 that gives 'none' in practice gives 'answered' here, since an exam shows whether
    // a question was answered, not how well.
    expect([0, -2, -1].map((value) => sheetState(value, exam.screen.isExam))).toEqual(['answered', 'answered', 'unanswered']);
  });

  it('names each number with its judgement in words, which its colour alone would not tell a screen reader', () => {
    // The fifth value, -2, has no judgement to tell in practice, so its label is the bare number.
    expect([0, 1, 2, -1, -2].map((value, index) => sheetEntryLabel(index + 1, sheetState(value, false)))).toEqual(
      ['第1题 答对', '第2题 答错', '第3题 半对', '第4题 未答', '第5题'],
    );
    expect([0, -1].map((value, index) => sheetEntryLabel(index + 1, sheetState(value, true)))).toEqual(['第1题 已答', '第2题 未答']);
  });

  it('jumps to a question through the context', async () => {
    const { client, screen } = await openSheet({ exerciseModel: 'practice' });
    // Sheet numbers count from 1 and subjectIndex from 0, so question 3 becomes index 2.
    screen.jump(3);
    expect(client.$store.state.tempData).toMatchObject({ subjectIndex: 2, fromAnswerSheet: true });
    expect(client.fake.log.navigations.at(-1)?.kind).toBe('navigateBack');
  });

  it('redoes a chapter, resetting at once and clearing the server\'s record after the question', async () => {
    const { client, screen } = await openSheet({ exerciseModel: 'practice', getSubjectType: 'practiceSubject' });
    client.fake.script.respond('chapter/clearPracticeRecordByChapterId', reply(answer(1000, null, '清空成功')));
    // The reply to the question must be set before redo, which waits for the dialog.
    client.fake.script.answerDialogs(true);
    await screen.redo();
    // Gives the work started by redo time to finish before the store, storage and request log are
    // read.
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ fromRedo: true, exerciseModel: 'practice' });
    const sheet = client.fake.platform.storage.get('answerSheetObj') as { answerSheet: { answerSheet: { isWrong: number }[] }[] };
    // Every mark goes back to -1, including the right answer (0) and the open selection (-2).
    expect(sheet.answerSheet[0].answerSheet.map((entry) => entry.isWrong)).toEqual([-1, -1, -1]);
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '提示', content: '确定清空当前章节做题记录?' });
    // The numeric chapter id 9 from the context reaches the server as text.
    expect(client.fake.log.requests.at(-1)?.fields()).toMatchObject({ chapterId: '9' });
  });

  it('redoes a wrong-book list without asking, and hands an exam in through the flag', async () => {
    const wrong = await openSheet({ exerciseModel: 'practice', getSubjectType: 'wrongSubject' });
    await wrong.screen.redo();
    // The wrong-book list is redone without a dialog, unlike the chapter above.
    expect(wrong.client.fake.log.dialogs).toHaveLength(0);
    const exam = await openSheet({ exerciseModel: 'exam' });
    exam.screen.submit();
    // The hand-in leaves this screen as a stored flag, so the flag is what the test looks for.
    expect(exam.client.fake.platform.storage.get('commitExamPaperFromAnswerSheet')).toBe(true);
  });

  it('stays and says so when the storage refuses the hand-in flag', async () => {
    const { client, screen } = await openSheet({ exerciseModel: 'exam' });
    // Opening the sheet has already logged navigations, so the count is compared instead of
    // expecting an empty log.
    const back = client.fake.log.navigations.length;
    // Replaced only after openSheet, which needs a working storage to place the sheet.
    client.fake.platform.storage.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    screen.submit();
    await flush();
    expect(client.fake.log.dialogs.map((dialog) => (dialog.options as { content?: string }).content)).toContain(STORAGE_REFUSED_TEXT);
    // An unchanged count means the screen did not go back, since leaving without the flag would
    // lose the hand-in.
    expect(client.fake.log.navigations).toHaveLength(back);
  });
});
