import type { Kysely } from 'kysely';
import { isTextKind, Judgement } from '../../protocol';
import { chaptersOfCourse } from '../db/repositories/chapters';
import { type ExamRecordRow, type PlacedDetail, placedDetails } from '../db/repositories/examRecords';
import type { Database } from '../db/schema';

// A handed-in paper's result part by part. A smart paper's questions come from the course's chapters and are
// grouped by top-level chapter; a mock paper's belong to the paper itself, so its parts are its question types.

export interface PaperPart {
  name: string;
  rightCount: number;
  /** Answered, not right. */
  wrongCount: number;
  blankCount: number;
  score: number;
  /** What the part's questions are worth. */
  paperScore: number;
}

/** Right as the paper counts it: a choice judged right, a free-text answer that earned its full points. */
function isRight(detail: PlacedDetail): boolean {
  if (isTextKind(detail.kind)) return detail.paperScore > 0 && detail.score >= detail.paperScore && detail.isWrong !== Judgement.UNANSWERED;
  return detail.isWrong === Judgement.RIGHT;
}

/** Half points at most, as papers are scored; the sum is kept exact. */
const halfPoints = (value: number) => Math.round(value * 2) / 2;

export async function paperBreakdown(db: Kysely<Database>, record: ExamRecordRow): Promise<{ partBy: 'chapter' | 'type'; partList: PaperPart[] }> {
  const details = await placedDetails(db, record.id);
  const partBy = record.kind === 'random' ? 'chapter' : 'type';
  const keyOf = await partKeys(db, record, partBy);
  const parts = new Map<string, PaperPart & { sort: number }>();
  for (const detail of details) {
    const { key, name, sort } = keyOf(detail);
    const part = parts.get(key) ?? { name, sort, rightCount: 0, wrongCount: 0, blankCount: 0, score: 0, paperScore: 0 };
    if (detail.isWrong === Judgement.UNANSWERED) part.blankCount += 1;
    else if (isRight(detail)) part.rightCount += 1;
    else part.wrongCount += 1;
    part.score = halfPoints(part.score + detail.score);
    part.paperScore = halfPoints(part.paperScore + detail.paperScore);
    parts.set(key, part);
  }
  const partList = [...parts.values()].sort((a, b) => a.sort - b.sort).map(({ sort: _, ...part }) => part);
  return { partBy, partList };
}

type PartKey = (detail: PlacedDetail) => { key: string; name: string; sort: number };

async function partKeys(db: Kysely<Database>, record: ExamRecordRow, partBy: 'chapter' | 'type'): Promise<PartKey> {
  if (partBy === 'type') return (detail) => ({ key: `t${detail.subjectTypeId}`, name: detail.subjectTypeName, sort: detail.subjectTypeSort });
  // Rows come parents first and in the course's order; a question whose chapter is gone keeps a part of its own.
  const chapters = await chaptersOfCourse(db, record.course_id, 'chapter');
  const top = new Map<number, { id: number; name: string; sort: number }>();
  chapters.forEach((row, index) => {
    top.set(row.id, row.parent_id === null ? { id: row.id, name: row.name, sort: index } : (top.get(row.parent_id) ?? { id: row.id, name: row.name, sort: index }));
  });
  return (detail) => {
    const chapter = top.get(detail.chapterId) ?? { id: detail.chapterId, name: '其他', sort: chapters.length };
    return { key: `c${chapter.id}`, name: chapter.name, sort: chapter.sort };
  };
}
