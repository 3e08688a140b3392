import { ResultCode } from '../../protocol';
import { CallError } from '../rules/callError';

const MSG_NO_RECORD = '记录不存在';

/**
 * The record when it exists and belongs to the caller. Missing and foreign ids get the same refusal, so an id
 * tells nobody whether another user's record exists.
 */
export function ownRecord<R extends { customer_id: number | null }>(row: R | undefined, customerId: number | null): R {
  if (!row || customerId === null || row.customer_id !== customerId) throw new CallError(ResultCode.FAILURE, MSG_NO_RECORD);
  return row;
}
