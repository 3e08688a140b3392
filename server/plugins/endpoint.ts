import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope, Fields } from '../../protocol';
import { API_CACHE_CONTROL, API_PREFIX, SerialisedEnvelope } from './envelope';
import { compileFields, type FieldsOf, type FieldsSchema } from './fields';

/** What an endpoint demands of a call before its handler runs. */
export interface CallRules {
  /** 'required': refused without a valid token; 'optional': the user when a valid token came. */
  user: 'required' | 'optional' | 'none';
  /** Refused unless `customerCourseId` names an existing course. */
  course: boolean;
  /** Refused unless `sign` and `t` check out. */
  signed: boolean;
  /**
   * Refused with 4005 when the client is older than the minimum version. The version check itself is
   * exempt, or an outdated client could never learn of the update it needs.
   */
  minVersion: boolean;
  /** 'large': a body up to the large-body limit, for exam submissions and the like; else the ordinary limit. */
  body?: 'large';
  /**
   * The call changes stored records. When it is also signed, it is remembered for the time window: the
   * same call sent again (same signature, same user) gets the first answer and changes nothing more.
   * The answer is stored as sent, so a call whose answer carries a token (a sign-in, a bind) does not say it.
   */
  writes?: true;
}

/** Fields a handler reads and checks itself: shown in the API description, not decoded before the handler. */
export interface OwnFields {
  /** A picture upload: a multipart form with the picture in the part `file` and these text fields. */
  picture?: FieldsSchema;
  /** Calls of several kinds, each with fields of its own (told apart by a field each fixes to a literal). */
  variants?: FieldsSchema[];
}

/** An endpoint's rules with the fields it reads: checked and decoded before the handler runs. */
export interface EndpointRules<S extends FieldsSchema> extends CallRules {
  fields?: S;
  ownFields?: OwnFields;
}

/** A call that passed its endpoint's rules. */
export interface Call<Input = Record<string, never>> {
  /** The fields as sent, the signed ones included. */
  fields: Fields;
  /** The declared fields, checked and typed. */
  input: Input;
  customerId: number | null;
  courseId: number | null;
  request: FastifyRequest;
}

type Answer = Envelope | SerialisedEnvelope;

export type EndpointHandler<Input = Record<string, never>> = (call: Call<Input>) => Answer | Promise<Answer>;

const JSON_TYPE = 'application/json; charset=utf-8';

function sent(reply: FastifyReply, answer: Answer): Envelope | FastifyReply {
  return answer instanceof SerialisedEnvelope ? reply.type(JSON_TYPE).send(answer.bytes) : answer;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    callRules?: CallRules;
    /** The endpoint's declared fields, for tools that walk every endpoint (the fuzzer, the rights walk). */
    callFields?: FieldsSchema;
    /** What the handler reads by itself, for the API description. */
    ownFields?: OwnFields;
  }
  interface FastifyRequest {
    call: Call<unknown>;
  }
}

/**
 * Registers an endpoint of a family, e.g. `defineEndpoint(app, 'homePage/getAppInfo', rules, handler)`.
 * Both methods are accepted because clients send the few reading calls as GET with a query string.
 * The fields are checked after the protocol rules, so an unsigned or logged-out call learns nothing of them.
 */
export function defineEndpoint<S extends FieldsSchema = FieldsSchema>(
  app: FastifyInstance,
  path: string,
  { fields, ownFields, ...rules }: EndpointRules<S>,
  handler: EndpointHandler<FieldsOf<S>>,
): void {
  const decode = fields ? compileFields(fields) : () => ({}) as FieldsOf<S>;
  app.route({
    method: ['GET', 'POST'],
    url: `${API_PREFIX}${path}`,
    config: { callRules: rules, callFields: fields, ownFields },
    handler: (request, reply) => {
      reply.header('cache-control', API_CACHE_CONTROL);
      const answer = handler({ ...request.call, input: decode(request.call.fields) });
      return answer instanceof Promise ? answer.then((settled) => sent(reply, settled)) : sent(reply, answer);
    },
  });
}
