/*
 * Registers the console's calls for deciding real-name submissions, closing error reports and
 * feedback, and assigning answer teachers to courses. Changes refuse bad input with 400, a missing
 * target with 404 and a state that rules the change out with 409, and write their audit entry
 * after the change itself. Both kinds of report share one closing routine and one set of list
 * fields. Lists turn the paging input into a window for the query and wrap the rows with the same
 * input.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  addAnswerTeacher,
  answerTeachersOf,
  type ClosableTable,
  closeEntry,
  findClosable,
  findRealNameStatus,
  listErrorReports,
  listFeedback,
  listRealNames,
  REAL_NAME_APPROVED,
  REAL_NAME_REJECTED,
  REAL_NAME_WAITING,
  removeAnswerTeacher,
  teacherExists,
} from '../../db/repositories/console/reviews';
import { courseExists } from '../../db/repositories/courses';
import { plainText } from '../../domain/plainText';
import { decideRealName } from '../../db/repositories/realNames';
import { photoAddress } from '../../domain/account/realNameImages';
import { isStoredUploadName } from '../../domain/uploads';
import type { Services } from '../../domain/services';
import { Field, pageFields } from '../../plugins/fields';
import { pageOf, pageWindow } from '../../rules/paging';
import { defineChange, defineRead } from '../consoleCall';
import { ConsoleError, MSG_NOT_FOUND } from '../../staff/consoleError';

const MSG_NOT_WAITING = '该认证不在待审核状态';
const MSG_CLOSED = '已关闭';

/**
 * Registers one closing call under the given path; the table name picks both the rows it works on
 * and the table named in the audit.
 */
function closeCall(app: FastifyInstance, services: Services, path: string, table: ClosableTable): void {
  defineChange(app, services, path, { fields: Type.Object({ id: Field.id() }) }, async ({ db, input, now, audit }) => {
    const before = await findClosable(db, table, input.id);
    if (!before) throw new ConsoleError(404, MSG_NOT_FOUND);
    // An entry closes once. A repeat gets 409, so the first closing time is not overwritten.
    if (before.closed_at !== null) throw new ConsoleError(409, MSG_CLOSED);
    await closeEntry(db, table, input.id, now);
    // The after value is composed from the earlier row plus closed_at instead of being read again,
    // so it must be extended if closing ever changes another column.
    await audit({ action: 'close', table, targetId: input.id, before, after: { ...before, closed_at: now } });
    return { ok: true };
  });
}

/** Real-name reviews, error reports and feedback to close, and the teachers who answer each course's questions. */
export function reviewCalls(app: FastifyInstance, services: Services): void {
  // Shared by both report lists. Without an open value the caller gets the entries still open.
  const listFields = Type.Object({ ...pageFields(20), open: Field.flag({ default: true }) });

  defineRead(
    app,
    services,
    'realNames/list',
    { fields: Type.Object({ ...pageFields(20), status: Field.oneOf([REAL_NAME_WAITING, REAL_NAME_APPROVED, REAL_NAME_REJECTED], { default: REAL_NAME_WAITING }) }) },
    async ({ db, input }) => {
      // Waiting submissions are listed unless another status is asked for. In each row a stored
      // upload name is replaced by an address built from the login keys and the current clock
      // time; other values go out unchanged.
      const rows = await listRealNames(db, { status: input.status, ...pageWindow(input) });
      // Identity photos are reached only through short-lived signed addresses, here as in the app.
      const address = (image: string) => (isStoredUploadName(image) ? photoAddress(services.loginKeys, image, services.clock()) : image);
      return pageOf(rows.map((row) => ({ ...row, image_front: address(row.image_front), image_reverse: address(row.image_reverse) })), input);
    },
  );

  defineChange(
    app,
    services,
    'realNames/review',
    {
      fields: Type.Object({
        customerId: Field.id(),
        approve: Field.flag(),
        reason: Type.Optional(Field.text({ maxLength: 200 })),
      }),
    },
    async ({ db, input, now, audit }) => {
      const before = await findRealNameStatus(db, input.customerId);
      if (!before) throw new ConsoleError(404, MSG_NOT_FOUND);
      if (before.status !== REAL_NAME_WAITING) throw new ConsoleError(409, MSG_NOT_WAITING);
      // Trimming comes before the check, so a reason of two blanks counts as empty and a rejection
      // with it is refused.
      const reason = input.reason?.trim() ?? '';
      if (!input.approve && reason === '') throw new ConsoleError(400, '请填写驳回原因');
      // A reason sent along with an approval is dropped; the stored reject_reason is then the
      // empty string.
      const after = { customer_id: input.customerId, status: input.approve ? REAL_NAME_APPROVED : REAL_NAME_REJECTED, reject_reason: input.approve ? '' : reason };
      // The status read above may be stale by the time of this write, so the write's own result
      // decides. If it reports no decision, the caller gets the same 409 as before and no audit
      // entry is made.
      if (!(await decideRealName(db, input.customerId, { status: after.status, rejectReason: after.reject_reason }, now))) {
        throw new ConsoleError(409, MSG_NOT_WAITING);
      }
      // The after value holds the customer id, status and reason, leaving the name, card number
      // and photos out of it.
      await audit({ action: input.approve ? 'approve' : 'reject', table: 'real_names', targetId: input.customerId, before, after });
      return after;
    },
  );

  // The table shows the stem as the text a reader sees, not its markup.
  defineRead(app, services, 'reports/errors', { fields: listFields }, async ({ db, input }) => {
    const reports = await listErrorReports(db, { open: input.open, ...pageWindow(input) });
    return pageOf(reports.map((report) => ({ ...report, question_content: plainText(report.question_content) })), input);
  });
  defineRead(app, services, 'reports/feedback', { fields: listFields }, async ({ db, input }) =>
    pageOf(await listFeedback(db, { open: input.open, ...pageWindow(input) }), input),
  );
  closeCall(app, services, 'reports/closeError', 'error_feedbacks');
  closeCall(app, services, 'reports/closeFeedback', 'customer_feedback');

  defineRead(app, services, 'answerTeachers/list', { fields: Type.Object({ courseId: Field.id() }) }, async ({ db, input }) => ({
    list: await answerTeachersOf(db, input.courseId),
  }));

  const assignment = Type.Object({ courseId: Field.id(), teacherId: Field.id(), sort: Field.int({ minimum: 0, maximum: 1_000_000, default: 0 }) });
  defineChange(app, services, 'answerTeachers/add', { fields: assignment }, async ({ db, input, audit }) => {
    // Course and teacher are looked up first so that a wrong id gives a message naming which of
    // the two is unknown.
    if (!(await courseExists(db, input.courseId))) throw new ConsoleError(400, '科目不存在');
    if (!(await teacherExists(db, input.teacherId))) throw new ConsoleError(400, '老师不存在');
    // A teacher already assigned to the course is refused, so adding again does not serve to
    // change the sort value; that takes a remove followed by an add.
    if ((await answerTeachersOf(db, input.courseId)).some((teacher) => teacher.id === input.teacherId)) {
      throw new ConsoleError(409, '该老师已负责此科目');
    }
    await addAnswerTeacher(db, input.courseId, input.teacherId, input.sort);
    // An assignment is identified by its pair of ids, course first: course 3 and teacher 7 give
    // the target "3:7". Removal uses the same form, so both entries can be matched.
    await audit({ action: 'create', table: 'course_answer_teachers', targetId: `${input.courseId}:${input.teacherId}`, after: input });
    return { ok: true };
  });

  defineChange(
    app,
    services,
    'answerTeachers/remove',
    { fields: Type.Object({ courseId: Field.id(), teacherId: Field.id() }) },
    async ({ db, input, audit }) => {
      // The number of removed rows doubles as the existence check, which spares a separate read.
      // Zero means there was no such assignment, and the call ends with 404 before the audit.
      if ((await removeAnswerTeacher(db, input.courseId, input.teacherId)) === 0) throw new ConsoleError(404, MSG_NOT_FOUND);
      await audit({ action: 'delete', table: 'course_answer_teachers', targetId: `${input.courseId}:${input.teacherId}`, before: input });
      return { ok: true };
    },
  );
}
