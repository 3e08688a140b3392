import type { Kysely } from 'kysely';
import { answeredPerChapter, type ChapterRow, chaptersOfCourse, questionTotals } from '../db/repositories/chapters';
import type { ChapterKind, Database } from '../db/schema';
import { CourseContentCache } from './courseContentCache';
import type { CourseAccess } from './rights';

export interface ChapterRecord {
  id: number;
  name: string;
  level: number;
  children: ChapterRecord[];
  trial: boolean;
  activation: boolean;
  expired: boolean;
  subjectFinishCount: number;
  subjectTotal: number;
  /** "40%": answered of all questions. */
  percentageComplete: string;
  /** "75%": right of answered questions. */
  accuracy: string;
}

function percent(part: number, whole: number): string {
  return `${whole === 0 ? 0 : Math.round((part / whole) * 100)}%`;
}

/**
 * One per server: the questions per chapter, counted once per course and content version. Counting them
 * reads every question of the course, which under many learners opening their chapter lists cost more than
 * all else the list needs.
 */
export class QuestionTotals extends CourseContentCache<Map<number, number>> {
  constructor() {
    super(questionTotals);
  }
}

/** The chapter (or paper) tree of a course with the user's rights and progress; a parent sums its children. */
export async function chapterTree(
  db: Kysely<Database>,
  customerId: number,
  access: CourseAccess,
  kind: ChapterKind,
  questionCounts: QuestionTotals,
): Promise<ChapterRecord[]> {
  const [rows, totals, progress] = await Promise.all([
    chaptersOfCourse(db, access.courseId, kind),
    questionCounts.get(db, access.courseId),
    answeredPerChapter(db, customerId, access.courseId),
  ]);
  const children = new Map<number | null, ChapterRow[]>();
  for (const row of rows) children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row]);

  const build = (row: ChapterRow): ChapterRecord & { right: number } => {
    const below = (children.get(row.id) ?? []).map(build);
    const own = progress.get(row.id) ?? { answered: 0, right: 0 };
    const total = below.reduce((sum, child) => sum + child.subjectTotal, totals.get(row.id) ?? 0);
    const answered = below.reduce((sum, child) => sum + child.subjectFinishCount, own.answered);
    const right = below.reduce((sum, child) => sum + child.right, own.right);
    return {
      id: row.id,
      name: row.name,
      level: row.level,
      children: below,
      trial: row.trial === 1,
      activation: access.right.activation,
      expired: access.right.expired,
      subjectFinishCount: answered,
      subjectTotal: total,
      percentageComplete: percent(answered, total),
      accuracy: percent(right, answered),
      right,
    };
  };
  const strip = ({ right: _right, children: below, ...record }: ChapterRecord & { right: number }): ChapterRecord => ({
    ...record,
    children: below.map((child) => strip(child as ChapterRecord & { right: number })),
  });
  return (children.get(null) ?? []).map((row) => strip(build(row)));
}
