/*
 * Registers the desk's calls: a page of questions, one question with its conversation, and a
 * reply. Single questions are looked up together with the teacher's id, so a teacher reaches only
 * what that lookup shows them. The two reads go through defineStaffRead, while the reply is a
 * plain route that does its own account check and decoding. Reading a question and replying to it
 * end in the same conversation builder, so the client gets one shape from both.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ConsoleError } from '../staff/consoleError';
import { type DeskQuestionRow, touchQuestion, visibleQuestion, visibleQuestions } from '../db/repositories/desk/deskQuestions';
import type { DeskTeacher } from '../db/repositories/desk/teacherAccounts';
import { insertTeacherReply, repliesOf } from '../db/repositories/teacherQuestions';
import { textAsMarkup } from '../domain/askedContent';
import { askedQuestionOf } from '../domain/askedQuestion';
import { plainText } from '../domain/plainText';
import type { Services } from '../domain/services';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';
import { accountOf } from '../staff/staffSession';
import { decoderOf, defineStaffRead } from '../staff/staffApi';
import { DESK_SESSIONS } from './deskSessions';
import { maskedName } from './maskedName';
import { replyBodyLimit, storeReplyPicture } from './replyPicture';

/**
 * One message for an unknown number and for another teacher's question, so the answer does not
 * reveal which it was.
 */
const MSG_NOT_YOURS = '没有找到这个问题，或它不由您解答';
const MAX_REPLY_LENGTH = 2000;
const MSG_EMPTY_REPLY = '请输入回复内容或选择一张图片';
const MSG_REPLY_TOO_LONG = `回复不能超过${MAX_REPLY_LENGTH}个字`;
/** Longest list entry: the start of the question is enough to pick it. */
const SUMMARY_LENGTH = 80;

const QUESTION_NO = () => Field.text({ minLength: 1, maxLength: 40 });

function replyFields(pictureMaxLength: number) {
  return Type.Object({
    questionNo: QUESTION_NO(),
    // Loose bound on the raw text; the trimmed text has its own, with a message of its own.
    content: Field.text({ maxLength: MAX_REPLY_LENGTH * 2, default: '' }),
    picture: Field.text({ maxLength: pictureMaxLength, default: '' }),
  });
}

function summaryOf(row: DeskQuestionRow) {
  // Markup is dropped and runs of whitespace become one space before measuring, so the limit
  // counts visible text. A text of 80 characters stays whole; one of 81 is cut to 80 plus the
  // ellipsis.
  const text = plainText(row.question_content).replace(/\s+/g, ' ');
  return {
    questionNo: row.question_no,
    summary: text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}…` : text,
    askerName: maskedName(row),
    courseName: row.course_name ?? '',
    createTime: row.created_at,
    updateTime: row.updated_at,
    solve: row.solve,
    /** The learner spoke last, or only the automatic first answer stands: the question waits for a teacher. */
    waiting: row.answered !== 1,
  };
}

/**
 * Turns a row the teacher may not see into a 404. Calls that act on a question go through here
 * before doing anything with it.
 */
async function questionOf(services: Services, teacher: DeskTeacher, questionNo: string): Promise<DeskQuestionRow> {
  const row = await visibleQuestion(services.db, teacher.teacherId, questionNo);
  if (!row) throw new ConsoleError(404, MSG_NOT_YOURS);
  return row;
}

async function conversationOf(services: Services, row: DeskQuestionRow, teacher: DeskTeacher) {
  // The two lookups do not depend on each other and run side by side. A question without a subject
  // id skips the second, and a subject that is not found ends up as null in the answer.
  const [replies, subject] = await Promise.all([
    repliesOf(services.db, row.id),
    row.subject_id === null ? undefined : askedQuestionOf(services.db, row.subject_id),
  ]);
  return {
    ...summaryOf(row),
    questionContent: row.question_content,
    addressedToMe: row.teacher_id === teacher.teacherId,
    subject: subject ? { stem: subject.stem, options: subject.options, answer: subject.answer, analysis: subject.analysis } : null,
    replies: replies.map((reply) => ({
      id: reply.id,
      replyType: reply.reply_type,
      content: reply.reply_content,
      author: reply.reply_type === 'student' ? maskedName(row) : (reply.teacher_name ?? ''),
      mine: reply.reply_type === 'teacher' && reply.teacher_id === teacher.teacherId,
      automatic: reply.automatic === 1,
      replyTime: Number(reply.reply_time),
    })),
  };
}

/** The teacher's questions, one question with its conversation, and replying with text and a picture. */
export function deskQuestionCalls(app: FastifyInstance, services: Services): void {
  defineStaffRead(app, services, DESK_SESSIONS, 'questions', { fields: Type.Object(pageFields(20, 50)) }, async ({ input, account, db }) => {
    // The same input must go to pageWindow and pageOf, since the second cuts the page and judges
    // isLastPage from the rows the first selected.
    const rows = await visibleQuestions(db, account.teacherId, pageWindow(input));
    const { list, isLastPage } = pageOf(rows, input);
    return { list: list.map(summaryOf), isLastPage };
  });

  defineStaffRead(app, services, DESK_SESSIONS, 'question', { fields: Type.Object({ questionNo: QUESTION_NO() }) }, async ({ input, account }) =>
    conversationOf(services, await questionOf(services, account, input.questionNo), account),
  );

  // Not a transaction around everything: the picture is stored first, outside it, so no writer waits on a
  // file write, and taken back if the reply cannot be saved.
  const bodyLimit = replyBodyLimit(services.config.uploadMaxBytes);
  // Built once at registration, not per request. The picture field gets the whole body limit as
  // its bound, so the exact size check is left to storeReplyPicture.
  const decodeReply = decoderOf(replyFields(bodyLimit));
  app.post('/reply', { bodyLimit }, async (request) => {
    // The account is settled before the body is decoded, so a request without one learns nothing
    // about the fields.
    const teacher = await accountOf(services, DESK_SESSIONS, request, true);
    const input = decodeReply(request.body);
    // Comes before the picture is stored, so a reply to a question out of the teacher's reach
    // leaves no file behind. The text checks below precede storage for the same reason.
    const row = await questionOf(services, teacher, input.questionNo);
    const text = input.content.trim();
    // Measures the trimmed text, not the markup made from it, so characters that grow when
    // converted do not count extra.
    if (text.length > MAX_REPLY_LENGTH) throw new ConsoleError(400, MSG_REPLY_TOO_LONG);
    if (text === '' && input.picture === '') throw new ConsoleError(400, MSG_EMPTY_REPLY);
    const picture = input.picture === '' ? null : await storeReplyPicture(services.files, input.picture, services.config.uploadMaxBytes);
    // Empty parts are filtered out before joining, so the line break appears only between a text
    // and a picture, never before a lone picture or after a lone text.
    const markup = [text === '' ? '' : textAsMarkup(text), picture ? `<img src="${picture.address}">` : ''].filter(Boolean).join('<br/>');
    const now = services.clock();
    try {
      // The reply and the question's new time are saved together or not at all, both with the same
      // clock reading.
      await services.db.transaction().execute(async (trx) => {
        await insertTeacherReply(trx, { teacherQuestionId: row.id, teacherId: teacher.teacherId, content: markup, automatic: false, now });
        await touchQuestion(trx, row.id, now);
      });
    } catch (error) {
      // The transaction cannot undo a file write, so the picture is removed by hand before the
      // error is passed on.
      await picture?.remove();
      throw error;
    }
    // Read again because touchQuestion changed the row after it was loaded; the earlier copy would
    // answer with the old state.
    return conversationOf(services, (await visibleQuestion(services.db, teacher.teacherId, input.questionNo)) as DeskQuestionRow, teacher);
  });
}
