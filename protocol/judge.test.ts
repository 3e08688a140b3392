/*
 * Pins the judging rules as tables of inputs and expected codes, then the conversions between the
 * comma and compact forms of a selection.
 */
import { describe, expect, it } from 'vitest';
import { combinedJudgement, commaAnswer, compactAnswer, judgeAnswer, rightAnswerOf, trueFalseText } from './judge';

describe('judging', () => {
  // The same partial selection is judged by kind: "A,C" against "A,B,C" is half right (2) for kind
  // 3 but wrong (1) for kind 1.
  it.each([
    // kind, answer, right answer, judgement
    [3, 'A,B,C', 'A,B,C', 0],
    [3, 'A,C', 'A,B,C', 2],
    [3, 'A,D', 'A,B,C', 1],
    [1, 'A,C', 'A,B,C', 1],
    [1, 'CBA', 'A,B,C', 0],
    [0, 'B', 'B', 0],
    [0, 'A', 'B', 1],
    [2, 'A', 'A', 0],
    [6, 'B', 'A', 1],
    [4, 'anything', '', 0],
    [5, '一;二', '', 0],
    [0, '', 'A', -1],
  ])('kind %i answered %s against %s is %i', (kind, answer, right, isWrong) => {
    expect(judgeAnswer(kind, answer, right)).toBe(isWrong);
  });

  // An unanswered part outranks a wrong one, so [0, 1, -1] gives -1; half-right and open parts
  // count as wrong.
  it.each([
    [[-1, 0], -1],
    [[0, 1, -1], -1],
    [[0, 2], 1],
    [[0, -2], 1],
    [[0, 1], 1],
    [[0, 0, 0], 0],
  ])('combines sub-question judgements %j into %i', (judgements, combined) => {
    expect(combinedJudgement(judgements)).toBe(combined);
  });

  it('builds the right answer in option order and encodes selections both ways', () => {
    expect(rightAnswerOf([{ optionPrefix: 'A', isTrue: true }, { optionPrefix: 'B', isTrue: false }, { optionPrefix: 'D', isTrue: 1 }])).toBe('A,D');
    expect(rightAnswerOf(undefined)).toBe('');
    expect(commaAnswer('DAC')).toBe('A,C,D');
    expect(compactAnswer('D,A,C')).toBe('ACD');
    expect([trueFalseText('A'), trueFalseText('B')]).toEqual(['正确', '错误']);
  });
});
