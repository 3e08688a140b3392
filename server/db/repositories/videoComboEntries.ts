import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Video courses of a course: combos that hold a class for the course (or, for an exam that differs by region,
// for a course of the region), and groups of such combos. The home screen shows the hot ones, the mall all.

export interface VideoComboEntry {
  videoComboId: number;
  videoComboName: string;
  picture: string;
  videoCount: number;
  price: number;
  /** 0 a single combo, 1 a group of combos. */
  groupType: 0 | 1;
  origin: number;
  examId: number;
}

const HOT_LIMIT = 10;

/** Which entries: the hot ones (a combo also when it is in a group), or the catalogue (combos outside groups). */
type Selection = 'hot' | 'catalogue';

async function listVideoComboEntries(
  db: Kysely<Database>,
  course: { courseId: number; examId: number },
  regionId: number | undefined,
  selection: Selection,
): Promise<VideoComboEntry[]> {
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

  const singles: VideoComboEntry[] = combos
    .filter((combo) => (selection === 'hot' ? Number(combo.hot) === 1 : combo.group_id === null))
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

  const groupIds = [...new Set(combos.filter((combo) => combo.group_id !== null).map((combo) => Number(combo.group_id)))];
  let groupQuery = db.selectFrom('video_combo_groups').select(['id', 'video_combo_name', 'picture', 'price']).where('id', 'in', groupIds);
  if (selection === 'hot') groupQuery = groupQuery.where('hot', '=', 1);
  const groups = groupIds.length === 0 ? [] : await groupQuery.orderBy('sort').orderBy('id').execute();
  const grouped: VideoComboEntry[] = groups.map((group) => {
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
  return [...grouped, ...singles];
}

export async function listHotVideoCombos(
  db: Kysely<Database>,
  course: { courseId: number; examId: number },
  regionId: number | undefined,
): Promise<VideoComboEntry[]> {
  return (await listVideoComboEntries(db, course, regionId, 'hot')).slice(0, HOT_LIMIT);
}

/** Every video combo and combo group the mall offers for a course. */
export function listCatalogueVideoCombos(
  db: Kysely<Database>,
  course: { courseId: number; examId: number },
  regionId: number | undefined,
): Promise<VideoComboEntry[]> {
  return listVideoComboEntries(db, course, regionId, 'catalogue');
}
