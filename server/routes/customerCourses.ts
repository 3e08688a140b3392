/*
 * Serves a course search that is open to guests, and a signed-in user's own course list, which can
 * be paged through and shortened. The handlers hold no state: each passes the checked input to a
 * repository function and wraps the result in `success`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { searchCourses } from '../db/repositories/courseCatalogue';
import { findMyCourse, listMyCourses, removeMyCourse } from '../db/repositories/customerCourses';
import { ownRecord } from '../domain/ownership';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';

// The course endpoints of the `customer/` family: searching courses and the user's own list of them.

const signedIn = { user: 'required', course: false, signed: true, minVersion: true } as const;

export async function customerCourseRoutes(app: FastifyInstance, { db }: Services) {
  // The later `user` key overrides the one spread from `signedIn`. A keyword of blanks is trimmed
  // to an empty string and so searches like a missing one.
  defineEndpoint(
    app,
    'customer/searchCourse',
    { ...signedIn, user: 'optional', fields: Type.Object({ keyword: Field.text({ maxLength: 50, default: '' }) }) },
    async ({ input }) => success(await searchCourses(db, input.keyword.trim())),
  );

  defineEndpoint(app, 'customer/getMyCourse', { ...signedIn, fields: Type.Object(pageFields(20)) }, async ({ input, customerId }) => {
    // The same input must feed `pageWindow` and `pageOf`, or the rows read would not fit the page
    // reported.
    const rows = await listMyCourses(db, customerId!, pageWindow(input));
    return success(pageOf(rows, input));
  });

  defineEndpoint(
    app,
    'customer/deleteMyCourse',
    { ...signedIn, writes: true, fields: Type.Object({ courseId: Field.id() }) },
    async ({ input, customerId }) => {
      // The result is not used: the line only checks the record before the removal runs.
      ownRecord(await findMyCourse(db, customerId!, input.courseId), customerId);
      await removeMyCourse(db, customerId!, input.courseId);
      return success(null, '删除成功');
    },
  );
}
