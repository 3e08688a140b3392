/** Result codes of the envelope. */
export const ResultCode = {
  SUCCESS: 1000,
  FAILURE: 4000,
  /** login required: token missing, unknown or expired */
  LOGIN_REQUIRED: 4001,
  /** login required: the account was signed in elsewhere or closed */
  LOGIN_ELSEWHERE: 4002,
  /** no valid current course */
  COURSE_REQUIRED: 4003,
  /** the function is not open to the user */
  NOT_OPEN: 4004,
  /** the client is too old */
  VERSION_TOO_OLD: 4005,
  /** real-name verification required */
  REAL_NAME_REQUIRED: 4007,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** The body of every answer. */
export interface Envelope<T = unknown> {
  resultCode: number;
  msg: string;
  data: T;
}

export function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { resultCode?: unknown }).resultCode === 'number'
  );
}

export function envelope<T>(resultCode: number, msg: string, data: T): Envelope<T> {
  return { resultCode, msg, data };
}

export function success<T>(data: T, msg = '成功'): Envelope<T> {
  return envelope(ResultCode.SUCCESS, msg, data);
}

export function failure(msg: string, resultCode: number = ResultCode.FAILURE): Envelope<null> {
  return envelope(resultCode, msg, null);
}
