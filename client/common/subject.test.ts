/*
 * Checks that enciphered questions come out ready to show, and that an unfinished exam outlives a
 * restart. The first suite enciphers stems with the same settings the client holds, runs them
 * through initSubject and inspects the result. The second launches a client on a fake platform,
 * stores a practice context, then launches again from the restarted fake and reads the state back.
 */
import { describe, expect, it, vi } from 'vitest';
import { aes128Encrypt } from '../../protocol';
import { settings } from '../settings';
import { launchOnFake } from '../test/fakeClient';
import { initSubject, type Subject } from './subject';

const stem = (html: string) => aes128Encrypt(html, settings.stemKey, settings.stemIv);

/**
 * Fields asserted later, such as rightAnswer and isJudge, are absent here, so they can only come
 * from initSubject. The extra fields are spread last and override the defaults.
 */
function question(id: number, content: string, extra: Partial<Subject> = {}): Subject {
  return {
    id,
    content,
    subjectTypeSystemId: 0,
    subjectTypeName: '单选题',
    options: [
      { optionPrefix: 'A', optionContent: '甲', isTrue: false },
      { optionPrefix: 'B', optionContent: '乙', isTrue: true },
    ],
    children: [],
    record: { answer: '', isWrong: -1 },
    collect: false,
    heat: 0,
    accuracy: 0,
    wrongOption: '',
    ...extra,
  } as Subject;
}

describe('initSubject', () => {
  it('deciphers every stem, leaves an undecipherable one empty and prepares every question and sub-question', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const subjects = initSubject(
      [
        question(1, stem('<p>一</p>')),
        question(2, 'not a cipher text'),
        question(3, stem('<p>材料</p>'), { options: [], children: [question(4, stem('<p>子</p>'), { subjectTypeSystemId: 2 })] }),
      ],
    );
    expect(subjects.map((subject) => subject.content)).toEqual(['<p>一</p>', '', '<p>材料</p>']);
    // Of the four stems, the nested one included, only that of question 2 fails, hence exactly one
    // warning.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(subjects[0]).toMatchObject({ rightAnswer: 'B', isJudge: false, noteList: [], notePageNumber: 1 });
    expect(subjects[2].children[0]).toMatchObject({ content: '<p>子</p>', isJudge: true, rightAnswer: 'B' });
    // Question 3 has no options, so its right answer is empty, while its child gets B from the
    // option marked true.
    expect(subjects[2].rightAnswer).toBe('');
  });
});

describe('practice context', () => {
  it('survives a restart with an unfinished exam and the answer-sheet object', () => {
    const client = launchOnFake();
    client.$store.setTempData({
      ...client.$store.state.tempData,
      exerciseModel: 'exam',
      getSubjectType: 'examSubject',
      examAllSubjects: [{ id: 1, record: { answer: 'AC', isWrong: -2 } }],
    });
    client.fake.platform.storage.set('answerSheetObj', { haveHalfRight: false, answerSheet: [{ name: '单选题', answerSheet: [{ number: 1, isWrong: 0 }] }] });
    // The second client starts from what the restarted fake carries over, not from the first
    // client's store.
    const restarted = launchOnFake({}, client.fake.restart());
    expect(restarted.$store.state.tempData).toMatchObject({
      exerciseModel: 'exam',
      examAllSubjects: [{ id: 1, record: { answer: 'AC', isWrong: -2 } }],
    });
    expect(restarted.fake.platform.storage.get('answerSheetObj')).toMatchObject({ answerSheet: [{ answerSheet: [{ isWrong: 0 }] }] });
  });
});
