/*
 * Handles real-name verification: reading a customer's entry, submitting name, card number and two
 * photo addresses, and serving the photos. The two endpoints need a signed-in user. The photo
 * route is a plain GET without a login, so the `expires` and `sig` values in its address are what
 * grants access.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { realNameOf, submitRealName } from '../domain/account/realName';
import { photoAddressValid, REAL_NAME_FOLDER, REAL_NAME_PREFIX } from '../domain/account/realNameImages';
import { openUpload, uploadMimeType } from '../domain/uploads';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';

const SIGNED_IN = { user: 'required', course: false, signed: true, minVersion: true } as const;

export async function realNameRoutes(app: FastifyInstance, services: Services) {
  const { loginKeys, clock, files } = services;

  defineEndpoint(app, 'realName/getRealName', SIGNED_IN, async ({ customerId }) =>
    success(await realNameOf(services, customerId as number)),
  );

  defineEndpoint(
    app,
    'realName/submitRealName',
    {
      writes: true,
      ...SIGNED_IN,
      fields: Type.Object({
        realName: Field.text({ maxLength: 50 }),
        cardNumber: Field.text({ maxLength: 18 }),
        imageFront: Field.text({ maxLength: 300 }),
        imageReverse: Field.text({ maxLength: 300 }),
      }),
    },
    async ({ input, customerId }) => {
      // Awaited before answering, so an error thrown by the submission reaches the caller in place
      // of the message that it now waits for approval.
      await submitRealName(services, customerId as number, input);
      return success(null, '提交成功，请等待审核');
    },
  );

  // Identity-card photos are served only through their short-lived signed addresses; this route is more
  // specific than the open uploads folder, so it answers for every file of the folder.
  app.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(
    `${REAL_NAME_PREFIX}:name`,
    async (request, reply) => {
      const { name } = request.params;
      // Either value may be missing from the query; they are passed on as they are, and
      // `photoAddressValid` decides.
      const { expires, sig } = request.query;
      // The address is checked before the file store is touched. A refused address and a photo
      // that is not there both end as null and give the same 404, so the answer does not reveal
      // which names exist.
      const photo = photoAddressValid(loginKeys, name, expires, sig, clock()) ? await openUpload(files, REAL_NAME_FOLDER, name) : null;
      if (photo === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      // `no-store` keeps browsers and proxies from holding a copy that would outlast the address.
      return reply
        .type(uploadMimeType(name))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(photo);
    },
  );
}
