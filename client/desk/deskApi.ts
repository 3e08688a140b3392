import { staffApi } from '../staff/staffApi';

// The desk's calls to its own JSON API, with the records it answers.

const api = staffApi('/desk/api/');

export const { whenSignedOut, signIn, currentSession, signOut } = api;
export { timeText } from '../staff/staffApi';

export interface QuestionSummary {
  questionNo: string;
  summary: string;
  askerName: string;
  /** Empty once the bank question is gone. */
  courseName: string;
  createTime: number;
  updateTime: number;
  /** 0 not marked by the learner, 1 solved, 2 not solved. */
  solve: number;
  /** The learner spoke last: the question waits for a teacher. */
  waiting: boolean;
}

export interface DeskReply {
  id: number;
  replyType: 'student' | 'teacher';
  /** Rich text. */
  content: string;
  author: string;
  mine: boolean;
  automatic: boolean;
  replyTime: number;
}

export interface DeskQuestion extends QuestionSummary {
  /** Rich text. */
  questionContent: string;
  addressedToMe: boolean;
  subject: { stem: string; options: { prefix: string; content: string }[]; answer: string; analysis: string } | null;
  replies: DeskReply[];
}

const DESK_PAGE_SIZE = 20;

export function questionPage(pageNumber: number): Promise<{ list: QuestionSummary[]; isLastPage: boolean }> {
  return api.read('questions', { pageNumber, pageSize: DESK_PAGE_SIZE });
}

export function questionOf(questionNo: string): Promise<DeskQuestion> {
  return api.read('question', { questionNo });
}

/** Sends a reply; `picture` is a data address (Base64) or empty. Answers the question as it now stands. */
export function sendReply(questionNo: string, content: string, picture: string): Promise<DeskQuestion> {
  return api.change('reply', { questionNo, content, picture });
}
