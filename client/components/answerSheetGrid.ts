import type { AnswerSheetObj } from '../common/subject';

export type SheetGroups = AnswerSheetObj['answerSheet'];
export type SheetState = 'right' | 'half' | 'wrong' | 'unanswered' | 'answered' | 'none';

/** The colour of a number: by judgement outside an exam; answered or not in an exam. */
export function sheetState(isWrong: number, exam: boolean): SheetState {
  if (exam) return isWrong === -1 ? 'unanswered' : 'answered';
  return ({ 0: 'right', 1: 'wrong', 2: 'half', [-1]: 'unanswered' } as Record<number, SheetState>)[isWrong] ?? 'none';
}

export function sheetLegend(exam: boolean, haveHalfRight: boolean): { label: string; state: SheetState }[] {
  if (exam) return (['answered', 'unanswered'] as const).map((state) => ({ label: STATE_LABELS[state], state }));
  const states: SheetState[] = ['right', ...(haveHalfRight ? ['half' as const] : []), 'wrong', 'unanswered'];
  return states.map((state) => ({ label: STATE_LABELS[state], state }));
}

const STATE_LABELS: Record<SheetState, string> = { right: '答对', half: '半对', wrong: '答错', unanswered: '未答', answered: '已答', none: '' };

/** What a number says to a screen reader: "第3题 答错". The colour alone would not tell it. */
export function sheetEntryLabel(number: number, state: SheetState): string {
  return STATE_LABELS[state] ? `第${number}题 ${STATE_LABELS[state]}` : `第${number}题`;
}
