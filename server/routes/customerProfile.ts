import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { type Envelope, ResultCode } from '../../protocol';
import type { AccountServices } from '../domain/account/accountServices';
import { type Call, defineEndpoint } from '../plugins/endpoint';
import { CallError } from '../rules/callError';
import { compileFields, type FieldsOf, type FieldsSchema, SIGNING_FIELDS } from '../plugins/fields';
import { checkSignature } from '../plugins/signature';

/** One kind of change of `customer/setUserinfo`, chosen by the field `type`; `fields` are what it reads. */
export interface ProfileChange {
  fields: FieldsSchema;
  apply: (call: Call<unknown>) => Promise<Envelope>;
}

/** A change whose fields are checked against `fields` before `apply` runs. */
export function profileChange<S extends FieldsSchema>(
  fields: S,
  apply: (input: FieldsOf<S>, call: Call<unknown>) => Promise<Envelope>,
): ProfileChange {
  const decode = compileFields(fields);
  return { fields, apply: (call) => apply(decode(call.fields), call) };
}

const MSG_BAD_TYPE = '参数错误：type';
/** The `type` of an avatar upload, the one change sent as a picture. */
export const AVATAR_TYPE = 'avatar';

/**
 * `customer/setUserinfo`: one endpoint for several changes. The avatar arrives as a picture upload, which
 * carries no signature, so the endpoint checks the signature itself for every change sent as fields.
 */
export function profileChangeEndpoint(
  app: FastifyInstance,
  { config, clock }: AccountServices,
  changes: Record<string, ProfileChange>,
  avatar: (call: Call<unknown>) => Promise<Envelope>,
): void {
  // Described with the signing fields, which every change sent as fields carries.
  const variants = Object.entries(changes).map(([type, change]) =>
    Type.Object({ type: Type.Literal(type), ...change.fields.properties, ...SIGNING_FIELDS }),
  );
  const ownFields = { variants, picture: Type.Object({ type: Type.Literal(AVATAR_TYPE) }) };
  const rules = { user: 'required', course: false, signed: false, minVersion: false, ownFields } as const;
  defineEndpoint(app, 'customer/setUserinfo', rules, async (call) => {
    if (call.request.isMultipart()) return avatar(call);
    checkSignature(call.fields, config.signKey, clock(), config.timeWindowMs);
    const type = call.fields.type;
    const change = typeof type === 'string' && Object.hasOwn(changes, type) ? changes[type] : undefined;
    if (!change) throw new CallError(ResultCode.FAILURE, MSG_BAD_TYPE);
    return change.apply(call);
  });
}
