/*
 * Lists lives, either of one course or of the whole service, and hands out the address of a single
 * live. The lists are open to guests. The address call goes through its checks in a fixed order:
 * the live exists, it has not ended, and it is free or held by the customer.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { findCourseRecord } from '../db/repositories/courseCatalogue';
import { findLive, holdsClassRight, listCourseLives } from '../db/repositories/lives';
import { LiveStatus, liveStatus } from '../rules/liveStatus';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';
import { pageWindow } from '../rules/paging';
import { MSG_NO_COURSE } from './homePage';

const MSG_NO_LIVE = '直播不存在';
const MSG_LIVE_ENDED = '当前直播已结束！';
const MSG_NOT_HELD = '请先购买该直播所属课程';

export async function liveRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'live/getLives',
    {
      user: 'optional',
      course: false,
      signed: true,
      minVersion: true,
      fields: Type.Object({ courseId: Field.id(), ...pageFields(20) }),
    },
    async ({ input }) => {
      if (!(await findCourseRecord(db, input.courseId))) throw new CallError(ResultCode.FAILURE, MSG_NO_COURSE);
      // Only the offset is taken from the window; the limit is the plain page size, and the
      // repository's answer goes out without `pageOf`.
      const { offset } = pageWindow(input);
      return success(await listCourseLives(db, input.courseId, clock(), { offset, limit: input.pageSize }));
    },
  );

  // Every live of the service, for the list behind the home tab's live block.
  defineEndpoint(
    app,
    'live/getLiveList',
    { user: 'optional', course: false, signed: true, minVersion: true, fields: Type.Object(pageFields(20)) },
    async ({ input }) => {
      const { offset } = pageWindow(input);
      // null in place of a course id asks for lives regardless of course.
      return success(await listCourseLives(db, null, clock(), { offset, limit: input.pageSize }));
    },
  );

  // The address is handed out only for a live the user may watch: a free one, or one held through a right.
  defineEndpoint(
    app,
    'live/getLiveUrl',
    {
      user: 'optional',
      course: false,
      signed: true,
      minVersion: true,
      fields: Type.Object({ liveId: Field.text({ minLength: 1, maxLength: 64 }), origin: Field.int({ minimum: 0, maximum: 99 }) }),
    },
    async ({ input, customerId }) => {
      // A live is identified by its id and origin together, so both must be sent.
      const live = await findLive(db, input.liveId, input.origin);
      if (!live) throw new CallError(ResultCode.FAILURE, MSG_NO_LIVE);
      // Read once, so that the status and the right are judged at the same moment.
      const now = clock();
      // Checked before the right, so even a holder gets the "ended" message. Any other status goes
      // on to the next check.
      if (liveStatus(Number(live.start_at), Number(live.end_at), now) === LiveStatus.ENDED) {
        throw new CallError(ResultCode.FAILURE, MSG_LIVE_ENDED);
      }
      const free = Number(live.free) === 1;
      // For a guest the `&&` stops at once and no right is looked up. Missing class or combo ids
      // stay null, because `Number(null)` would turn them into id 0.
      const held =
        customerId !== null &&
        (await holdsClassRight(
          db,
          customerId,
          live.video_ban_id === null ? null : Number(live.video_ban_id),
          live.video_combo_id === null ? null : Number(live.video_combo_id),
          now,
        ));
      // Its own result code keeps "not bought" apart from the plain failures above. A guest asking
      // for a live that is not free ends here.
      if (!free && !held) throw new CallError(ResultCode.NOT_OPEN, MSG_NOT_HELD);
      return success(live.live_url);
    },
  );
}
