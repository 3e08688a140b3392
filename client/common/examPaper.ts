import { commaAnswer, isChoiceSetKind, isTextKind, Judgement } from '../../protocol';
import type { Subject } from './subject';

// Timed papers: mock papers and smart papers share one flow; their source decides the endpoints.

const SMART_SOURCES = new Set(['randomExamSubject', 'randomExamRecordSubject']);

export const EXAM_REPORT_ROUTE = '/pages/index/exam/examReport';

/** One answered question or sub-question of a handed-in paper. */
export interface SubmissionEntry {
  answer: string;
  subjectId: number;
  score: number;
  isWrong: number;
}

export function isSmartPaper(source: unknown): boolean {
  return SMART_SOURCES.has(String(source));
}

/** Where a paper is handed in: smart papers apart, every other paper is a mock paper. */
export function saveEndpointOf(source: unknown): string {
  return isSmartPaper(source) ? 'randomExam/saveRandomExamRecords' : 'subjectExam/saveExamRecords';
}

export function reportEndpointOf(source: unknown): string {
  return isSmartPaper(source) ? 'randomExam/getRandomExamScoreReport' : 'subjectExam/getExamScoreReport';
}

/** The source that reviews a handed-in paper of this source. */
export function recordSourceOf(source: unknown): 'randomExamRecordSubject' | 'examRecordSubject' {
  return isSmartPaper(source) ? 'randomExamRecordSubject' : 'examRecordSubject';
}

const two = (value: number): string => String(value).padStart(2, '0');

function clockParts(seconds: number): [string, string, string] {
  const whole = Math.max(0, Math.floor(seconds));
  return [two(Math.floor(whole / 3600)), two(Math.floor((whole % 3600) / 60)), two(whole % 60)];
}

/** 3909 seconds read 01:05:09. */
export function formatClock(seconds: number): string {
  return clockParts(seconds).join(':');
}

/** 725 seconds read 00小时12分05秒. */
export function examTimeUsedText(seconds: number): string {
  const [hours, minutes, rest] = clockParts(seconds);
  return `${hours}小时${minutes}分${rest}秒`;
}

/** Every answered question in paper order, each parent followed by its sub-questions. */
export function submissionEntries(subjects: readonly Subject[]): SubmissionEntry[] {
  const entries: SubmissionEntry[] = [];
  const add = (subject: Subject): void => {
    const { answer, score } = subject.record ?? { answer: '' };
    if (!answer) return;
    const kind = subject.subjectTypeSystemId;
    entries.push({
      answer: isChoiceSetKind(kind) ? commaAnswer(answer) : answer,
      subjectId: subject.id,
      score: Number(score) || 0,
      isWrong: isTextKind(kind) ? Judgement.RIGHT : Judgement.UNANSWERED,
    });
  };
  for (const subject of subjects) {
    add(subject);
    (subject.children ?? []).forEach(add);
  }
  return entries;
}

/**
 * Where a stored paper is taken up: its last question with a judged answer. An open multiple-choice
 * selection (every multiple-choice answer of an exam) does not count.
 */
export function resumePosition(subjects: readonly Subject[]): number {
  for (let index = subjects.length - 1; index >= 0; index--) {
    if ((subjects[index].record?.isWrong ?? Judgement.UNANSWERED) >= Judgement.RIGHT) return index;
  }
  return 0;
}
