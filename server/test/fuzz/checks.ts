import type { FuzzRequest } from './cases';

/** Traces of a stack or of source files: never for a caller's or a log reader's eyes. */
const STACK_TRACE = /\n\s+at |\bat [\w.<>]+ \([^)]*:\d+:\d+\)|node:internal|\.(?:ts|mjs|js):\d+:\d+/;

export interface Secrets {
  /** Texts that may appear nowhere: the private key, passwords. */
  always: string[];
  /** Keys the served page hands to the client, and no API answer or log line may carry. */
  clientKeys: string[];
  /** Login tokens: each may appear only in an answer to a call that carried it. */
  tokens: string[];
}

export interface Answer {
  status: number;
  body: string;
  /** The content type the server gave, if any. */
  type: string;
}

function secretIn(text: string, secrets: Secrets, ownToken: string | undefined, underApi: boolean): string | null {
  for (const secret of secrets.always) if (text.includes(secret)) return 'the private key or a password';
  if (underApi) for (const key of secrets.clientKeys) if (text.includes(key)) return 'a client key';
  for (const token of secrets.tokens) if (token !== ownToken && text.includes(token)) return "another call's token";
  return null;
}

function isEnvelope(text: string): boolean {
  try {
    const body = JSON.parse(text) as { resultCode?: unknown; msg?: unknown };
    return typeof body.resultCode === 'number' && typeof body.msg === 'string';
  } catch {
    return false;
  }
}

/** What is wrong with an answer, or null: a 5xx, a non-envelope under the API prefix, a stack trace, a secret. */
export function answerFault(request: FuzzRequest, answer: Answer, secrets: Secrets): string | null {
  if (answer.status >= 500 || answer.status === 0) return `HTTP ${answer.status}`;
  const underApi = request.url.startsWith('/app/') && request.method !== 'HEAD';
  if (underApi && !isEnvelope(answer.body)) return `HTTP ${answer.status} answer is not an envelope: ${answer.body.slice(0, 120)}`;
  if (STACK_TRACE.test(answer.body)) return 'stack trace in the answer';
  const secret = secretIn(answer.body, secrets, request.headers.token, underApi);
  return secret ? `${secret} in the answer` : null;
}

/** What is wrong with a log line, or null: an error line, a stack trace, any key, password or token. */
export function logLineFault(line: string, secrets: Secrets): string | null {
  if (/"level":(5|6)\d/.test(line)) return 'an error line';
  if (STACK_TRACE.test(line)) return 'a stack trace';
  if (secrets.tokens.some((token) => line.includes(token))) return 'a token';
  return secretIn(line, secrets, undefined, true);
}
