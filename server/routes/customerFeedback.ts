import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { feedbackCountSince, insertCustomerFeedback } from '../db/repositories/customerFeedback';
import { countCall } from '../db/repositories/rateLimitCounters';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

export const MAX_FEEDBACK_LENGTH = 2000;
/** Feedbacks one account, or one client address without an account, may send in any 24 hours. */
export const FEEDBACK_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

const MSG_SAVED = '提交成功，感谢您的反馈';
const MSG_EMPTY = '请输入反馈内容';
const MSG_TOO_LONG = `反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字`;
const MSG_TOO_MANY = '今天的反馈次数已达上限，请明天再试';

export async function customerFeedbackRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'customerFeedback/customerFeedback',
    {
      writes: true,
      user: 'optional',
      course: false,
      signed: true,
      minVersion: true,
      fields: Type.Object({
        // Bounded loosely here, so an overlong text gets its own message.
        feedbackContent: Field.text({ maxLength: 4 * MAX_FEEDBACK_LENGTH, default: '' }),
        email: Field.text({ maxLength: 254, default: '' }),
      }),
    },
    // Text and e-mail are kept as typed: blanks are a feedback too, and the e-mail is only a way to answer.
    async ({ input, customerId, request }) => {
      const { feedbackContent: content, email } = input;
      if (content === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);
      if (content.length > MAX_FEEDBACK_LENGTH) throw new CallError(ResultCode.FAILURE, MSG_TOO_LONG);
      const now = clock();
      const sent =
        customerId === null
          ? (await countCall(db, `customerFeedback:${request.ip}`, now, DAY_MS)).calls - 1
          : await feedbackCountSince(db, customerId, now - DAY_MS);
      if (sent >= FEEDBACK_PER_DAY) throw new CallError(ResultCode.FAILURE, MSG_TOO_MANY);
      await insertCustomerFeedback(db, { customerId, content, email, now });
      return success(null, MSG_SAVED);
    },
  );
}
