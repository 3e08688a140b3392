/*
 * Feeds hand-made answers and log lines to the fuzz round's checks, to prove that they can fail.
 * The first table holds answers that must be faulted, the second look-alikes that must pass, and
 * the third log lines that must be faulted. The expected texts are fragments of the fault
 * messages.
 */
import { describe, expect, it } from 'vitest';
import type { FuzzRequest } from './cases';
import { answerFault, logLineFault, type Secrets } from './checks';

const secrets: Secrets = { always: ['hunter2-password'], clientKeys: ['SIGNKEY12345'], tokens: ['tok-a', 'tok-b'] };
/**
 * Without a token the call owns none, so either known token in its answer would be a fault.
 */
const call = (url = '/app/customer/getUserinfo', token?: string): FuzzRequest => ({ method: 'POST', url, headers: token ? { token } : {}, note: '' });
/**
 * Well formed, so a case gets past the envelope check and is judged by what `msg` holds.
 */
const envelope = (msg: string) => JSON.stringify({ resultCode: 1000, msg, data: null });

describe('the fuzzer sees a fault', () => {
  it.each([
    ['a 5xx', call(), { status: 500, body: envelope('') }, 'HTTP 500'],
    ['a plain text answer under the API prefix', call(), { status: 404, body: 'Not Found' }, 'not an envelope'],
    ['a stack trace', call(), { status: 200, body: envelope('TypeError\n    at run (/srv/a.ts:3:9)') }, 'stack trace'],
    ['a password', call('/index.html'), { status: 200, body: '<p>hunter2-password</p>' }, 'password'],
    ['a client key in an API answer', call(), { status: 200, body: envelope('SIGNKEY12345') }, 'client key'],
    ["another call's token", call('/app/customer/getUserinfo', 'tok-a'), { status: 200, body: envelope('tok-b') }, 'token'],
  ])('%s', (_, request, answer, fault) => {
    expect(answerFault(request, { ...answer, type: '' }, secrets)).toContain(fault);
  });

  it.each([
    ['the call\'s own token', call('/app/customer/getUserinfo', 'tok-a'), envelope('tok-a')],
    ['client keys in the served page', call('/'), '<script>{"signKey":"SIGNKEY12345"}</script>'],
  ])('but not %s', (_, request, body) => {
    expect(answerFault(request, { status: 200, body, type: '' }, secrets)).toBeNull();
  });

  it.each([
    ['{"level":50,"msg":"call failed"}', 'error line'],
    ['{"level":30,"msg":"x","stack":"Error\\n    at f (node:internal/x:1:1)"}', 'stack'],
    ['{"level":30,"url":"/app/a?token=tok-a"}', 'token'],
  ])('in the log line %s', (line, fault) => {
    expect(logLineFault(line, secrets)).toContain(fault);
  });
});
