import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ImportError } from '../../bank/documentReader';
import { exportCourse } from '../../bank/exportCourse';
import { IMPORT_FORMATS, importQuestionFile } from '../../bank/importQuestionFile';
import { appendAudit } from '../../db/repositories/console/audit';
import { findChapter, findCourse, listChapters, listCourses, updateChapter, updateCourse } from '../../db/repositories/console/catalogue';
import type { Services } from '../../domain/services';
import { Field, pageFields } from '../../plugins/fields';
import { pageOf, pageWindow } from '../../rules/paging';
import { defineChange, defineRead } from '../consoleCall';
import { ConsoleError, MSG_NOT_FOUND } from '../../staff/consoleError';

const MSG_NO_FILE = '请选择要导入的文件';
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Courses and their chapters: list, change, import a question file of any supported format, export a course. */
export function catalogueCalls(app: FastifyInstance, services: Services): void {
  const keys = { stemKey: services.config.stemKey, stemIv: services.config.stemIv };

  defineRead(
    app,
    services,
    'courses/list',
    { fields: Type.Object({ ...pageFields(50, 200), search: Type.Optional(Field.text({ maxLength: 100 })) }) },
    async ({ db, input }) => pageOf(await listCourses(db, { search: input.search, ...pageWindow(input) }), input),
  );

  defineChange(
    app,
    services,
    'courses/update',
    {
      fields: Type.Object({
        id: Field.id(),
        name: Field.text({ minLength: 1, maxLength: 100 }),
        total_time: Field.int({ minimum: 1, maximum: 1440 }),
        exam_date: Type.Optional(Field.text({ maxLength: 10 })),
        sort: Field.int({ minimum: 0, maximum: 1_000_000, default: 0 }),
      }),
    },
    async ({ db, input, audit }) => {
      const before = await findCourse(db, input.id);
      if (!before) throw new ConsoleError(404, MSG_NOT_FOUND);
      if (input.exam_date !== undefined && !DATE.test(input.exam_date)) throw new ConsoleError(400, '考试日期格式为 YYYY-MM-DD');
      const after = await updateCourse(db, input.id, { name: input.name, total_time: input.total_time, exam_date: input.exam_date ?? null, sort: input.sort });
      await audit({ action: 'update', table: 'courses', targetId: input.id, before, after });
      return after;
    },
  );

  defineRead(app, services, 'courses/chapters', { fields: Type.Object({ courseId: Field.id() }) }, async ({ db, input }) => {
    if (!(await findCourse(db, input.courseId))) throw new ConsoleError(404, MSG_NOT_FOUND);
    return { list: await listChapters(db, input.courseId) };
  });

  defineChange(
    app,
    services,
    'chapters/update',
    {
      fields: Type.Object({
        id: Field.id(),
        name: Field.text({ minLength: 1, maxLength: 100 }),
        trial: Field.flag(),
        sort: Field.int({ minimum: 0, maximum: 1_000_000, default: 0 }),
      }),
    },
    async ({ db, input, audit }) => {
      const before = await findChapter(db, input.id);
      if (!before) throw new ConsoleError(404, MSG_NOT_FOUND);
      const after = await updateChapter(db, input.id, { name: input.name, trial: input.trial ? 1 : 0, sort: input.sort });
      await audit({ action: 'update', table: 'chapters', targetId: input.id, before, after });
      return after;
    },
  );

  defineChange(
    app,
    services,
    'courses/import',
    {
      fieldsIn: 'query',
      bodyLimit: services.config.console.importMaxBytes,
      ownTransactions: true,
      fields: Type.Object({
        fileName: Field.text({ minLength: 1, maxLength: 200 }),
        format: Type.Optional(Field.textOneOf(IMPORT_FORMATS)),
        courseId: Type.Optional(Field.id()),
        trial: Field.flag({ default: false }),
      }),
    },
    async ({ db, input, request, now, operator }) => {
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new ConsoleError(400, MSG_NO_FILE);
      // The audit row is written in the transaction that makes the import seen.
      return importQuestionFile(db, { name: input.fileName, bytes: request.body }, input, keys, () => now, (trx, report) =>
        appendAudit(trx, { operatorId: operator.id, actor: operator.name, action: 'import', table: 'courses', targetId: input.courseId ?? null, after: { ...input, report } }, now),
      );
    },
  );

  defineRead(app, services, 'courses/export', { fields: Type.Object({ courseId: Field.id() }) }, async ({ db, input, operator, reply }) => {
    const document = await exportCourse(db, input.courseId).catch((error: unknown) => {
      throw error instanceof ImportError ? new ConsoleError(404, MSG_NOT_FOUND) : error;
    });
    await appendAudit(db, { operatorId: operator.id, actor: operator.name, action: 'export', table: 'courses', targetId: input.courseId }, services.clock());
    reply.header('content-disposition', `attachment; filename="course-${input.courseId}.json"`);
    return document;
  });
}
