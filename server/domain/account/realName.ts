/*
 * Reads and stores a customer's real-name submission, with the identity card number and two
 * photos. Photos are stored by file name, but the client sees signed addresses: reading turns
 * names into addresses, and submitting turns addresses back into names. The stored status decides
 * whether another submission is accepted.
 */
import { ResultCode } from '../../../protocol';
import { findRealName, ownsUpload, saveRealNameSubmission } from '../../db/repositories/realNames';
import { CallError } from '../../rules/callError';
import type { Services } from '../services';
import { isIdentityCardNumber } from './identityCard';
import { photoAddress, REAL_NAME_FOLDER, storedNameOfAddress } from './realNameImages';

export interface RealNameRecord {
  realName: string;
  cardNumber: string;
  imageFront: string;
  imageReverse: string;
  /**
   * -1 means no submission, 0 waiting for review and 1 approved; only -1 is made up here, the
   * others come from the row.
   */
  status: number;
  rejectReason: string;
}

const MSG_BAD_CARD = '请输入正确的身份证号';
const MSG_NO_NAME = '请输入真实姓名';
const MSG_BAD_PHOTO = '请重新上传身份证照片';
const MSG_WAITING = '实名认证审核中，请耐心等待';
const MSG_APPROVED = '已实名认证';

function refuse(msg: string): never {
  throw new CallError(ResultCode.FAILURE, msg);
}

/** The caller's record, with fresh short-lived photo addresses; status -1 when nothing was submitted. */
export async function realNameOf(services: Services, customerId: number): Promise<RealNameRecord> {
  const { db, loginKeys, clock } = services;
  const row = await findRealName(db, customerId);
  if (!row) return { realName: '', cardNumber: '', imageFront: '', imageReverse: '', status: -1, rejectReason: '' };
  // One reading of the clock gives both photo addresses the same expiry, 30 minutes on.
  const now = clock();
  return {
    realName: row.real_name,
    cardNumber: row.card_number,
    imageFront: photoAddress(loginKeys, row.image_front, now),
    imageReverse: photoAddress(loginKeys, row.image_reverse, now),
    status: row.status,
    rejectReason: row.reject_reason,
  };
}

/** Stores a submission for review: a valid identity number and two photos that this user uploaded for it. */
export async function submitRealName(
  services: Services,
  customerId: number,
  input: { realName: string; cardNumber: string; imageFront: string; imageReverse: string },
): Promise<void> {
  const { db, clock } = services;
  const realName = input.realName.trim();
  // Upper case turns a final "x" into "X", so one number is stored in one form.
  const cardNumber = input.cardNumber.trim().toUpperCase();
  if (!isIdentityCardNumber(cardNumber, new Date(clock()))) refuse(MSG_BAD_CARD);
  if (realName === '') refuse(MSG_NO_NAME);
  const photos: string[] = [];
  for (const address of [input.imageFront, input.imageReverse]) {
    const name = storedNameOfAddress(address);
    // The query is ignored, so an expired address from `realNameOf` can be sent back; ownership is
    // what counts.
    if (name === null || !(await ownsUpload(db, customerId, REAL_NAME_FOLDER, name))) refuse(MSG_BAD_PHOTO);
    photos.push(name);
  }
  const existing = await findRealName(db, customerId);
  // Without a row both tests are false and a first submission passes, as does one whose status is
  // neither 0 nor 1.
  if (existing?.status === 0) refuse(MSG_WAITING);
  if (existing?.status === 1) refuse(MSG_APPROVED);
  // The loop pushed the front first, so this order must match it.
  const [imageFront, imageReverse] = photos as [string, string];
  await saveRealNameSubmission(db, customerId, { realName, cardNumber, imageFront, imageReverse }, clock());
}
