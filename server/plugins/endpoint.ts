import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Compilable } from 'kysely';
import { type Envelope, type Fields, ResultCode } from '../../protocol';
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
  /** The endpoint tries its `attempt` first, on the user and course the token last stood for (set by `defineEndpoint`). */
  presumes?: boolean;
  /**
   * The call changes stored records. When it is also signed, it is remembered for the time window: the
   * same call sent again (same signature, same user) gets the first answer and changes nothing more.
   * The answer is stored as sent, so a call whose answer carries a token (a sign-in, a bind) does not say it.
   */
  writes?: true;
}

/** The user and course a call presumably stands for, confirmed by the endpoint's own step or by `confirm`. */
export interface Presumption {
  tokenDigest: string;
  customerId: number;
  courseId: number;
  /** The protocol's checks of user and course, in full; they refuse as they would have before the handler. */
  confirm(): Promise<void>;
}

/**
 * A call taken on presumption: `customerId` and `courseId` as presumed, the fields decoded. The attempt confirms
 * them in the same database step as its write, or answers null having written nothing.
 */
export type PresumedCall<Input> = Omit<Call<Input>, 'presumed' | 'customerId' | 'courseId'> & {
  customerId: number;
  courseId: number;
  presumed: Presumption;
};

/** What an attempt would answer, and the write that records it; the write answers false having written nothing. */
export interface PresumedWrite {
  answer: Answer;
  /** The attempt's write with `guards` of the caller's after its own, in the same step: all of them find a row, or nothing is written. */
  write(guards: readonly Compilable[]): Promise<boolean>;
}

export type EndpointAttempt<Input> = (call: PresumedCall<Input>) => Promise<PresumedWrite | null>;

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
  /**
   * The usual call in one database step, confirming what it presumes as it writes: tried first when the token is
   * known to this process; null, or a write that writes nothing, sends the call the ordinary way, the protocol's checks
   * and then the handler.
   */
  attempt?: EndpointAttempt<FieldsOf<S>>;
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
  /** Set, with `customerId` and `courseId` still null, while the user and course are only presumed. */
  presumed: Presumption | null;
}

type Answer = Envelope | SerialisedEnvelope;

export type EndpointHandler<Input = Record<string, never>> = (call: Call<Input>) => Answer | Promise<Answer>;

const JSON_TYPE = 'application/json; charset=utf-8';

function sent(reply: FastifyReply, answer: Answer): Envelope | FastifyReply {
  if (!(answer instanceof SerialisedEnvelope)) return answer;
  // Sent as bytes, so no serialisation hook sees the envelope: its result code is told here.
  reply.request.resultCode = ResultCode.SUCCESS;
  return reply.type(JSON_TYPE).send(answer.body);
}

/** An answer already written out for the replay memory, sent as that text rather than serialised again. */
function sentAsText(reply: FastifyReply, answer: Answer, text: string): FastifyReply {
  reply.request.resultCode = answer instanceof SerialisedEnvelope ? ResultCode.SUCCESS : answer.resultCode;
  return reply.type(JSON_TYPE).send(text);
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
  { fields, ownFields, attempt, ...rules }: EndpointRules<S>,
  handler: EndpointHandler<FieldsOf<S>>,
): void {
  const decode = fields ? compileFields(fields) : () => ({}) as FieldsOf<S>;
  const handle = (request: FastifyRequest, reply: FastifyReply) => {
    const answer = handler({ ...request.call, input: decode(request.call.fields) });
    return answer instanceof Promise ? answer.then((settled) => sent(reply, settled)) : sent(reply, answer);
  };
  /** The attempt on presumption; when it writes nothing, the protocol's checks run in full and then the handler. */
  const presumedWay = async (request: FastifyRequest, reply: FastifyReply, presumed: Presumption) => {
    let input: FieldsOf<S> | null;
    try {
      input = decode(request.call.fields);
    } catch {
      // Bad fields are told only after the checks, as on the ordinary way.
      input = null;
    }
    const write = input === null || !attempt ? null : await attempt({ ...request.call, customerId: presumed.customerId, courseId: presumed.courseId, presumed, input });
    const unclaimed = request.unclaimedSignedCall;
    if (write !== null) {
      // A signed write is claimed in its own write, with the answer it sends: one step of the database in all.
      const text = unclaimed === null ? null : write.answer instanceof SerialisedEnvelope ? write.answer.text : JSON.stringify(write.answer);
      if (await write.write(unclaimed === null || text === null ? [] : [unclaimed.claimWith(text)])) {
        request.unclaimedSignedCall = null;
        request.call = { ...request.call, customerId: presumed.customerId, courseId: presumed.courseId };
        return text === null ? sent(reply, write.answer) : sentAsText(reply, write.answer, text);
      }
    }
    // Nothing written: a presumption failed, or the call was seen before, which the claim finds out.
    if (unclaimed && !(await unclaimed.claim(request, reply))) return reply;
    await presumed.confirm();
    return handle(request, reply);
  };
  const add = (scope: FastifyInstance) =>
    scope.route({
      method: ['GET', 'POST'],
      url: `${API_PREFIX}${path}`,
      config: { callRules: attempt ? { ...rules, presumes: true } : rules, callFields: fields, ownFields },
      handler: (request, reply) => {
        reply.header('cache-control', API_CACHE_CONTROL);
        const { presumed } = request.call;
        return presumed === null ? handle(request, reply) : presumedWay(request, reply, presumed);
      },
    });
  if (ownFields?.picture) app.withPictureForms(add);
  else add(app);
}
