import type { Kysely } from 'kysely';
import { answeredPerChapter, type ChapterProgress, type ChapterRow, chaptersOfCourse, questionTotals } from '../db/repositories/chapters';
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

/** A chapter in its course's tree, with the questions it and its sub-chapters hold. */
interface OutlineNode {
  row: ChapterRow;
  children: OutlineNode[];
  total: number;
}

async function outlineOf(db: Kysely<Database>, courseId: number, kind: ChapterKind): Promise<OutlineNode[]> {
  const [rows, totals] = await Promise.all([chaptersOfCourse(db, courseId, kind), questionTotals(db, courseId)]);
  const below = new Map<number | null, ChapterRow[]>();
  for (const row of rows) {
    const siblings = below.get(row.parent_id);
    if (siblings) siblings.push(row);
    else below.set(row.parent_id, [row]);
  }
  const node = (row: ChapterRow): OutlineNode => {
    const children = (below.get(row.id) ?? []).map(node);
    return { row, children, total: children.reduce((sum, child) => sum + child.total, totals.get(row.id) ?? 0) };
  };
  return (below.get(null) ?? []).map(node);
}

/**
 * A course's chapters (or papers) as a tree with their question totals, built once per course and content
 * version. Counting the questions reads every question of the course, which under many learners opening their
 * chapter lists cost more than all else the list needs.
 */
class ChapterOutlines extends CourseContentCache<OutlineNode[]> {
  constructor(kind: ChapterKind) {
    super(`chapterOutline_${kind}`, (db, courseId) => outlineOf(db, courseId, kind));
  }
}

/** Kept per database handle, so each server (and each test server in one process) has its own. */
const outlinesByDatabase = new WeakMap<Kysely<Database>, Map<ChapterKind, ChapterOutlines>>();

function outlinesOf(db: Kysely<Database>, kind: ChapterKind): ChapterOutlines {
  let kinds = outlinesByDatabase.get(db);
  if (!kinds) outlinesByDatabase.set(db, (kinds = new Map()));
  let outlines = kinds.get(kind);
  if (!outlines) kinds.set(kind, (outlines = new ChapterOutlines(kind)));
  return outlines;
}

function percent(part: number, whole: number): string {
  return `${whole === 0 ? 0 : Math.round((part / whole) * 100)}%`;
}

/** The chapter (or paper) tree of a course with the user's rights and progress; a parent sums its children. */
export async function chapterTree(
  db: Kysely<Database>,
  customerId: number,
  access: CourseAccess,
  kind: ChapterKind,
): Promise<ChapterRecord[]> {
  const [outline, progress] = await Promise.all([
    outlinesOf(db, kind).get(db, access.courseId),
    answeredPerChapter(db, customerId, access.courseId),
  ]);
  const build = ({ row, children, total }: OutlineNode): ChapterProgress & { record: ChapterRecord } => {
    const own = progress.get(row.id);
    let answered = own?.answered ?? 0;
    let right = own?.right ?? 0;
    const records: ChapterRecord[] = [];
    for (const child of children) {
      const built = build(child);
      records.push(built.record);
      answered += built.answered;
      right += built.right;
    }
    const record: ChapterRecord = {
      id: row.id,
      name: row.name,
      level: row.level,
      children: records,
      trial: row.trial === 1,
      activation: access.right.activation,
      expired: access.right.expired,
      subjectFinishCount: answered,
      subjectTotal: total,
      percentageComplete: percent(answered, total),
      accuracy: percent(right, answered),
    };
    return { record, answered, right };
  };
  return outline.map((node) => build(node).record);
}

/** A top-level chapter with the questions it and its sub-chapters hold, and the user's answered and right ones. */
export interface ChapterSummary extends ChapterProgress {
  id: number;
  name: string;
  total: number;
}

/** The course's top-level chapters (or papers), in order, each summing its sub-chapters. */
export async function topChapterProgress(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
  kind: ChapterKind,
): Promise<ChapterSummary[]> {
  const [outline, progress] = await Promise.all([outlinesOf(db, kind).get(db, courseId), answeredPerChapter(db, customerId, courseId)]);
  const sum = (node: OutlineNode): ChapterProgress =>
    node.children.map(sum).reduce(
      (total, child) => ({ answered: total.answered + child.answered, right: total.right + child.right }),
      progress.get(node.row.id) ?? { answered: 0, right: 0 },
    );
  return outline.map((node) => ({ id: node.row.id, name: node.row.name, total: node.total, ...sum(node) }));
}

/** A chapter (or paper) with how many of the user's entries of a book it and its sub-chapters hold. */
export interface CountedChapter {
  id: number;
  name: string;
  level: number;
  subjectCount: number;
  trial: boolean;
  activation: boolean;
  children: CountedChapter[];
}

/** The course's tree with `counts` per chapter summed up into the parents; chapters that hold none are left out. */
export async function countedChapterTree(
  db: Kysely<Database>,
  access: CourseAccess,
  kind: ChapterKind,
  counts: ReadonlyMap<number, number>,
): Promise<CountedChapter[]> {
  const build = ({ row, children }: OutlineNode): CountedChapter => {
    const built = children.map(build).filter((child) => child.subjectCount > 0);
    return {
      id: row.id,
      name: row.name,
      level: row.level,
      subjectCount: built.reduce((sum, child) => sum + child.subjectCount, counts.get(row.id) ?? 0),
      trial: row.trial === 1,
      activation: access.right.activation,
      children: built,
    };
  };
  return (await outlinesOf(db, kind).get(db, access.courseId)).map(build).filter((node) => node.subjectCount > 0);
}
