// The protocol's own modules rather than its index, which also carries the ciphers: the first screen needs none.
import { type Envelope, isEnvelope, ResultCode } from '../../protocol/envelope';
import { hasValue, percentEncode, signFields, valueText } from '../../protocol/sign';
import type { Platform } from '../../platform/types';
import type { Settings } from '../settings';
import type { TrailingGate } from './gates';
import type { Message } from './message';
import { endpointAddress, requestHeaders } from './requestHeaders';
import type { Store } from './store';

export const NETWORK_FAILURE_MESSAGE = '网络不给力，请检查网络设置！';
/** A call whose fields cannot be signed or encoded (a broken character, lists nested too deep) fails with this. */
export const UNSENDABLE_FIELDS_MESSAGE = '内容含有无法发送的字符，请修改后重试';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const JSON_CONTENT_TYPE = 'application/json';
export const REQUEST_TIMEOUT = 15000;
const JUMP_DELAY = 500;

export interface HttpOptions {
  /** Endpoint path, e.g. "homePage/getAppInfo". */
  url: string;
  /** The call's fields; extended in place with `customerCourseId`, `t` and `sign`. */
  data?: Record<string, unknown>;
  method?: 'GET' | 'POST';
  /** JSON for calls whose fields hold lists or records. */
  contentType?: typeof FORM_CONTENT_TYPE | typeof JSON_CONTENT_TYPE;
  /**
   * For calls whose outcome nobody reads (the error report): no result code toasts, jumps or logs out;
   * anything but success rejects with the envelope.
   */
  quiet?: boolean;
}

/**
 * What a failed call rejects with: the server's envelope, the body as it came when it is no envelope, or a
 * record whose `msg` says the transfer failed.
 */
export type HttpFailure = Partial<Envelope> | string | number | boolean | unknown[];

/**
 * A server call. Resolves with the envelope of result code 1000; rejects with an `HttpFailure`; never
 * settles for the codes that make the client jump (login, exam selection, about, real-name verification),
 * unless the call is `quiet`.
 */
export type Http = <T = unknown>(options: HttpOptions) => Promise<Envelope<T>>;

export interface HttpDeps {
  platform: Platform;
  store: Store;
  settings: Settings;
  message: Message;
  /** The client-wide trailing gate, shared with `throttle`. */
  trailingGate: TrailingGate;
}

const JUMPS: Record<number, string> = {
  [ResultCode.COURSE_REQUIRED]: '/pages/index/selectExam/selectExam',
  [ResultCode.VERSION_TOO_OLD]: '/pages/me/aboutus/index',
  [ResultCode.REAL_NAME_REQUIRED]: '/pages/me/user/realName',
};
const LOGIN_ROUTE = '/pages/me/login/login';

/** Adds the current course and the time, replaces an earlier signature, and signs. */
function prepareFields(fields: Record<string, unknown>, store: Store, signKey: string): void {
  const courseId = store.state.customerCourse?.courseId;
  if (hasValue(courseId)) fields.customerCourseId = courseId;
  else delete fields.customerCourseId;
  delete fields.sign;
  fields.t = Date.now();
  fields.sign = signFields(fields, signKey);
}

/** Fields without a value stay out of the body, so the server sees exactly the signed fields. */
function sentFields(fields: Record<string, unknown>): [string, unknown][] {
  return Object.entries(fields).filter(([, value]) => hasValue(value));
}

function formText(fields: [string, unknown][]): string {
  return fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(valueText(value))}`).join('&');
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function ignore(): void {}

export function createHttp({ platform, store, settings, message, trailingGate }: HttpDeps): Http {
  const navigate = (url: string): void => {
    platform.navigation.navigateTo(url).catch(ignore);
  };

  function loginRequired(envelope: Envelope): void {
    platform.ui.hideLoading();
    trailingGate.pass(() => {
      message.error(envelope.msg);
      store.setToken('');
      navigate(LOGIN_ROUTE);
    }, JUMP_DELAY);
  }

  function jump(envelope: Envelope, route: string): void {
    message.error(envelope.msg);
    setTimeout(() => navigate(route), JUMP_DELAY);
  }

  /** The address and body of a call; throws when its fields cannot be signed or encoded. */
  function encodeCall(url: string, data: Record<string, unknown>, method: string, contentType: string) {
    prepareFields(data, store, settings.signKey);
    const fields = sentFields(data);
    let address = endpointAddress(settings, url);
    let body: string | undefined;
    if (method === 'GET') {
      const query = formText(fields);
      if (query) address += `?${query}`;
    } else {
      body = contentType === JSON_CONTENT_TYPE ? JSON.stringify(Object.fromEntries(fields)) : formText(fields);
    }
    return { address, body };
  }

  return async function http<T>({
    url,
    data = {},
    method = 'POST',
    contentType = FORM_CONTENT_TYPE,
    quiet = false,
  }: HttpOptions) {
    const headers = requestHeaders(platform, store, settings, contentType);
    let address: string;
    let body: string | undefined;
    try {
      ({ address, body } = encodeCall(url, data, method, contentType));
    } catch {
      throw { msg: UNSENDABLE_FIELDS_MESSAGE } satisfies HttpFailure;
    }

    let answer: unknown;
    try {
      ({ data: answer } = await platform.network.request({
        url: address,
        method,
        headers,
        body,
        timeout: REQUEST_TIMEOUT,
      }));
    } catch {
      throw { msg: NETWORK_FAILURE_MESSAGE } satisfies HttpFailure;
    }

    // An absent body still fails as a record, so callers may read its (missing) `msg`.
    if (!isEnvelope(answer)) throw (answer ?? {}) as HttpFailure;
    if (quiet && answer.resultCode !== ResultCode.SUCCESS) throw answer as HttpFailure;
    switch (answer.resultCode) {
      case ResultCode.SUCCESS:
        return answer as Envelope<T>;
      case ResultCode.LOGIN_REQUIRED:
      case ResultCode.LOGIN_ELSEWHERE:
        loginRequired(answer);
        return never<Envelope<T>>();
      case ResultCode.COURSE_REQUIRED:
      case ResultCode.VERSION_TOO_OLD:
      case ResultCode.REAL_NAME_REQUIRED:
        jump(answer, JUMPS[answer.resultCode]);
        return never<Envelope<T>>();
      default:
        throw answer as HttpFailure;
    }
  };
}

/** The server's message of a failed call, for its toast; undefined when the failure carries none. */
export function failureText(failure: unknown): string | undefined {
  const msg = typeof failure === 'object' && failure !== null ? (failure as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : undefined;
}
