/*
 * Serves the video course calls: combo and ban listings, lesson lists, play and handout addresses,
 * study progress and ratings. A handler that works on one combo, ban or lesson loads its row first
 * and throws a CallError when it is missing. Calls that hand out an address or record study also
 * pass one shared rights check, while the lesson and ban lists refuse nothing and hand the
 * caller's rights to the record builders. Database handle and clock come from the services given
 * at registration, which also registers the media routes behind the tokened addresses.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { opensslEncrypt, ResultCode, success } from '../../protocol';
import {
  banById,
  bansOfCombos,
  comboById,
  type ComboRow,
  lessonById,
  lessonCounts,
  lessonCountsOfBans,
  type LessonRow,
  lessonsOfBan,
  versionsOfBans,
} from '../db/repositories/videoCourses';
import { combosOfGroup, groupExists, tagsOfCombos, teachersOfCombos } from '../db/repositories/videoComboGroups';
import { ratingsOfCombo, type RatingRow, saveRating } from '../db/repositories/videoRatings';
import { currentBansOf, lastStudiedOfBan, latestStudiedIn, logStudy, positionsOf, saveLastStudy } from '../db/repositories/videoStudy';
import { mediaSigner } from '../domain/lessonMedia';
import { MSG_LECTURE_LOCKED, MSG_LESSON_LOCKED, VideoAccess } from '../domain/rights';
import { minuteText } from '../rules/timeText';
import { vendorStreams } from '../domain/vendorStreams';
import { banRecord, groupByCourse, lessonRecord, lessonUnit, STREAM_ORIGIN, VENDOR_ORIGIN } from '../domain/videoLesson';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';
import { pageWindow } from '../rules/paging';
import { lessonMediaRoutes } from './videoMedia';

export const MSG_NO_COMBO = '课程不存在';
export const MSG_NO_BAN = '班次不存在';
export const MSG_NO_GROUP = '套餐组不存在';
export const MSG_NO_LESSON = '课时不存在';
/**
 * Shared by both play address calls, so one text covers a lesson of the wrong origin, an absent
 * address and a vendor id that does not match.
 */
const MSG_NO_STREAM = '当前课时暂无播放地址';
const MSG_LOG_TOO_SOON = '学习记录过于频繁';
const MSG_RATED = '评价成功';
const MSG_NO_SCORE = '请先为课程评分';
/** Longest rating text the rating screen lets through. */
export const MAX_RATE_LENGTH = 2000;
/** Longest vendor video id taken. */
const MAX_VID_LENGTH = 64;
/** A position beyond any lesson; the stored one is clamped to the lesson's length. */
const MAX_POSITION = 100_000_000;

/** The content source the client sends back with its calls; the records themselves say what plays where. */
export const origin = () => Field.int({ minimum: 0, maximum: 99, default: 0 });
/** A version's year and a teacher narrow a class's lessons; the client sends empty text for neither. */
const narrowing = { year: Type.Optional(Field.int({ minimum: 1, maximum: 9999 })), teacherId: Type.Optional(Field.id()) };
/**
 * With an optional user, customerId may be null in the handler, so each handler on these rules
 * must cope with a guest.
 */
const OPEN = { user: 'optional', course: false, signed: true, minVersion: true } as const;
/**
 * The user key must come after the spread to override the optional one. Handlers on these rules
 * cast customerId to number and depend on that.
 */
const OWN = { ...OPEN, user: 'required' } as const;

/**
 * Turns an absent combo into a refusal, so callers get a row they need not test. The note routes
 * use it as well, which keeps the refusal the same there.
 */
export async function comboOrRefuse(db: Services['db'], comboId: number): Promise<ComboRow> {
  const combo = await comboById(db, comboId);
  if (!combo) throw new CallError(ResultCode.FAILURE, MSG_NO_COMBO);
  return combo;
}

/**
 * The vendor stream resolver is built once here and shared by later calls, whereas the media
 * signer is asked for inside each call that needs it.
 */
export async function videoRoutes(app: FastifyInstance, services: Services) {
  const { db, clock } = services;
  const vendorStream = vendorStreams(services.config.vendorVideo, db, clock);
  await app.register(lessonMediaRoutes, services);

  async function lessonOrRefuse(videoId: number): Promise<LessonRow> {
    const lesson = await lessonById(db, videoId);
    if (!lesson) throw new CallError(ResultCode.FAILURE, MSG_NO_LESSON);
    return lesson;
  }

  /** A lesson the user may watch now. */
  async function watchableOrRefuse(customerId: number | null, videoId: number, refusal = MSG_LESSON_LOCKED): Promise<LessonRow> {
    // Existence is settled before rights, so an unknown id is answered as missing rather than as
    // locked.
    const lesson = await lessonOrRefuse(videoId);
    const access = await VideoAccess.of(db, customerId, clock());
    // The trial flag goes in beside the lesson's unit, because the decision takes both. A refusal
    // carries NOT_OPEN instead of FAILURE, so the client can tell a locked lesson from a missing
    // one.
    if (!access.mayWatch({ ...lessonUnit(lesson), trial: lesson.trial })) throw new CallError(ResultCode.NOT_OPEN, refusal);
    return lesson;
  }

  // Builds client records for a list of lessons with one rights lookup, one position lookup and
  // one signer for the whole list, not one per lesson. The order of the input is kept. A guest
  // gets an empty position map, so each of the guest's lessons starts at 0, as does a lesson with
  // no stored position.
  async function lessonRecords(customerId: number | null, lessons: LessonRow[]) {
    const [access, positions, signer] = await Promise.all([
      VideoAccess.of(db, customerId, clock()),
      customerId === null ? new Map<number, number>() : positionsOf(db, customerId, lessons.map((lesson) => lesson.id)),
      mediaSigner(db, clock),
    ]);
    return lessons.map((lesson) => lessonRecord(lesson, access, positions.get(lesson.id) ?? 0, signer));
  }

  // The origin is accepted because the client sends it, but the handlers using these fields read
  // only the combo id.
  const comboFields = Type.Object({ videoComboId: Field.id(), origin: origin() });

  defineEndpoint(app, 'video/getVideoComboDetail', { ...OPEN, fields: comboFields }, async ({ input }) => {
    const combo = await comboOrRefuse(db, input.videoComboId);
    // The count lookup works on a list of ids and answers with a map, so a single combo is wrapped
    // in an array. A combo absent from the map counts as 0 lessons.
    const counts = await lessonCounts(db, [combo.id]);
    return success({
      videoComboId: combo.id,
      videoComboName: combo.video_combo_name,
      picture: combo.picture,
      price: combo.price,
      origin: combo.origin,
      videoCount: counts.get(combo.id) ?? 0,
      validDays: combo.valid_days,
    });
  });

  const groupFields = Type.Object({ videoComboGroupId: Field.id(), examId: Type.Optional(Field.id()), origin: origin() });
  defineEndpoint(app, 'video/getVideoCombos', { ...OPEN, fields: groupFields }, async ({ input }) => {
    // Checked on its own so that an unknown group is refused, while a known group with no combo
    // for the given exam is not mistaken for one.
    if (!(await groupExists(db, input.videoComboGroupId))) throw new CallError(ResultCode.FAILURE, MSG_NO_GROUP);
    const combos = await combosOfGroup(db, input.videoComboGroupId, input.examId);
    const ids = combos.map((combo) => combo.id);
    // Each lookup takes all ids at once and returns a map keyed by combo id, which avoids a query
    // per combo. Combos absent from a map fall back to 0 or an empty list below.
    const [counts, tags, teachers] = await Promise.all([lessonCounts(db, ids), tagsOfCombos(db, ids), teachersOfCombos(db, ids)]);
    return success(
      combos.map((combo) => ({
        videoComboId: combo.id,
        videoComboName: combo.video_combo_name,
        tags: tags.get(combo.id) ?? [],
        videoCount: counts.get(combo.id) ?? 0,
        teachers: teachers.get(combo.id) ?? [],
        price: combo.price,
        origin: combo.origin,
        single: combo.single,
      })),
    );
  });

  defineEndpoint(app, 'video/getVideoBanList', { ...OPEN, fields: comboFields }, async ({ input, customerId }) => {
    const combo = await comboOrRefuse(db, input.videoComboId);
    const bans = await bansOfCombos(db, [combo.id]);
    const banIds = bans.map((ban) => ban.id);
    // The three lookups do not depend on each other and run together, but they need the ban ids,
    // so the bans are read first.
    const [access, counts, versions] = await Promise.all([
      VideoAccess.of(db, customerId, clock()),
      lessonCountsOfBans(db, banIds),
      versionsOfBans(db, banIds),
    ]);
    return success(groupByCourse(bans, (ban) => banRecord(ban, access, counts.get(ban.id) ?? 0, versions)));
  });

  defineEndpoint(app, 'video/getLastStudyVideoBan', { ...OPEN, fields: comboFields }, async ({ input, customerId }) => {
    const combo = await comboOrRefuse(db, input.videoComboId);
    // The combo is checked before this, so a guest asking for an unknown combo is still refused.
    // For a known one a guest has no study history and gets empty text, the same answer as a user
    // with no current ban in it.
    if (customerId === null) return success('');
    return success((await currentBansOf(db, customerId, [combo.id])).get(combo.id) ?? '');
  });

  defineEndpoint(
    app,
    'video/getLastStudyVideo',
    { ...OPEN, fields: Type.Object({ videoBanId: Field.id(), origin: origin(), ...narrowing }) },
    async ({ input, customerId }) => {
      const ban = await banById(db, input.videoBanId);
      if (!ban) throw new CallError(ResultCode.FAILURE, MSG_NO_BAN);
      if (customerId === null) return success('');
      // Either filter alone is enough: a year without a teacher searches the study records within
      // that year, while a call with neither takes the last lesson kept for the whole ban.
      const narrowed = input.year !== undefined || input.teacherId !== undefined;
      const videoId = narrowed ? await latestStudiedIn(db, customerId, ban.id, input) : await lastStudiedOfBan(db, customerId, ban.id);
      const lesson = videoId === undefined ? undefined : await lessonById(db, videoId);
      // The remembered lesson may no longer exist or may now belong to another ban. Both cases
      // answer like no study at all, so the client never receives a lesson from outside the ban it
      // asked for.
      if (!lesson || lesson.video_ban_id !== ban.id) return success('');
      // Goes through the list builder with one lesson, so the record has the same shape as an
      // entry of the lesson list.
      return success((await lessonRecords(customerId, [lesson]))[0]);
    },
  );

  defineEndpoint(
    app,
    'video/getVideoList',
    { ...OPEN, fields: Type.Object({ videoComboId: Field.id(), videoBanId: Field.id(), origin: origin(), ...narrowing }) },
    async ({ input, customerId }) => {
      const ban = await banById(db, input.videoBanId);
      // A ban of another combo counts as missing: if ban 7 belongs to combo 3, asking for it with
      // combo 4 is refused.
      if (!ban || ban.video_combo_id !== input.videoComboId) throw new CallError(ResultCode.FAILURE, MSG_NO_BAN);
      return success(await lessonRecords(customerId, await lessonsOfBan(db, ban.id, input)));
    },
  );

  const lessonFields = Type.Object({ videoId: Field.id(), origin: origin() });

  // The address leaves the server only for a lesson the caller may watch, enciphered afresh on every call.
  defineEndpoint(app, 'video/getPlayUrl', { ...OPEN, fields: lessonFields }, async ({ input, customerId }) => {
    const lesson = await watchableOrRefuse(customerId, input.videoId);
    // Passing the rights check is not enough, since a vendor lesson or one with an empty address
    // has no stream of its own to give out.
    if (lesson.origin !== STREAM_ORIGIN || !lesson.play_url) throw new CallError(ResultCode.FAILURE, MSG_NO_STREAM);
    const address = (await mediaSigner(db, clock)).address('lesson', lesson.id, lesson.play_url);
    return success(opensslEncrypt(address, services.config.streamPassphrase));
  });

  // Where the vendor's player is absent the client plays a vendor lesson's id as a stream: the address of that
  // lesson's own id, under the same rights and cipher as a stream lesson's.
  defineEndpoint(
    app,
    'video/getVendorPlayUrl',
    { ...OPEN, fields: Type.Object({ videoId: Field.id(), origin: origin(), vid: Field.text({ minLength: 1, maxLength: MAX_VID_LENGTH }) }) },
    async ({ input, customerId }) => {
      const lesson = await watchableOrRefuse(customerId, input.videoId);
      // The vendor is asked only when the client's id equals the one stored on the lesson. A
      // mismatch and a null from the vendor lookup end in the same refusal.
      const address = lesson.origin === VENDOR_ORIGIN && lesson.vid === input.vid ? await vendorStream(lesson) : null;
      if (address === null) throw new CallError(ResultCode.FAILURE, MSG_NO_STREAM);
      return success(opensslEncrypt(address, services.config.streamPassphrase));
    },
  );

  defineEndpoint(app, 'video/saveLastStudyVideo', { ...OWN, writes: true, fields: lessonFields }, async ({ input, customerId }) => {
    // The check comes before the write, so a lesson the user may not watch is never saved as the
    // last one studied.
    const lesson = await watchableOrRefuse(customerId, input.videoId);
    await saveLastStudy(db, customerId as number, lesson, clock());
    return success(null);
  });

  defineEndpoint(
    app,
    'video/videoLog',
    { ...OWN, writes: true, fields: Type.Object({ videoId: Field.id(), origin: origin(), currentTime: Field.int({ minimum: 0, maximum: MAX_POSITION }) }) },
    async ({ input, customerId }) => {
      const lesson = await watchableOrRefuse(customerId, input.videoId);
      // On a lesson with duration 1800, a sent 5000 is stored as 1800 and a sent 600 stays 600.
      // The field's minimum of 0 rules out negative positions.
      const position = Math.min(input.currentTime, lesson.video_duration);
      // A falsy result means the entry was not accepted, and the client is told so instead of
      // getting a silent success.
      if (!(await logStudy(db, customerId as number, lesson.id, position, clock()))) {
        throw new CallError(ResultCode.FAILURE, MSG_LOG_TOO_SOON);
      }
      return success(null);
    },
  );

  defineEndpoint(app, 'video/downLecture', { ...OPEN, fields: lessonFields }, async ({ input, customerId }) => {
    const lesson = await watchableOrRefuse(customerId, input.videoId, MSG_LECTURE_LOCKED);
    // A lesson without a handout is a success with empty text, not an error, and the signer is not
    // fetched for it.
    return success(lesson.handout ? (await mediaSigner(db, clock)).address('handout', lesson.id, lesson.handout) : '');
  });

  defineEndpoint(
    app,
    'video/getVideoRate',
    { ...OPEN, fields: Type.Object({ videoComboId: Field.id(), origin: origin(), ...pageFields(50, 50) }) },
    async ({ input }) => {
      const combo = await comboOrRefuse(db, input.videoComboId);
      // Only the offset is taken from the window; the limit is the page size itself. The answer is
      // a plain array without paging data.
      const { offset } = pageWindow(input);
      return success((await ratingsOfCombo(db, combo.id, { offset, limit: input.pageSize })).map(ratingRecord));
    },
  );

  defineEndpoint(
    app,
    'video/writeRate',
    {
      writes: true,
      ...OWN,
      fields: Type.Object({
        videoBanId: Field.id(),
        // 0 is what the rating screen sends while no star is chosen: refused in words, not as a malformed field.
        score: Field.int({ minimum: 0, maximum: 5 }),
        rateContent: Field.text({ maxLength: MAX_RATE_LENGTH, default: '' }),
      }),
    },
    async ({ input, customerId }) => {
      // Scores 1 to 5 pass. The test runs before any database access, so a 0 is answered with this
      // text even when the ban does not exist.
      if (input.score < 1) throw new CallError(ResultCode.FAILURE, MSG_NO_SCORE);
      const ban = await banById(db, input.videoBanId);
      if (!ban) throw new CallError(ResultCode.FAILURE, MSG_NO_BAN);
      // Text of spaces alone is stored as empty. The saved row comes back and is sent in the same
      // form as an entry of the rating list.
      const rating = await saveRating(db, customerId as number, ban.id, { score: input.score, content: input.rateContent.trim() }, clock());
      return success(ratingRecord(rating), MSG_RATED);
    },
  );
}

/**
 * Shared by the rating list and the reply to a new rating. The createTime sent to the client is
 * taken from updated_at.
 */
function ratingRecord(rating: RatingRow) {
  return {
    rateId: rating.id,
    videoBanId: rating.video_ban_id,
    avatar: rating.avatar,
    nickName: rating.nick_name,
    score: rating.score,
    createTime: minuteText(rating.updated_at),
    rateContent: rating.rate_content,
  };
}
