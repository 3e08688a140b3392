/*
 * Lists the reasons a note can be reported for and stores reports from signed-in users. A report
 * is inserted only after the note, and the reason if one was sent, have been found; a failed check
 * ends the call with its own message and writes nothing.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { insertReport, noteById, reportTypeExists, reportTypes } from '../db/repositories/notes';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
const MSG_REPORTED = '举报成功，我们会尽快处理';
const MSG_NO_NOTE = '记录不存在';
const MSG_NO_TYPE = '举报原因不存在';

export async function noteReportRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'noteReport/getNoteReportTypeList', RULES, async () =>
    success((await reportTypes(db)).map((row) => ({ reportTypeId: row.id, reportTypeName: row.report_type_name }))),
  );

  defineEndpoint(
    app,
    'noteReport/reportNote',
    { ...RULES, writes: true, fields: Type.Object({ noteId: Field.id(), reportTypeId: Type.Optional(Field.id()) }) },
    async (call) => {
      // The note is checked first, so a call with both ids unknown gets the message about the
      // note.
      if (!(await noteById(db, call.input.noteId))) throw new CallError(ResultCode.FAILURE, MSG_NO_NOTE);
      // A reason left out becomes null, skips the existence check and is stored as null. One that
      // is sent must exist.
      const reportTypeId = call.input.reportTypeId ?? null;
      if (reportTypeId !== null && !(await reportTypeExists(db, reportTypeId))) throw new CallError(ResultCode.FAILURE, MSG_NO_TYPE);
      await insertReport(db, { noteId: call.input.noteId, customerId: call.customerId as number, reportTypeId, now: clock() });
      return success(null, MSG_REPORTED);
    },
  );
}
