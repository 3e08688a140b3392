import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DestinationStream } from 'pino';
import { serverLogger } from './logging';
import { logRequestCompleted, REQUEST_COMPLETED, type RequestRecord } from './requestLine';

/** A stream that asks for pino's metadata, as the server's own log does, and keeps what it is told. */
function recordingStream() {
  const lines: string[] = [];
  const levels: number[] = [];
  const stream = {
    [Symbol.for('pino.metadata')]: true,
    lastLevel: 0,
    write(line: string) {
      lines.push(line);
      levels.push(stream.lastLevel);
    },
  };
  return { stream: stream as unknown as DestinationStream, lines, levels };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the line of a completed call', () => {
  it.each<[string, RequestRecord]>([
    ['a signed-in call', { method: 'POST', url: '/app/subject/getSubjectList', status: 200, ms: 3.4, userId: 17 }],
    ['a call without a user', { method: 'GET', url: '/app/homePage/getAppInfo?token=%5Bredacted%5D', status: 404, ms: 0 }],
    ['an address with quotes and backslashes', { method: 'POST', url: '/app/a"b\\c', status: 413, ms: 12.5 }],
  ])('is the line pino writes for %s', (_, record) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_000_000_123);
    const ours = recordingStream();
    const pinos = recordingStream();
    logRequestCompleted(serverLogger('info', ours.stream).child({ reqId: 'req-1a' }), record);
    serverLogger('info', pinos.stream).child({ reqId: 'req-1a' }).info(record, REQUEST_COMPLETED);
    expect(ours.lines).toEqual(pinos.lines);
    expect(ours.levels).toEqual([30]);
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

    const info = vi.fn();
    logRequestCompleted({ info }, record);
    expect(info).toHaveBeenCalledWith(record, REQUEST_COMPLETED);
  });
});
