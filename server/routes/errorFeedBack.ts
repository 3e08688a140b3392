/*
 * Takes a customer's report of a mistake in a question, as text, pictures or both. The handler
 * resolves the question through the customer's course access, checks the pictures, then the text,
 * and inserts a row once all of them pass, so a refused report stores nothing.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { insertErrorFeedback } from '../db/repositories/errorFeedbacks';
import { CourseAccess } from '../domain/rights';
import { ownUploadAddress } from '../domain/uploads';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

const MAX_DETAIL_LENGTH = 2000;
const MAX_IMAGES = 3;
const MSG_SAVED = '提交成功，感谢您的反馈';
const MSG_EMPTY = '请输入纠错内容';
/**
 * Built from MAX_IMAGES, so the text follows when the limit changes.
 */
const MSG_TOO_MANY = `最多可以上传${MAX_IMAGES}张图片`;
const MSG_BAD_IMAGE = '图片无效，请重新上传';

export async function errorFeedBackRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'errorFeedBack/saveErrorFeedback',
    {
      writes: true,
      user: 'required',
      course: true,
      signed: true,
      minVersion: true,
      fields: Type.Object({
        subjectId: Field.id(),
        errorDetail: Field.text({ maxLength: MAX_DETAIL_LENGTH, default: '' }),
        // Bounded loosely here, so that one picture too many gets its own message.
        imageList: Type.Optional(Field.json(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 }))),
      }),
    },
    async (call) => {
      const customerId = call.customerId as number;
      const access = await CourseAccess.of(db, customerId, call.courseId as number, clock());
      const place = await access.openQuestion(db, call.input.subjectId);
      // Duplicates go before the count: four addresses of which two are equal count as 3 and pass.
      const addresses = [...new Set(call.input.imageList ?? [])];
      if (addresses.length > MAX_IMAGES) throw new CallError(ResultCode.FAILURE, MSG_TOO_MANY);
      const imageUrls: string[] = [];
      for (const address of addresses) {
        // Looked up under this customer and the error_feedback folder. The first null ends the
        // call, and the address stored is the one returned here, not the one sent.
        const own = await ownUploadAddress(db, customerId, 'error_feedback', address);
        if (own === null) throw new CallError(ResultCode.FAILURE, MSG_BAD_IMAGE);
        imageUrls.push(own);
      }
      const errorDetail = call.input.errorDetail.trim();
      // Text of spaces alone counts as empty after the trim, yet is accepted when a picture comes
      // with it.
      if (errorDetail === '' && imageUrls.length === 0) throw new CallError(ResultCode.FAILURE, MSG_EMPTY);
      await insertErrorFeedback(db, { customerId, questionId: place.id, errorDetail, imageUrls, now: clock() });
      return success(null, MSG_SAVED);
    },
  );
}
