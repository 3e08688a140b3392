// Judging of answers, shared by the client (immediate result) and the server (the record that counts), so the
// two can never disagree.

/** Judgement values of an answer record. */
export const Judgement = {
  /** A multiple-choice selection still open. */
  OPEN: -2,
  UNANSWERED: -1,
  RIGHT: 0,
  WRONG: 1,
  HALF_RIGHT: 2,
} as const;

/** Question kinds (`subjectTypeSystemId`). */
export const SubjectKind = {
  SINGLE: 0,
  MULTIPLE: 1,
  TRUE_FALSE: 2,
  INDEFINITE: 3,
  TEXT: 4,
  BLANKS: 5,
  TRUE_FALSE_2: 6,
} as const;

/** Longest answer text of the free-text kinds. */
export const MAX_TEXT_ANSWER = 2000;

export interface JudgedOption {
  optionPrefix: string;
  isTrue: boolean | number;
}

export function isJudgeKind(kind: number): boolean {
  return kind === SubjectKind.TRUE_FALSE || kind === SubjectKind.TRUE_FALSE_2;
}

export function isChoiceSetKind(kind: number): boolean {
  return kind === SubjectKind.MULTIPLE || kind === SubjectKind.INDEFINITE;
}

export function isTextKind(kind: number): boolean {
  return kind === SubjectKind.TEXT || kind === SubjectKind.BLANKS;
}

/** The right options' prefixes in option order, joined with ",". */
export function rightAnswerOf(options: readonly JudgedOption[] | undefined): string {
  return (options ?? [])
    .filter((option) => Boolean(option.isTrue))
    .map((option) => option.optionPrefix)
    .join(',');
}

/** The letters of a selection in either form ("ACD" or "A,C,D"), sorted, without repeats. */
export function selectionLetters(selection: string): string[] {
  return [...new Set(selection.replace(/,/g, '').split(''))].filter((letter) => letter !== '').sort();
}

/** The committed form of a multiple-choice selection: sorted letters joined with ",". */
export function commaAnswer(selection: string): string {
  return selectionLetters(selection).join(',');
}

/** The form of a selection in progress and of an exam answer: sorted letters without separator. */
export function compactAnswer(selection: string): string {
  return selectionLetters(selection).join('');
}

/**
 * The judgement of a committed answer. Free-text kinds are not judged (always right); an empty answer is
 * unanswered. Multiple and indefinite choices are compared in their comma form.
 */
export function judgeAnswer(kind: number, answer: string, rightAnswer: string): number {
  if (isTextKind(kind)) return Judgement.RIGHT;
  if (answer === '') return Judgement.UNANSWERED;
  if (!isChoiceSetKind(kind)) return answer === rightAnswer ? Judgement.RIGHT : Judgement.WRONG;
  const letters = selectionLetters(answer);
  if (letters.join(',') === rightAnswer) return Judgement.RIGHT;
  const right = new Set(rightAnswer.split(','));
  if (kind === SubjectKind.INDEFINITE && letters.every((letter) => right.has(letter))) return Judgement.HALF_RIGHT;
  return Judgement.WRONG;
}

/** The answer-sheet value of a question with sub-questions, from its sub-questions' judgements. */
export function combinedJudgement(judgements: readonly number[]): number {
  if (judgements.some((value) => value === Judgement.UNANSWERED)) return Judgement.UNANSWERED;
  if (judgements.some((value) => value === Judgement.WRONG || value === Judgement.HALF_RIGHT || value === Judgement.OPEN)) {
    return Judgement.WRONG;
  }
  return Judgement.RIGHT;
}

/** How a true/false answer reads: "A" is true. */
export function trueFalseText(answer: string): string {
  return answer === 'A' ? '正确' : '错误';
}
