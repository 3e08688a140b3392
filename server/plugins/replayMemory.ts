import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Compilable, Kysely } from 'kysely';
import { failure } from '../../protocol';
import { claimSignedCall, claimWithAnswer, dropExpiredSignedCalls, releaseSignedCall, rememberAnswer } from '../db/repositories/signedCalls';
import type { Database } from '../db/schema';
import { MSG_BUSY } from './busy';
import type { Config } from '../config';

// The protocol has no nonce, but every signed call carries its own millisecond time stamp, so its signature
// is as good as one: a signed write seen again within the time window is answered with the first answer and
// not done again. Kept in the database, so a copy sent to another server on it is caught too.

/** Every so many claims, one process clears the calls whose window has passed. */
const SWEEP_EVERY = 1000;
/** A copy arriving while the first is under way waits this long, in steps, for its answer. */
const WAIT_STEP_MS = 50;
const WAIT_STEPS = 40;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request does a signed write it claimed; its answer is remembered as it is sent. */
    signedCallKey: string | null;
    /** Set while a signed write taken on presumption is still to claim: in its attempt's write, or before its handler. */
    unclaimedSignedCall: UnclaimedSignedCall | null;
  }
}

/** What the memory needs of the services: the database, the time and the window. */
interface ReplayServices {
  db: Kysely<Database>;
  clock: () => number;
  config: Pick<Config, 'timeWindowMs'>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first answer of a call already seen; null when this request claimed it and is to do it. */
async function earlierAnswer(db: Kysely<Database>, key: string, expiresAt: number): Promise<string | null | 'pending'> {
  for (let step = 0; ; step++) {
    const claim = await claimSignedCall(db, key, expiresAt);
    if (claim.claimed) return null;
    if (claim.answer !== null) return claim.answer;
    if (step === WAIT_STEPS) return 'pending';
    await sleep(WAIT_STEP_MS);
  }
}

/**
 * A signed write not claimed yet. Its attempt claims it in the same write as its records, answer included, which
 * saves the two trips of a claim before and an answer after; when the attempt writes nothing, it is claimed
 * before the handler as every other signed write is.
 */
export class UnclaimedSignedCall {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly key: string,
    private readonly expiresAt: number,
  ) {}

  /** The guard that claims the call with the answer it is to get; it inserts, so it comes last among the guards. */
  claimWith(answer: string): Compilable {
    return claimWithAnswer(this.db, this.key, answer, this.expiresAt);
  }

  /** Claims the call before its handler: false when the reply was answered instead, with the earlier answer. */
  async claim(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    request.unclaimedSignedCall = null;
    const answer = await earlierAnswer(this.db, this.key, this.expiresAt);
    if (answer === null) {
      request.signedCallKey = this.key;
      return true;
    }
    request.log.info({ replayed: true }, 'signed call seen before');
    if (answer === 'pending') reply.code(503).header('retry-after', '1').send(failure(MSG_BUSY));
    else reply.code(200).type('application/json; charset=utf-8').send(answer);
    return false;
  }
}

/** Registered after the protocol checks, whose user and fields it reads. */
export const replayMemoryPlugin = fp(async (app: FastifyInstance, { db, clock, config }: ReplayServices) => {
  let claims = 0;
  app.decorateRequest('signedCallKey', null);

  // Callback hooks that return at once for every call that is no signed write: the hot path takes no promise.
  app.decorateRequest('unclaimedSignedCall', null);

  // Callback hooks that return at once for every call that is no signed write: the hot path takes no promise.
  app.addHook('preValidation', (request, reply, done) => {
    const rules = request.routeOptions.config.callRules;
    if (!rules?.writes || !rules.signed) return done();
    const { fields, presumed } = request.call;
    // A call taken on presumption is the presumed user's: a copy that goes the ordinary way is still the same call.
    const customerId = request.call.customerId ?? presumed?.customerId;
    const key = createHash('sha256')
      .update(`${request.routeOptions.url}\n${customerId ?? ''}\n${String(fields.sign)}`)
      .digest('base64url');
    // The signature check let `t` through, so it is a time within the window.
    const expiresAt = Number(fields.t) + config.timeWindowMs + 1;
    if (++claims % SWEEP_EVERY === 0) dropExpiredSignedCalls(db, clock()).catch(() => undefined);
    const unclaimed = new UnclaimedSignedCall(db, key, expiresAt);
    if (rules.presumes && presumed !== null) {
      request.unclaimedSignedCall = unclaimed;
      return done();
    }
    unclaimed.claim(request, reply).then((goOn) => goOn && done(), done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const key = request.signedCallKey;
    if (key === null) return done(null, payload);
    request.signedCallKey = null;
    const answer = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // An answer of the call itself (a success or a refusal) is the one to repeat; a fault or a busy answer did
    // nothing, so a copy may try again.
    const settled = reply.statusCode === 200 && answer !== null ? rememberAnswer(db, key, answer) : releaseSignedCall(db, key);
    settled
      .catch((error: Error) => request.log.warn({ err: { message: error.message } }, 'signed call not remembered'))
      .finally(() => done(null, payload));
  });
});
