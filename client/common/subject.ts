import { combinedJudgement, isJudgeKind, Judgement, rightAnswerOf, SubjectKind } from '../../protocol';
import { decryptStem } from './aesUtils';

// The question model of the practice screens: records as the server sends them, prepared for display and answering.

export interface AnswerRecord {
  answer: string;
  isWrong: number;
  score?: number;
  /** A multiple-choice selection not yet committed (client only). */
  tempAnswer?: string;
}

export interface SubjectOption {
  optionPrefix: string;
  optionContent: string;
  isTrue: boolean;
}

export interface NoteRecord {
  id: number;
  content: string;
  noteImage: string;
  avatar: string;
  nickName: string;
  likeCount: number;
  whether: boolean;
  canEdit: boolean;
  subjectId?: number;
}

export interface Subject {
  id: number;
  content: string;
  subjectTypeSystemId: number;
  subjectTypeName: string;
  options: SubjectOption[];
  children: Subject[];
  record: AnswerRecord;
  analysis?: string;
  subjectVideoUrl?: string;
  subjectVideoCover?: string;
  subjectAudioUrl?: string;
  collect: boolean;
  heat: number | string;
  accuracy: number | string;
  wrongOption: string;
  // Added by `initSubject`:
  rightAnswer: string;
  isJudge: boolean;
  noteList: NoteRecord[];
  notePageNumber: number;
  isLastNotePage: boolean;
}

export interface AnswerSheetObj {
  haveHalfRight: boolean;
  answerSheet: { name: string; answerSheet: { number: number; isWrong: number }[] }[];
}

/** The response of `subject/getSubjectList`. */
export interface SubjectList {
  subjects: Subject[];
  subjectCount: number;
  examId?: number;
  lastBrowseIndex: number;
  lastBrowseChildIndex: number;
  answerSheet: AnswerSheetObj;
}

/**
 * Prepares loaded questions in place: deciphered stems (an undecipherable one becomes empty and the rest load on),
 * the right answer from the options, the true/false flag and an empty note list.
 */
export function initSubject(subjects: Subject[]): Subject[] {
  const prepare = (subject: Subject): void => {
    subject.content = decryptStem(subject.content);
    subject.rightAnswer = rightAnswerOf(subject.options);
    subject.noteList = [];
    subject.notePageNumber = 1;
    subject.isLastNotePage = false;
    subject.isJudge = isJudgeKind(subject.subjectTypeSystemId);
    subject.record ??= { answer: '', isWrong: Judgement.UNANSWERED };
    subject.children ??= [];
  };
  for (const subject of subjects) {
    prepare(subject);
    subject.children.forEach(prepare);
  }
  return subjects;
}

/** The answer-sheet value of a parent question: its own judgement, or the combined one of its sub-questions. */
export function sheetJudgement(subject: Subject): number {
  return subject.children.length > 0 ? combinedJudgement(subject.children.map((child) => child.record.isWrong)) : subject.record.isWrong;
}

/** Sets the entry of the question at `index` (0-based) in the answer-sheet object. */
export function updateAnswerSheet(sheet: AnswerSheetObj, index: number, isWrong: number): void {
  for (const group of sheet.answerSheet) {
    for (const entry of group.answerSheet) if (entry.number === index + 1) entry.isWrong = isWrong;
  }
}

export function unansweredRecord(): AnswerRecord {
  return { answer: '', isWrong: Judgement.UNANSWERED };
}

/** The answer sheet of a list held on the device: one group per kind, in order of first appearance. */
export function answerSheetOf(subjects: readonly Subject[]): AnswerSheetObj {
  const groups = new Map<string, AnswerSheetObj['answerSheet'][number]>();
  subjects.forEach((subject, index) => {
    const name = subject.subjectTypeName ?? '';
    if (!groups.has(name)) groups.set(name, { name, answerSheet: [] });
    groups.get(name)!.answerSheet.push({ number: index + 1, isWrong: sheetJudgement(subject) });
  });
  const kinds = subjects.flatMap((subject) => [subject, ...subject.children]).map((subject) => subject.subjectTypeSystemId);
  return { haveHalfRight: kinds.includes(SubjectKind.INDEFINITE), answerSheet: [...groups.values()] };
}
