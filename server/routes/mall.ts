/*
 * Shows what a course can be bought in, the study coins of a customer, and turns an activation
 * code into an order. The catalogue is readable without a user, while coins and redemption require
 * one. Handlers read through the repositories and shape the answer here, except redemption, which
 * is left to `redeemCode`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { codesInUse } from '../db/repositories/activationCodes';
import { findCourseRecord } from '../db/repositories/courseCatalogue';
import { studyCoinBalance, studyCoinMovements } from '../db/repositories/studyCoins';
import { subjectCombosOfCourse } from '../db/repositories/subjectCombos';
import { listCatalogueVideoCombos } from '../db/repositories/videoComboEntries';
import { minuteText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import { redeemCode } from '../domain/codeRedemption';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';
import { MSG_NO_COURSE } from './homePage';

const RULES = { signed: true, minVersion: true, course: false } as const;
/** The ledger screen has no paging; the latest movements are what it is for. */
const LEDGER_ROWS = 200;

/** "+100" for a credit, "-30" for a debit. */
function coinText(amount: number): string {
  // A negative number brings its own minus sign, so only credits need one added; 0 comes out as
  // "0".
  return amount > 0 ? `+${amount}` : String(amount);
}

export async function mallRoutes(app: FastifyInstance, { db, clock }: Services) {
  // The catalogue shows to anyone: what a course can be bought in is no secret.
  defineEndpoint(
    app,
    'mall/getComboList',
    { ...RULES, user: 'optional', fields: Type.Object({ courseId: Field.id(), provinceId: Type.Optional(Field.id()) }) },
    async ({ input }) => {
      // Looked up first, so an unknown course is refused before any combo is read; the record
      // itself is needed for the video combos.
      const course = await findCourseRecord(db, input.courseId);
      if (!course) throw new CallError(ResultCode.FAILURE, MSG_NO_COURSE);
      // Three independent reads run side by side; if one fails, the whole call fails.
      const [subjectCombos, videoCombos, activationCodes] = await Promise.all([
        subjectCombosOfCourse(db, course.courseId),
        listCatalogueVideoCombos(db, course, input.provinceId),
        codesInUse(db, clock()),
      ]);
      return success({ subjectCombos, videoCombos, activationCodes });
    },
  );

  // The cast to number rests on `user: 'required'`, here and in the other calls that need a
  // customer.
  defineEndpoint(app, 'mall/getStudyCoinBalance', { ...RULES, user: 'required' }, async ({ customerId }) =>
    success(await studyCoinBalance(db, customerId as number)),
  );

  defineEndpoint(app, 'mall/getStudyCoinRecord', { ...RULES, user: 'required' }, async ({ customerId }) => {
    // The list is cut at `LEDGER_ROWS`, so with a longer ledger the lines shown need not add up to
    // the balance, which is a call of its own.
    const movements = await studyCoinMovements(db, customerId as number, LEDGER_ROWS);
    return success(
      movements.map((movement) => ({
        studyCoin: coinText(Number(movement.study_coin)),
        reason: movement.reason,
        createTime: minuteText(Number(movement.created_at)),
      })),
    );
  });

  // Whether "立即激活" of the locked-content dialog leads to code redemption: asked only when it is tapped.
  defineEndpoint(app, 'mall/activationCodesInUse', { ...RULES, user: 'none' }, async () => success(await codesInUse(db, clock())));

  defineEndpoint(
    app,
    'mall/redeemActivationCode',
    { ...RULES, user: 'required', fields: Type.Object({ code: Field.text({ maxLength: 64 }) }) },
    async ({ input, customerId, request }) => {
      // The customer comes from the call's own identity and not from its input, which carries
      // nothing but the code. The caller's address is passed along too.
      const redeemed = await redeemCode(db, { customerId: customerId as number, clientAddress: request.ip, code: input.code }, clock());
      return success({ comboName: redeemed.comboName, expires: minuteText(redeemed.expires), orderNo: redeemed.orderNo }, '兑换成功');
    },
  );
}
