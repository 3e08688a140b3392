/*
 * Collects the hot video offers for a course into one short list that mixes groups and single
 * combos. One query reads the exam's combos that have a class for the course or region, hot or
 * not. The hot ones become singles, and the group ids found on any of them lead to a second query
 * for the hot groups. Groups come first in the result, and the limit is applied after the two
 * lists are joined.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Hot video courses of a course: combos marked hot that hold a class for the course (or, for an exam that
// differs by region, for a course of the region), and hot groups of such combos.

export interface HotVideoCombo {
  videoComboId: number;
  videoComboName: string;
  picture: string;
  videoCount: number;
  price: number;
  /** 0 a single combo, 1 a group of combos. */
  groupType: 0 | 1;
  origin: number;
  /**
   * Taken from the course passed in, which the query has already matched against the combo's own
   * exam.
   */
  examId: number;
}

const HOT_LIMIT = 10;

export async function listHotVideoCombos(
  db: Kysely<Database>,
  course: { courseId: number; examId: number },
  regionId: number | undefined,
): Promise<HotVideoCombo[]> {
  // Combos that are not hot are read too, because they may belong to a hot group and count towards
  // its videos. The video count covers all classes of a combo, not just those that matched the
  // course or region.
  const combos = await db
    .selectFrom('video_combos')
    .select((eb) => [
      'video_combos.id',
      'video_combos.group_id',
      'video_combos.video_combo_name',
      'video_combos.picture',
      'video_combos.price',
      'video_combos.origin',
      'video_combos.hot',
      'video_combos.sort',
      eb
        .selectFrom('videos')
        .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
        .select(eb.fn.countAll<number>().as('count'))
        .whereRef('video_bans.video_combo_id', '=', 'video_combos.id')
        .as('videoCount'),
    ])
    .where('video_combos.exam_id', '=', course.examId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('video_bans')
          .innerJoin('courses', 'courses.id', 'video_bans.course_id')
          .select('video_bans.id')
          .whereRef('video_bans.video_combo_id', '=', 'video_combos.id')
          .where((eb) =>
            regionId === undefined
              ? eb('courses.id', '=', course.courseId)
              : eb.or([eb('courses.id', '=', course.courseId), eb('courses.region_id', '=', regionId)]),
          ),
      ),
    )
    .orderBy('video_combos.sort')
    .orderBy('video_combos.id')
    .execute();

  const singles: HotVideoCombo[] = combos
    .filter((combo) => Number(combo.hot) === 1)
    .map((combo) => ({
      videoComboId: Number(combo.id),
      videoComboName: combo.video_combo_name,
      picture: combo.picture,
      videoCount: Number(combo.videoCount ?? 0),
      price: Number(combo.price),
      groupType: 0,
      origin: Number(combo.origin),
      examId: course.examId,
    }));

  // Several combos may share a group, so the set keeps each id once. When no combo has a group,
  // the query is skipped and no empty `in` list is sent.
  const groupIds = [...new Set(combos.filter((combo) => combo.group_id !== null).map((combo) => Number(combo.group_id)))];
  const groups =
    groupIds.length === 0
      ? []
      : await db
          .selectFrom('video_combo_groups')
          .select(['id', 'video_combo_name', 'picture', 'price'])
          .where('id', 'in', groupIds)
          .where('hot', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute();
  const grouped: HotVideoCombo[] = groups.map((group) => {
    // Never empty, as the group ids were taken from these same combos; reading the origin of the
    // first member below relies on that. Members with 12 and 8 videos give the group a count of
    // 20.
    const members = combos.filter((combo) => Number(combo.group_id) === Number(group.id));
    return {
      videoComboId: Number(group.id),
      videoComboName: group.video_combo_name,
      picture: group.picture,
      videoCount: members.reduce((sum, combo) => sum + Number(combo.videoCount ?? 0), 0),
      price: Number(group.price),
      groupType: 1,
      origin: Number(members[0].origin),
      examId: course.examId,
    };
  });
  // With 3 groups and 9 singles, all 3 groups stay and the first 7 singles fill the list up to 10.
  return [...grouped, ...singles].slice(0, HOT_LIMIT);
}
