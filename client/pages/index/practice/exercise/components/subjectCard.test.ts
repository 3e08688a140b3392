/*
 * Checks the card's rules as plain function calls, with no component mounted: a small question and
 * a mode go in, and the returned record, mark or text is compared. tapOption and submitSelection
 * return a new record and leave the question as it was, so a test with several taps puts each
 * record back itself. The isWrong values used are -1 unanswered, -2 open selection, 0 right, 1
 * wrong and 2 half right.
 */
import { describe, expect, it } from 'vitest';
import type { Subject } from '../../../../../common/subject';
import { letterButtons, likedNote, myAnswerText, optionMark, resultLabel, submitSelection, tapOption } from './subjectCard';

/**
 * `right` decides isTrue per option. Passing false for `contents` empties every option text, which
 * is the condition letterButtons looks for.
 */
function subject(kind: number, right: string, record = { answer: '', isWrong: -1 } as Subject['record'], contents = true): Subject {
  const options = ['A', 'B', 'C', 'D'].map((optionPrefix) => ({
    optionPrefix,
    optionContent: contents ? `选项${optionPrefix}` : '',
    isTrue: right.split(',').includes(optionPrefix),
  }));
  return { subjectTypeSystemId: kind, options, rightAnswer: right, record, isJudge: kind === 2 || kind === 6, children: [] } as unknown as Subject;
}

describe('question card taps', () => {
  it('answers a single choice once in practice, again and again in an exam, never when reciting', () => {
    const fresh = subject(0, 'B');
    expect(tapOption(fresh, 'A', 'practice')).toMatchObject({ answer: 'A', isWrong: 1 });
    expect(tapOption(fresh, 'B', 'practice')).toMatchObject({ answer: 'B', isWrong: 0 });
    // A judged record locks practice, while an exam accepts the same tap and replaces the answer.
    expect(tapOption(subject(0, 'B', { answer: 'A', isWrong: 1 }), 'B', 'practice')).toBeNull();
    expect(tapOption(subject(0, 'B', { answer: 'A', isWrong: 1 }), 'B', 'exam')).toMatchObject({ answer: 'B' });
    expect(tapOption(fresh, 'B', 'recite')).toBeNull();
  });

  it('toggles a multiple-choice selection and judges it on "提交"', () => {
    let card = subject(1, 'A,C');
    // The selection runs 'A', 'AC', 'C', because the second tap on A takes it out again.
    for (const prefix of ['A', 'C', 'A']) card = { ...card, record: tapOption(card, prefix, 'practice')! };
    expect(card.record).toMatchObject({ tempAnswer: 'C', isWrong: -2 });
    expect(submitSelection(subject(1, 'A,C'))).toBeNull();
    // Adding A to 'C' gives 'CA', which is put in order before the hand-in turns it into 'A,C'.
    card = { ...card, record: tapOption(card, 'A', 'practice')! };
    expect(submitSelection(card)).toMatchObject({ answer: 'A,C', isWrong: 0 });
  });

  it('writes the exam answer in the compact form with each tap', () => {
    const card = subject(3, 'A,B', { answer: 'B', isWrong: -2, tempAnswer: 'B' });
    // 'B' plus 'A' is stored as 'AB' in both fields, since an exam has no separate submit for each
    // question.
    expect(tapOption(card, 'A', 'exam')).toMatchObject({ answer: 'AB', tempAnswer: 'AB', isWrong: -2 });
  });

  it('judges a proper part of an indefinite choice half right and shows it as wrong', () => {
    const card = subject(3, 'A,B', { answer: '', isWrong: -2, tempAnswer: 'A' });
    const record = submitSelection(card)!;
    // 'A' is part of 'A,B' without a wrong letter, so it is judged 2, which resultLabel treats
    // like 1.
    expect(record.isWrong).toBe(2);
    expect(resultLabel({ ...card, record }, 'practice', 'practiceSubject')).toBe('wrong');
  });

  it('marks the right options once they may be seen, the wrong choice with X, and draws letters alone without marks', () => {
    const answered = subject(0, 'B', { answer: 'A', isWrong: 1 });
    expect(answered.options.map((option) => optionMark(answered, option, 'practice').kind)).toEqual(['wrong', 'tick', 'prefix', 'prefix']);
    const fresh = subject(0, 'B');
    expect(fresh.options.map((option) => optionMark(fresh, option, 'recite').kind)).toEqual(['prefix', 'tick', 'prefix', 'prefix']);
    // In an exam optionMark returns before it looks at isTrue, so B stays unmarked.
    expect(fresh.options.map((option) => optionMark(fresh, option, 'exam').kind)).toEqual(['prefix', 'prefix', 'prefix', 'prefix']);
    // Undefined picks the default record, so that `contents` can be set.
    expect(letterButtons(subject(0, 'B', undefined, false))).toBe(true);
    expect(letterButtons(fresh)).toBe(false);
  });

  it.each([
    [2, 'A', '正确'],
    [2, 'B', '错误'],
    [0, '', '未作答'],
    [1, 'A,C', 'A,C'],
  ])('shows the answer of kind %i "%s" as %s', (kind, answer, shown) => {
    expect(myAnswerText(subject(kind, 'A', { answer, isWrong: 0 }))).toBe(shown);
  });

  it('never lets a like count fall below 0', () => {
    // 0 - 1 would give -1, which is raised to 0 while the flag still flips.
    expect(likedNote({ likeCount: 0, whether: true })).toEqual({ likeCount: 0, whether: false });
    expect(likedNote({ likeCount: 3, whether: false })).toEqual({ likeCount: 4, whether: true });
  });
});
