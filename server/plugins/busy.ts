import { PasswordHashQueueFull } from '../db/hashPool';
import { isDatabaseOutage } from '../db/postgres';

/** What a call hears when the server cannot do it now but may in a moment: a database outage, a full hash queue. */
export const MSG_BUSY = '服务器繁忙，请稍后再试';

/** A failure that is no fault of the call or of the code: answered busy (503) at once, logged without a stack. */
export function isBusy(error: unknown): boolean {
  return error instanceof PasswordHashQueueFull || isDatabaseOutage(error);
}
