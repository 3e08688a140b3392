import type { AnswerSheetObj } from '../common/subject';

export type SheetGroups = AnswerSheetObj['answerSheet'];
export type SheetState = 'right' | 'half' | 'wrong' | 'unanswered' | 'answered' | 'none';

/** The colour of a number: by judgement outside an exam; answered or not in an exam. */
export function sheetState(isWrong: number, exam: boolean): SheetState {
  if (exam) return isWrong === -1 ? 'unanswered' : 'answered';
  return ({ 0: 'right', 1: 'wrong', 2: 'half', [-1]: 'unanswered' } as Record<number, SheetState>)[isWrong] ?? 'none';
}

export function sheetLegend(exam: boolean, haveHalfRight: boolean): { label: string; state: SheetState }[] {
  if (exam) return [{ label: '已答', state: 'answered' }, { label: '未答', state: 'unanswered' }];
  return [
    { label: '答对', state: 'right' },
    ...(haveHalfRight ? [{ label: '半对', state: 'half' as const }] : []),
    { label: '答错', state: 'wrong' },
    { label: '未答', state: 'unanswered' },
  ];
}
