/*
 * Holds the hand-built completed line to what pino itself writes for the same record, bindings and
 * time. Each comparison logs through separate recording streams, one of them fed by plain pino as
 * the reference, and compares the texts whole, so field order and escaping count too. The later
 * tests cover the level check, which may be answered by the server logger or by the request's own
 * child, and the fallback for a logger without pino's parts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DestinationStream } from 'pino';
import { serverLogger } from './logging';
import { logRequestCompleted, REQUEST_COMPLETED, type RequestRecord } from './requestLine';
import { RequestLogger } from './requestLogger';

/** A stream that asks for pino's metadata, as the server's own log does, and keeps what it is told. */
function recordingStream() {
  const lines: string[] = [];
  const levels: number[] = [];
  const stream = {
    [Symbol.for('pino.metadata')]: true,
    lastLevel: 0,
    write(line: string) {
      lines.push(line);
      // The level is read at the moment of the write, so a logger that set `lastLevel` only
      // afterwards would record a stale one.
      levels.push(stream.lastLevel);
    },
  };
  return { stream: stream as unknown as DestinationStream, lines, levels };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the line of a completed call', () => {
  // The cases cover a line with and without `userId`, whole and fractional times, and an address
  // that needs JSON escaping.
  it.each<[string, RequestRecord]>([
    ['a signed-in call', { method: 'POST', url: '/app/subject/getSubjectList', status: 200, ms: 3.4, userId: 17 }],
    ['a call without a user', { method: 'GET', url: '/app/homePage/getAppInfo?token=%5Bredacted%5D', status: 404, ms: 0 }],
    ['an address with quotes and backslashes', { method: 'POST', url: '/app/a"b\\c', status: 413, ms: 12.5 }],
  ])('is the line pino writes for %s, through a child or a request logger', (_, record) => {
    // Only `Date` is faked, so the three loggers stamp the same time and their lines can be equal.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_000_000_123);
    const [child, requestLog, pinos] = [recordingStream(), recordingStream(), recordingStream()];
    logRequestCompleted(serverLogger('info', child.stream).child({ reqId: 'req-1a' }), record);
    const requestLogger = new RequestLogger(serverLogger('info', requestLog.stream) as never, { reqId: 'req-1a' }, {});
    logRequestCompleted(requestLogger, record);
    // The reference: pino walks the record in its own key order, so the records above list their
    // fields in the order the hand-built line uses.
    serverLogger('info', pinos.stream).child({ reqId: 'req-1a' }).info(record, REQUEST_COMPLETED);
    expect(child.lines).toEqual(pinos.lines);
    expect(requestLog.lines).toEqual(pinos.lines);
    expect([...child.levels, ...requestLog.levels]).toEqual([30, 30]);
  });

  it('is written by a request logger the same before and after it made its child for another line', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_000_000_123);
    const [ours, pinos] = [recordingStream(), recordingStream()];
    const record = { method: 'POST', url: '/app/a', status: 200, ms: 1 };
    const requestLogger = new RequestLogger(serverLogger('info', ours.stream) as never, { reqId: 'req-7' }, {});
    logRequestCompleted(requestLogger, record);
    // This warning makes the child. The completed line before it joins the parent's bindings with
    // `reqId` by hand; the one after it takes the text from the child.
    requestLogger.warn({ err: new Error('slow disk') }, 'call answered busy');
    logRequestCompleted(requestLogger, record);
    const child = serverLogger('info', pinos.stream).child({ reqId: 'req-7' });
    child.info(record, REQUEST_COMPLETED);
    child.warn({ err: new Error('slow disk') }, 'call answered busy');
    child.info(record, REQUEST_COMPLETED);
    // The stacks name the lines that made the errors.
    const withoutStacks = (lines: string[]) => lines.map((line) => line.replace(/"stack":"[^"]*"/, ''));
    expect(withoutStacks(ours.lines)).toEqual(withoutStacks(pinos.lines));
  });

  it('follows the level of the server logger, or the one its request was given', () => {
    const { stream, lines } = recordingStream();
    const server = serverLogger('warn', stream);
    const record = { method: 'POST', url: '/app/a', status: 200, ms: 1 };
    // With no child and no level of its own, the request logger asks its parent, and info (30) is
    // below warn (40).
    logRequestCompleted(new RequestLogger(server as never, { reqId: 'req-1' }, {}), record);
    expect(lines).toEqual([]);
    // The request's own level wins: the check makes a child at info, so the line is written while
    // the server logger stays at warn.
    logRequestCompleted(new RequestLogger(server as never, { reqId: 'req-2' }, { level: 'info' }), record);
    expect(lines).toHaveLength(1);
    server.level = 'info';
    const requestLogger = new RequestLogger(server as never, { reqId: 'req-3' }, {});
    expect(requestLogger.level).toBe('info');
    logRequestCompleted(requestLogger, record);
    // An ordinary line goes through the child, made here with the parent's level, which is info by
    // now.
    requestLogger.info('a line of its own');
    expect(lines.map((line) => JSON.parse(line).reqId)).toEqual(['req-2', 'req-3', 'req-3']);
  });

  it('is not written above the info level, nor by a logger that is not pino', () => {
    const { stream, lines } = recordingStream();
    const logger = serverLogger('warn', stream);
    const record = { method: 'POST', url: '/app/a', status: 200, ms: 1 };
    logRequestCompleted(logger, record);
    expect(lines).toEqual([]);
    logger.level = 'info';
    logRequestCompleted(logger, record);
    expect(lines).toHaveLength(1);

    // A plain object has no pino stream symbol, so the record and message are handed to its `info`
    // as they are, with no level check.
    const info = vi.fn();
    logRequestCompleted({ info }, record);
    expect(info).toHaveBeenCalledWith(record, REQUEST_COMPLETED);
  });
});
