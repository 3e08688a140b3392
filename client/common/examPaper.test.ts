/*
 * Checks the helpers behind timed papers on hand-built questions: how seconds are shown, which
 * answers a handed-in paper carries and in what form, and where a stored paper is taken up. No
 * services are set up, since these helpers work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { examTimeUsedText, formatClock, resumePosition, submissionEntries } from './examPaper';
import type { Subject } from './subject';

/**
 * Omits `score` from the record unless given, so the fallback to 0 is exercised too; the cast
 * allows leaving out the other `Subject` fields.
 */
const subject = (id: number, kind: number, answer = '', isWrong = -1, children: Subject[] = [], score?: number) =>
  ({ id, subjectTypeSystemId: kind, record: { answer, isWrong, ...(score === undefined ? {} : { score }) }, children }) as unknown as Subject;

describe('paper clock and time used', () => {
  it.each([
    [5400, '01:30:00', '01小时30分00秒'],
    [3909, '01:05:09', '01小时05分09秒'],
    [3725, '01:02:05', '01小时02分05秒'],
    [725, '00:12:05', '00小时12分05秒'],
    [0, '00:00:00', '00小时00分00秒'],
    [36000, '10:00:00', '10小时00分00秒'],
  ])('%i seconds read %s and %s', (seconds, clock, used) => {
    expect([formatClock(seconds), examTimeUsedText(seconds)]).toEqual([clock, used]);
  });
});

describe('handing in', () => {
  it('sends every answered question and sub-question in paper order, each kind in its form', () => {
    // Question 5 and sub-question 62 are blank and drop out; parent 6 is blank as well, yet 61 and
    // 63 must still be sent.
    const paper = [
      subject(1, 0, 'B', 1, [], 2),
      subject(2, 1, 'ACD', -2),
      subject(3, 3, 'AB', -2, [], 1.5),
      subject(4, 4, '会计主体', 0),
      subject(5, 2, ''),
      subject(6, 0, '', -1, [subject(61, 5, '甲;乙', 0), subject(62, 0), subject(63, 6, 'A', 0)]),
    ];
    // The stored judgement is not passed on: question 1 holds 1 but sends -1, and only the text
    // kinds (4 and 61) send 0.
    expect(submissionEntries(paper)).toEqual([
      { answer: 'B', subjectId: 1, score: 2, isWrong: -1 },
      { answer: 'A,C,D', subjectId: 2, score: 0, isWrong: -1 },
      { answer: 'A,B', subjectId: 3, score: 1.5, isWrong: -1 },
      { answer: '会计主体', subjectId: 4, score: 0, isWrong: 0 },
      { answer: '甲;乙', subjectId: 61, score: 0, isWrong: 0 },
      { answer: 'A', subjectId: 63, score: 0, isWrong: -1 },
    ]);
    expect(submissionEntries([subject(1, 0), subject(2, 1)])).toEqual([]);
  });

  // The search runs backwards for a judgement of 0 or more: in the third row -1 and -2 are
  // skipped, giving index 1. With no match it falls back to 0.
  it.each([
    ['only multiple choices answered', [subject(1, 1, 'AB', -2), subject(2, 0), subject(3, 3, 'C', -2)], 0],
    ['nothing answered', [subject(1, 0), subject(2, 0)], 0],
    ['the last judged answer wins over later open selections', [subject(1, 0, 'A', 0), subject(2, 4, 'x', 0), subject(3, 1, 'AB', -2), subject(4, 0)], 1],
    ['a wrong answer counts', [subject(1, 0), subject(2, 0), subject(3, 2, 'B', 1)], 2],
  ])('resumes at the last judged answer: %s', (_name, paper, position) => {
    expect(resumePosition(paper)).toBe(position);
  });
});
