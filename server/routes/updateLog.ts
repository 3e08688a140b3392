/*
 * Answers an app's question whether there is an update for it, without asking for a login, a
 * course or a minimum version. The installed version and the channel come from request headers,
 * the origin from the input; the versions published for that pair are then compared with the
 * installed one.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { listAppVersions } from '../db/repositories/appVersions';
import type { AppChannel } from '../db/schema';
import { offerUpdate } from '../rules/versions';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';
import { headerText } from '../plugins/protocol';

const MSG_NO_VERSION = '缺少版本信息';

/** Clients send "IOS" on iOS and "Android" on every other platform. */
function channelOf(header: string | null): AppChannel {
  // A missing header or any other spelling, such as "ios", counts as Android.
  return header === 'IOS' ? 'IOS' : 'Android';
}

export async function updateLogRoutes(app: FastifyInstance, { db }: Services) {
  defineEndpoint(
    app,
    'updateLog/versionsChecking',
    {
      user: 'none',
      course: false,
      signed: true,
      minVersion: false,
      fields: Type.Object({ origin: Field.text({ maxLength: 32, default: '' }) }),
    },
    async (call) => {
      const installed = headerText(call.request, 'appVersion');
      // Without an installed version there is nothing to compare, so the call fails before the
      // database is read.
      if (installed === null) throw new CallError(ResultCode.FAILURE, MSG_NO_VERSION);
      const published = await listAppVersions(db, channelOf(headerText(call.request, 'channel')), call.input.origin);
      return success(offerUpdate(published, installed));
    },
  );
}
