import { services } from '../core/services';

// Records of the questions a user asks teachers about practice questions, shared by the list, the
// conversation and the question form.

export const ANSWER_QUESTION_DETAIL_ROUTE = '/pages/me/answerQuestion/answerQuestionDetail';
export const SAVE_ANSWER_QUESTION_ROUTE = '/pages/me/answerQuestion/saveAnswerQuestion';

/** One entry of `answerQuestion/getAnswerQuestionList`. */
export interface QuestionSummary {
  questionNo: string | number;
  questionContent: string;
  createTime: string;
}

export interface QuestionReply {
  id: string | number;
  /** Rich text. */
  replyContent: string;
  replyType: 'student' | 'teacher';
  customerName?: string | null;
  teacherName?: string | null;
  teacherId?: string | number | null;
  replyTime: string;
  /** Drafted by the automatic answering service rather than written by the teacher. */
  automatic?: boolean;
}

/** `data` of `answerQuestion/getAnswerQuestionDetail`. */
export interface Conversation {
  questionNo: string | number;
  subjectId: string | number;
  /** Rich text. */
  questionContent: string;
  /** The practice question's answer (text) and analysis (rich text). */
  analysis?: { answer?: string | null; analysis?: string | null } | null;
  createTime: string;
  replies: QuestionReply[];
}

/** An element of `answerQuestion/getAnswerTeachers`; `teacherName` carries the description once arrived. */
export interface AnswerTeacher {
  teacherId: string | number;
  teacherName: string;
  description?: string | null;
}

export function getAnswerQuestionDetail(questionNo: string): Promise<Conversation | null> {
  return services()
    .$http<Conversation | null>({ url: 'answerQuestion/getAnswerQuestionDetail', data: { questionNo } })
    .then(({ data }) => data ?? null);
}

/** The course's teachers, each named with its description in full-width parentheses. */
export async function getAnswerTeachers(): Promise<AnswerTeacher[]> {
  const { data } = await services().$http<AnswerTeacher[] | null>({ url: 'answerQuestion/getAnswerTeachers' });
  return (Array.isArray(data) ? data : []).map((teacher) => ({
    ...teacher,
    teacherName: `${teacher.teacherName ?? ''}（${teacher.description ?? ''}）`,
  }));
}

/** The teacher of the conversation's last teacher reply, or undefined when no teacher has replied. */
export function lastTeacherIdOf(conversation: Conversation | null): AnswerTeacher['teacherId'] | undefined {
  const teacherId = (conversation?.replies ?? []).filter((reply) => reply.replyType === 'teacher').at(-1)?.teacherId;
  return teacherId === null || teacherId === '' ? undefined : teacherId;
}
