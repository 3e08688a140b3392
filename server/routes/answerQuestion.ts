/*
 * Registers the endpoints through which learners put questions to teachers, list and read their
 * conversations and mark them solved. A conversation is reached by its number, and each such
 * access goes through one ownership check that treats a foreign number like an unknown one. Saving
 * either appends to a conversation or opens a new one, and a newly opened one may be handed to the
 * automatic answerer. Handlers signal refusals by throwing CallError, so the checks stand before
 * the writes they protect.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { chapterById } from '../db/repositories/chapters';
import { answerTeachersOf } from '../db/repositories/console/reviews';
import { optionsOf } from '../db/repositories/questions';
import {
  appendStudentReply,
  findQuestionByNo,
  isAnswerTeacherOf,
  listOwnQuestions,
  openConversation,
  questionNoOf,
  repliesOf,
  setSolve,
} from '../db/repositories/teacherQuestions';
import { askedContent } from '../domain/askedContent';
import { askedQuestionOf, newQuestionNo } from '../domain/askedQuestion';
import { AutoAnswerer } from '../domain/autoAnswer';
import { ownRecord } from '../domain/ownership';
import { plainText } from '../domain/plainText';
import { CourseAccess, MSG_FUNCTION_LOCKED } from '../domain/rights';
import { minuteText } from '../rules/timeText';
import { ownUploadAddress } from '../domain/uploads';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';

const MSG_ASKED = '提交成功';
const MSG_SOLVE_SAVED = '感谢您的反馈';
/**
 * Given by the handler for a missing choice; a wrong value is already refused by the field check
 * with a different message.
 */
const MSG_CHOOSE_SOLVE = '请选择当前问题是否解决';
const MSG_CHOOSE_SUBJECT = '请选择要提问的题目';
const MSG_NOT_ANSWER_TEACHER = '请选择本科目的答疑老师';

/**
 * A function, so that each endpoint gets a schema object of its own.
 */
const QUESTION_NO = () => Field.text({ minLength: 1, maxLength: 40 });
/** Loose bound on the raw text; the stored text has its own, with a message of its own. */
const RAW_CONTENT_LENGTH = 20_000;

/**
 * Spread into every endpoint here; whether a current course is needed is set per endpoint.
 */
const signedIn = { user: 'required', signed: true, minVersion: true } as const;

export async function answerQuestionRoutes(app: FastifyInstance, { config, db, clock }: Services) {
  // One answerer for the app's lifetime, shared by the calls that open conversations.
  const autoAnswerer = new AutoAnswerer(config.autoAnswer, db, app.log, clock);
  // Returns what settle gives, since Fastify waits for a promise from an onClose hook before it
  // goes on closing.
  app.addHook('onClose', () => autoAnswerer.settle());

  // Throws unless the conversation exists and belongs to the customer, with the same answer in
  // both cases.
  async function ownConversation(questionNo: string, customerId: number) {
    return ownRecord(await findQuestionByNo(db, questionNo), customerId);
  }

  /** The chosen teacher when they answer for the course; without a choice, `fallback`. */
  async function teacherFor(courseId: number, teacherId: number | undefined, fallback: () => Promise<number | null>) {
    // The fallback is a function, so its query runs only when no teacher was chosen. Its result is
    // not checked against the course and may be null.
    if (teacherId === undefined) return fallback();
    if (!(await isAnswerTeacherOf(db, courseId, teacherId))) throw new CallError(ResultCode.FAILURE, MSG_NOT_ANSWER_TEACHER);
    return teacherId;
  }

  // Asking teachers is for users holding the course; a first question is the question itself, in a fixed form.
  defineEndpoint(
    app,
    'answerQuestion/getSubjectQuestionNo',
    { ...signedIn, course: true, fields: Type.Object({ subjectId: Field.id() }) },
    async (call) => {
      const customerId = call.customerId as number;
      const access = await CourseAccess.of(db, customerId, call.courseId as number, clock());
      // Comes before the check of the right, so an unknown question is reported as such even to a
      // user without one.
      const place = await access.openQuestion(db, call.input.subjectId);
      if (!access.right.activation) throw new CallError(ResultCode.NOT_OPEN, MSG_FUNCTION_LOCKED);
      // An existing conversation is answered by its number; otherwise the client gets a text to
      // start from, and nothing is stored yet.
      const questionNo = await questionNoOf(db, customerId, place.id);
      if (questionNo !== null) return success({ questionNo });
      const options = (await optionsOf(db, [place.id])).map((row) => `${row.option_prefix}．${plainText(row.option_content)}`);
      // One line each for the request, the question and its options, for example a last line
      // `A．甲`.
      return success({ subjectStr: ['请老师讲解这道题：', plainText(place.content), ...options].join('\n') });
    },
  );

  // Every conversation of the user, of whichever course: the list is where a learner finds replies.
  defineEndpoint(
    app,
    'answerQuestion/getAnswerQuestionList',
    { ...signedIn, course: false, fields: Type.Object(pageFields(20)) },
    async ({ input, customerId }) => {
      // The query window and pageOf have to get the same input, because isLastPage is worked out
      // from the rows this window fetched.
      const rows = await listOwnQuestions(db, customerId as number, pageWindow(input));
      const { list, isLastPage } = pageOf(rows, input);
      return success({
        list: list.map((row) => ({
          questionNo: row.question_no,
          questionContent: plainText(row.question_content),
          solve: row.solve,
          createTime: minuteText(Number(row.created_at)),
        })),
        isLastPage,
      });
    },
  );

  defineEndpoint(
    app,
    'answerQuestion/getAnswerQuestionDetail',
    { ...signedIn, course: false, fields: Type.Object({ questionNo: QUESTION_NO() }) },
    async ({ input, customerId }) => {
      // Has to succeed before replies or the question are loaded.
      const conversation = await ownConversation(input.questionNo, customerId as number);
      // The two reads do not depend on each other. A conversation without a question skips the
      // second and later shows no analysis.
      const [replies, question] = await Promise.all([
        repliesOf(db, conversation.id),
        conversation.subject_id === null ? undefined : askedQuestionOf(db, conversation.subject_id),
      ]);
      // The answer is shown only while the user may open the question in practice.
      let analysis: { answer: string; analysis: string } | undefined;
      if (question) {
        // Uses the question's own course, since this endpoint runs without a current one.
        const [access, chapter] = await Promise.all([
          CourseAccess.of(db, customerId, question.courseId, clock()),
          chapterById(db, question.chapterId),
        ]);
        // A chapter that is not found hides the analysis just as a closed one does.
        if (chapter && access.opens(chapter)) analysis = { answer: question.answer, analysis: question.analysis };
      }
      // The analysis key is left out, not set to null, when it may not be shown. Names are filled
      // by reply type: a student reply has an empty teacherName, a teacher reply an empty
      // customerName.
      return success({
        questionNo: conversation.question_no,
        subjectId: conversation.subject_id ?? '',
        questionContent: conversation.question_content,
        ...(analysis ? { analysis } : {}),
        solve: conversation.solve,
        createTime: minuteText(conversation.created_at),
        replies: replies.map((reply) => ({
          id: reply.id,
          replyContent: reply.reply_content,
          replyType: reply.reply_type,
          customerName: reply.reply_type === 'student' ? reply.nick_name || reply.user_name || '' : '',
          teacherName: reply.reply_type === 'teacher' ? (reply.teacher_name ?? '') : '',
          teacherId: reply.teacher_id ?? '',
          replyTime: minuteText(Number(reply.reply_time)),
          automatic: reply.automatic === 1,
        })),
      });
    },
  );

  defineEndpoint(
    app,
    'answerQuestion/solve',
    {
      writes: true,
      ...signedIn,
      course: false,
      fields: Type.Object({ questionNo: QUESTION_NO(), solve: Type.Optional(Field.textOneOf(['1', '2'])) }),
    },
    async ({ input, customerId }) => {
      // Ownership comes before the missing choice, so a foreign number gets the same answer with
      // or without one.
      const conversation = await ownConversation(input.questionNo, customerId as number);
      if (input.solve === undefined) throw new CallError(ResultCode.FAILURE, MSG_CHOOSE_SOLVE);
      // The texts '1' and '2' are stored as numbers; 0 is left for conversations not marked since
      // their last question.
      await setSolve(db, conversation.id, input.solve === '1' ? 1 : 2, clock());
      return success(null, MSG_SOLVE_SAVED);
    },
  );

  // Answers in the order of answerTeachersOf, whose first entry is also the default teacher for a
  // new question.
  defineEndpoint(app, 'answerQuestion/getAnswerTeachers', { ...signedIn, course: true }, async ({ courseId }) => {
    const teachers = await answerTeachersOf(db, courseId as number);
    return success(teachers.map((teacher) => ({ teacherId: teacher.id, teacherName: teacher.teacher_name, description: teacher.description })));
  });

  defineEndpoint(
    app,
    'answerQuestion/saveAnswerQuestion',
    {
      writes: true,
      ...signedIn,
      course: true,
      fields: Type.Object({
        subjectId: Type.Optional(Field.id()),
        questionNo: Type.Optional(QUESTION_NO()),
        questionContent: Field.text({ maxLength: RAW_CONTENT_LENGTH, default: '' }),
        teacherId: Type.Optional(Field.id()),
      }),
    },
    async ({ input, customerId: caller, courseId }) => {
      const customerId = caller as number;
      // Read once, so the check of the right, the conversation number and the stored time agree on
      // the moment.
      const now = clock();
      // Delayed until called, so ownership and teacher are checked before the text. It throws on
      // unusable text, and pictures count only as the caller's own uploads in the
      // `answer_question` folder.
      const content = () =>
        askedContent(input.questionContent, (address) => ownUploadAddress(db, customerId, 'answer_question', address));

      // The shared path of three cases: a number was sent, the question was asked about before, or
      // another call opened the conversation first.
      const followUp = async (questionNo: string) => {
        const conversation = await ownConversation(questionNo, customerId);
        const question = conversation.subject_id === null ? undefined : await askedQuestionOf(db, conversation.subject_id);
        // A chosen teacher must answer for the question's course, which may differ from the
        // current one; the current course serves only when there is no question. Without a choice
        // the conversation keeps its teacher.
        const teacherId = await teacherFor(question?.courseId ?? (courseId as number), input.teacherId, async () => conversation.teacher_id);
        await appendStudentReply(db, { teacherQuestionId: conversation.id, customerId, teacherId, content: await content(), now });
        return success(null, MSG_ASKED);
      };
      // A conversation number takes precedence, and a subjectId sent along with it is ignored.
      if (input.questionNo !== undefined) return followUp(input.questionNo);

      if (input.subjectId === undefined) throw new CallError(ResultCode.FAILURE, MSG_CHOOSE_SUBJECT);
      const access = await CourseAccess.of(db, customerId, courseId as number, now);
      const place = await access.openQuestion(db, input.subjectId);
      if (!access.right.activation) throw new CallError(ResultCode.NOT_OPEN, MSG_FUNCTION_LOCKED);
      // A question the user has asked about already goes on in that conversation, the one its "提问" opens.
      const asked = await questionNoOf(db, customerId, place.id);
      // Returns before the default teacher is looked up, so the existing conversation's teacher
      // stays.
      if (asked !== null) return followUp(asked);
      // The course's first teacher is the default; a course without any gives null, and the
      // question is stored unassigned.
      const teacherId = await teacherFor(access.courseId, input.teacherId, async () => (await answerTeachersOf(db, access.courseId))[0]?.id ?? null);
      // Checked before the conversation is opened, so refused text leaves no empty conversation
      // behind.
      const question = await content();
      const conversation = await openConversation(db, {
        questionNo: newQuestionNo(now),
        customerId,
        subjectId: place.id,
        teacherId,
        content: question,
        now,
      });
      // Another first question about it opened the conversation meanwhile: this one follows it up.
      if ('askedAlready' in conversation) return followUp(conversation.askedAlready);
      const teacherQuestionId = conversation.opened;
      // Reached only for a newly opened conversation: follow-ups have returned by now and get no
      // automatic answer from here. The call is not awaited, so the learner's answer does not wait
      // for it.
      if (teacherId !== null) autoAnswerer.schedule({ teacherQuestionId, teacherId, questionId: place.id, asked: question });
      return success(null, MSG_ASKED);
    },
  );
}
