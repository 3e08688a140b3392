/*
 * Stores error reports sent by the app, together with the device and version headers of the
 * request. A login is optional and no minimum version applies, so signed-out users and old
 * versions can report too.
 */
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { saveErrorLog } from '../db/repositories/errorLogs';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { headerText } from '../plugins/protocol';

/** Reports are stack traces: longer ones are cut, and only the newest rows are kept. */
const MESSAGE_MAX_CHARS = 8000;
const HEADER_MAX_CHARS = 200;
const KEEP_ROWS = 10_000;

const MSG_NO_MESSAGE = '错误信息为空';

export async function errorLogRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'errorLog/saveErrorLog', { writes: true, user: 'optional', course: false, signed: true, minVersion: false }, async (call) => {
    // No field schema is declared for this endpoint, so the type of message is checked by hand; a
    // missing, non-text or empty one is refused.
    const { message } = call.fields;
    if (typeof message !== 'string' || message.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_MESSAGE);
    // A header that was not sent becomes null, and a longer one is cut to 200 characters instead
    // of failing the report.
    const header = (name: string) => headerText(call.request, name)?.slice(0, HEADER_MAX_CHARS) ?? null;
    await saveErrorLog(
      db,
      {
        customerId: call.customerId,
        message: message.slice(0, MESSAGE_MAX_CHARS),
        deviceId: header('deviceId'),
        deviceModel: header('deviceModel'),
        osVersion: header('osVersion'),
        appVersion: header('appVersion'),
        createdAt: clock(),
      },
      KEEP_ROWS,
    );
    return success(null);
  });
}
