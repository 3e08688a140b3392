import { preparedStatement } from '../preparedStatement';
import { QUESTION_CONTENT_VERSION } from './contentVersion';

/**
 * A row while what a write made on presumption took for granted still holds: the token of `digest` is the
 * customer's and runs at `now`, the course is a top-level one, the content version is the one the write was judged
 * against, and the chapter is of the course and opens to the customer (a trial chapter, or a running right to the
 * course, the rule of `courseRightOf`). One read, in the write's own transaction.
 */
export const presumptionHolds = preparedStatement(6, (db, [digest, customerId, now, courseId, version, chapterId]) =>
  db
    .selectFrom('chapters')
    .select('chapters.id')
    .where('chapters.id', '=', chapterId)
    .where('chapters.course_id', '=', courseId)
    .where((eb) =>
      eb.and([
        eb.exists(
          eb
            .selectFrom('customer_tokens')
            .select('customer_tokens.customer_id')
            .where('customer_tokens.token', '=', digest)
            .where('customer_tokens.customer_id', '=', customerId)
            .where('customer_tokens.expires_at', '>', now),
        ),
        eb.exists(eb.selectFrom('courses').select('courses.id').where('courses.id', '=', courseId).where('courses.parent_id', 'is', null)),
        eb.exists(
          eb
            .selectFrom('content_meta')
            .select('content_meta.value')
            .where('content_meta.name', '=', QUESTION_CONTENT_VERSION)
            .where('content_meta.value', '=', version),
        ),
        eb.or([
          eb('chapters.trial', '=', 1),
          eb.exists(
            eb
              .selectFrom('customer_rights')
              .select('customer_rights.id')
              .where('customer_rights.customer_id', '=', customerId)
              .where('customer_rights.course_id', '=', courseId)
              .where('customer_rights.starts_at', '<=', now)
              .where('customer_rights.expires_at', '>', now),
          ),
        ]),
      ]),
    ),
);
