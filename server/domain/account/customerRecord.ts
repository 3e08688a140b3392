import type { Kysely } from 'kysely';
import { currentCourseOf, type CustomerCourseRecord } from '../../db/repositories/currentCourse';
import type { CustomerRow } from '../../db/repositories/customers';
import { issueToken } from '../../db/repositories/customerTokens';
import type { Database } from '../../db/schema';

/** The customer record the client keeps; never carries the password hash or outside ids beyond the union id. */
export interface CustomerRecord {
  customerId: number;
  token: string;
  whetherUserName: boolean;
  userName: string;
  nickName: string;
  avatar: string;
  mobile: string;
  wechatUnionid: string;
  guest: number;
}

export interface LoginResult {
  customer: CustomerRecord;
  customerCourse?: CustomerCourseRecord;
}

export function customerRecord(row: CustomerRow, token: string): CustomerRecord {
  return {
    customerId: row.id,
    token,
    whetherUserName: row.user_name !== null,
    userName: row.user_name ?? '',
    nickName: row.nick_name,
    avatar: row.avatar,
    mobile: row.mobile ?? '',
    wechatUnionid: row.wechat_unionid ?? '',
    guest: row.guest,
  };
}

/** Signs a customer in: a new token every time, and the answer of every login call. */
export async function signedInResult(
  db: Kysely<Database>,
  row: CustomerRow,
  now: number,
  tokenTtlDays: number,
): Promise<LoginResult> {
  const token = await issueToken(db, row.id, now, tokenTtlDays);
  const course = await currentCourseOf(db, row.id);
  return { customer: customerRecord(row, token), ...(course ? { customerCourse: course } : {}) };
}
