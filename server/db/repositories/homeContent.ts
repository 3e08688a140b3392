/*
 * Gathers what the home tab shows into one object, and reads a single notice with its text.
 * loadHomeBlocks starts its queries together and builds the result once all have resolved, so one
 * failed query fails the whole load. The banner, notice and navigation queries share the course
 * filter from siteOrCourse.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../schema';

// The blocks of the home tab for one course. Site-wide rows (no course) show for every course; a course with
// grid entries of its own shows only those.

export interface HomeBlocks {
  banner: { bannerId: number; bannerUrl: string; openPath: string }[];
  notice: { noticeId: number; title: string }[];
  navigation: { navigationType: string; navigationName: string; icon: string }[];
  /**
   * True when the course has at least one chapter of kind 'paper' with a level above 1; false when
   * no course is given.
   */
  haveMockExam: boolean;
}

type SiteContentTable = 'banners' | 'notices' | 'navigation_entries';

/**
 * With a null course just the site-wide rows match, and the test has to be `is null`, because
 * `course_id = NULL` is never true in SQL. For course 5 it keeps rows whose course is null or 5.
 */
function siteOrCourse(courseId: number | null) {
  return (eb: ExpressionBuilder<Database, SiteContentTable>) =>
    courseId === null ? eb('course_id', 'is', null) : eb.or([eb('course_id', 'is', null), eb('course_id', '=', courseId)]);
}

export async function loadHomeBlocks(db: Kysely<Database>, courseId: number | null): Promise<HomeBlocks> {
  // A course's own entries before the site-wide ones; where NULL sorts is said outright, as the engines differ.
  const [banners, notices, navigation, paper] = await Promise.all([
    db
      .selectFrom('banners')
      .select(['id', 'banner_url', 'open_path'])
      .where(siteOrCourse(courseId))
      .orderBy('course_id', (order) => order.desc().nullsLast())
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('notices')
      .select(['id', 'title'])
      .where(siteOrCourse(courseId))
      .orderBy('course_id', (order) => order.desc().nullsLast())
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('navigation_entries')
      .select(['course_id', 'navigation_type', 'navigation_name', 'icon'])
      .where(siteOrCourse(courseId))
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    courseId === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('chapters')
          .select('id')
          .where('course_id', '=', courseId)
          .where('kind', '=', 'paper')
          .where('level', '>', 1)
          .limit(1)
          .executeTakeFirst(),
  ]);
  // With two entries of its own and six site-wide ones, a course shows the two; with none of its
  // own, it shows the six. For a null course this list is empty, so the site-wide entries stay.
  const ownEntries = navigation.filter((entry) => entry.course_id !== null);
  return {
    banner: banners.map((row) => ({ bannerId: Number(row.id), bannerUrl: row.banner_url, openPath: row.open_path ?? '' })),
    notice: notices.map((row) => ({ noticeId: Number(row.id), title: row.title })),
    navigation: (ownEntries.length > 0 ? ownEntries : navigation).map((row) => ({
      navigationType: row.navigation_type,
      navigationName: row.navigation_name,
      icon: row.icon,
    })),
    haveMockExam: paper !== undefined,
  };
}

export async function findNotice(db: Kysely<Database>, noticeId: number) {
  return db.selectFrom('notices').select(['id', 'title', 'content', 'changed_at']).where('id', '=', noticeId).executeTakeFirst();
}
