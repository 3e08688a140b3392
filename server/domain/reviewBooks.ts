import type { Kysely } from 'kysely';
import { customerSettingsOf, usesAdaptiveMemory } from '../db/repositories/customerSettings';
import {
  type Book,
  bookCount,
  bookCountsByChapter,
  bookCountsByType,
  dueCountsByCardState,
  dueCountsByStage,
  type TypeGroup,
} from '../db/repositories/subjectSelections';
import type { ChapterKind, Database } from '../db/schema';
import { type CountedChapter, countedChapterTree } from './chapterTree';
import { ADAPTIVE_STATE_TITLES, ADAPTIVE_STATES } from './adaptiveMemory';
import { MEMORY_PERIOD_TITLES } from '../rules/memorySchedule';
import { dayNumber, dayStart } from '../rules/timeText';
import { CourseAccess } from './rights';
import { scopeOf, wrongSince } from './subjectSources';

// The groups the wrong book, the collection and the memory screen show, counted from the user's entries of the
// current course. Type, time and memory groups count what the matching practice source would load; the chapter
// tree counts every entry, its locked chapters marked, so the user learns what a right would open.

export interface Reader {
  db: Kysely<Database>;
  customerId: number;
  access: CourseAccess;
}

/** The caller of a signed-in call of the current course, with what it may open now. */
export async function readerOf(db: Kysely<Database>, customerId: number | null, courseId: number | null, now: number): Promise<Reader> {
  return { db, customerId: customerId as number, access: await CourseAccess.of(db, customerId, courseId as number, now) };
}

/** The chapters (or papers) holding entries of the book, each with how many. */
export async function bookTree(reader: Reader, book: Book, kind: ChapterKind): Promise<CountedChapter[]> {
  const counts = await bookCountsByChapter(reader.db, book, { ...scopeOf(reader), trialOnly: false });
  return countedChapterTree(reader.db, reader.access, kind, counts);
}

export function bookTypes(reader: Reader, book: Book): Promise<TypeGroup[]> {
  return bookCountsByType(reader.db, book, scopeOf(reader));
}

/** Time groups of the wrong book: the last few days, then all (`day` 0). */
export const WRONG_TIME_DAYS = [3, 7, 30, 0];

/** The time groups, or none while the wrong book is empty. */
export async function wrongTimeGroups(reader: Reader, now: number): Promise<{ day: number; subjectTotal: number }[]> {
  const scope = scopeOf(reader);
  const groups = await Promise.all(
    WRONG_TIME_DAYS.map(async (day) => ({
      day,
      subjectTotal: await bookCount(reader.db, 'wrong', scope, day === 0 ? {} : { wrongSince: wrongSince(now, day) }),
    })),
  );
  return groups.some((group) => group.subjectTotal > 0) ? groups : [];
}

/**
 * The groups holding questions due now: one per memory period in the schedule's order, or, on the user's
 * adaptive schedule, one per card state.
 */
export async function memoryGroups(reader: Reader, now: number): Promise<{ memroyId: number; title: string; memoryCount: number }[]> {
  const scope = scopeOf(reader);
  const [titles, due] = (await usesAdaptiveMemory(reader.db, reader.customerId))
    ? [ADAPTIVE_STATES.map((state) => ADAPTIVE_STATE_TITLES[state]), await dueCountsByCardState(reader.db, scope, now)]
    : [MEMORY_PERIOD_TITLES, await dueCountsByStage(reader.db, scope, now)];
  return titles.flatMap((title, index) => {
    const memoryCount = due.get(index) ?? 0;
    return memoryCount > 0 ? [{ memroyId: index + 1, title, memoryCount }] : [];
  });
}

/** How many collected questions are due now and by the end of the China day; not counted while the learner hides them. */
export async function memoryDueCounts(reader: Reader, now: number): Promise<{ shown: boolean; dueNow: number; dueToday: number }> {
  if (!(await customerSettingsOf(reader.db, reader.customerId)).memoryDueCount) return { shown: false, dueNow: 0, dueToday: 0 };
  const scope = scopeOf(reader);
  const [dueNow, dueToday] = await Promise.all([
    bookCount(reader.db, 'collect', scope, { dueBy: now }),
    bookCount(reader.db, 'collect', scope, { dueBy: dayStart(dayNumber(now) + 1) - 1 }),
  ]);
  return { shown: true, dueNow, dueToday };
}
