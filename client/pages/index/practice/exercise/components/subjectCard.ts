import { commaAnswer, compactAnswer, isChoiceSetKind, isTextKind, judgeAnswer, Judgement, trueFalseText } from '../../../../../../protocol';
import type { AnswerRecord, Subject, SubjectOption } from '../../../../../common/subject';

// What the question card does with a tap, and what it shows, as plain functions of the question and the mode.

export type ExerciseModel = 'practice' | 'recite' | 'exam';

export type OptionMark = { kind: 'tick' } | { kind: 'wrong' } | { kind: 'prefix'; active: boolean };

/** The answer record after a tap on an option, or null when the tap does nothing. */
export function tapOption(subject: Subject, prefix: string, mode: ExerciseModel): AnswerRecord | null {
  if (answerLocked(subject, mode)) return null;
  if (isChoiceSetKind(subject.subjectTypeSystemId)) {
    const current = subject.record.tempAnswer ?? '';
    const selection = compactAnswer(current.includes(prefix) ? current.replace(prefix, '') : current + prefix);
    return { ...subject.record, tempAnswer: selection, ...(mode === 'exam' ? { answer: selection } : {}), isWrong: Judgement.OPEN };
  }
  return { ...subject.record, answer: prefix, isWrong: prefix === subject.rightAnswer ? Judgement.RIGHT : Judgement.WRONG };
}

/** Taps on the options do nothing: when reciting, and in practice once the answer is judged. */
export function answerLocked(subject: Subject, mode: ExerciseModel): boolean {
  return mode === 'recite' || (mode === 'practice' && subject.record.isWrong > Judgement.UNANSWERED);
}

/** An option as a screen reader hears it: chosen or not, and its judgement once the marks show it. */
export interface OptionState {
  checked: boolean;
  judgement: 'right' | 'wrong' | 'none';
}

export function optionState(subject: Subject, option: SubjectOption, mode: ExerciseModel): OptionState {
  // A multiple choice keeps its selection in `tempAnswer` until it is handed in.
  const chosen = subject.record.answer || subject.record.tempAnswer || '';
  const mark = optionMark(subject, option, mode).kind;
  return { checked: chosen.includes(option.optionPrefix), judgement: mark === 'tick' ? 'right' : mark === 'wrong' ? 'wrong' : 'none' };
}

/** "提交" of a multiple or indefinite choice: the judged record, or null when nothing is selected. */
export function submitSelection(subject: Subject): AnswerRecord | null {
  const selection = subject.record.tempAnswer ?? '';
  if (selection === '') return null;
  const answer = commaAnswer(selection);
  return { ...subject.record, answer, isWrong: judgeAnswer(subject.subjectTypeSystemId, answer, subject.rightAnswer) };
}

/** The right options may be seen: always when reciting, after the answer in practice, never in an exam. */
export function showsRight(subject: Subject, mode: ExerciseModel): boolean {
  return mode === 'recite' || (mode === 'practice' && subject.record.isWrong > Judgement.UNANSWERED);
}

export function optionMark(subject: Subject, option: SubjectOption, mode: ExerciseModel): OptionMark {
  const { answer, tempAnswer } = subject.record;
  if (mode === 'exam') return { kind: 'prefix', active: (answer ?? '').includes(option.optionPrefix) };
  if (option.isTrue && showsRight(subject, mode)) return { kind: 'tick' };
  if ((answer ?? '').includes(option.optionPrefix)) return { kind: 'wrong' };
  return { kind: 'prefix', active: isChoiceSetKind(subject.subjectTypeSystemId) && (tempAnswer ?? '').includes(option.optionPrefix) };
}

/** Every option without content: the options are drawn as a row of lettered buttons, without marks. */
export function letterButtons(subject: Subject): boolean {
  return subject.options.length > 0 && subject.options.every((option) => !option.optionContent);
}

/** The result block and the other blocks below the options are shown. */
export function showsResult(subject: Subject, mode: ExerciseModel): boolean {
  return mode !== 'exam' && (subject.record.isWrong > Judgement.UNANSWERED || mode === 'recite');
}

export function myAnswerText(subject: Subject): string {
  const { answer } = subject.record;
  if (!answer) return '未作答';
  return subject.isJudge ? trueFalseText(answer) : answer;
}

export function rightAnswerText(subject: Subject): string {
  if (!subject.rightAnswer) return '暂无';
  return subject.isJudge ? trueFalseText(subject.rightAnswer) : subject.rightAnswer;
}

export function wrongOptionText(subject: Subject): string {
  return subject.isJudge && subject.wrongOption ? trueFalseText(subject.wrongOption) : subject.wrongOption;
}

export type ResultLabel = 'recite' | 'edit' | 'right' | 'wrong' | 'none';

export function resultLabel(subject: Subject, mode: ExerciseModel, source: string): ResultLabel {
  if (mode === 'recite' && source === 'practiceSubject') return 'recite';
  if (isTextKind(subject.subjectTypeSystemId)) return 'edit';
  if (subject.record.isWrong === Judgement.RIGHT) return 'right';
  if (subject.record.isWrong === Judgement.WRONG || subject.record.isWrong === Judgement.HALF_RIGHT) return 'wrong';
  return 'none';
}

/** The one-line answer field of the free-text kinds is shown in an exam, and in practice until answered. */
export function showsAnswerField(subject: Subject, mode: ExerciseModel): boolean {
  return mode === 'exam' || (mode === 'practice' && subject.record.isWrong === Judgement.UNANSWERED);
}

/** A like flips the flag and moves the count, never below 0. */
export function likedNote(note: { likeCount: number; whether: boolean }): { likeCount: number; whether: boolean } {
  const whether = !note.whether;
  return { whether, likeCount: Math.max(0, note.likeCount + (whether ? 1 : -1)) };
}
