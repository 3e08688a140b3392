import pino, { type Logger } from 'pino';
import { RequestLogger } from './requestLogger';

const { chindingsSym, endSym, lsCacheSym, needsMetadataGsym, streamSym, timeSliceIndexSym, timeSym } = pino.symbols;

const INFO = 30;
export const REQUEST_COMPLETED = 'request completed';

/** What the line of a completed call records. */
export interface RequestRecord {
  method: string;
  url: string;
  status: number;
  ms: number;
  userId?: number;
}

/** A stream that asks pino about each line (a ServerLog reads the level). */
interface MetadataStream {
  write(line: string): void;
  lastLevel?: number;
  lastObj?: object;
  lastMsg?: string;
  lastTime?: string;
  lastLogger?: object;
}

/** A pino logger's own parts, all of them listed in `pino.symbols`. */
type LoggerParts = Logger & Record<symbol, unknown>;

function isPino(logger: unknown): logger is LoggerParts {
  return typeof logger === 'object' && logger !== null && streamSym in logger;
}

/**
 * Writes the line `logger.info(record, 'request completed')` writes, from the logger's own parts (level and time
 * texts, bindings, line end). Every call writes one, and pino's general path (walking the record, asking each field
 * for a serializer, escaping by hand) costs a busy server more than the rest of a small call's logging. Method and
 * address come from the HTTP parser one byte a character, so `JSON.stringify` writes them as pino does.
 */
export function logRequestCompleted(requestLog: unknown, record: RequestRecord): void {
  // A request's own logger lends the server logger's parts and its bindings, so no child is made for the line.
  const logger = requestLog instanceof RequestLogger ? requestLog.parent : requestLog;
  if (!isPino(logger)) return (logger as Logger).info(record, REQUEST_COMPLETED);
  if (!(requestLog as LoggerParts).isLevelEnabled('info')) return;
  const chindings = requestLog instanceof RequestLogger ? requestLog.chindings : (logger[chindingsSym] as string);
  const time = (logger[timeSym] as () => string).call(logger);
  const user = record.userId === undefined ? '' : `,"userId":${record.userId}`;
  const line =
    `${(logger[lsCacheSym] as Record<number, string>)[INFO]}${time}${chindings}` +
    `,"method":${JSON.stringify(record.method)},"url":${JSON.stringify(record.url)},"status":${record.status},"ms":${record.ms}${user}` +
    `,"msg":"${REQUEST_COMPLETED}"${logger[endSym] as string}`;
  const stream = logger[streamSym] as MetadataStream & { [needsMetadataGsym]?: boolean };
  if (stream[needsMetadataGsym] === true) {
    stream.lastLevel = INFO;
    stream.lastObj = record;
    stream.lastMsg = REQUEST_COMPLETED;
    stream.lastTime = time.slice(logger[timeSliceIndexSym] as number);
    stream.lastLogger = logger;
  }
  stream.write(line);
}
