/*
 * Holds the committed demo bank to two promises: it equals what buildDemoBank returns now, and it
 * imports into a test database with enough varied content. Both tests share one parsed copy, read
 * while the suite is being collected, so an unreadable file fails before either test starts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/testDatabase';
import type { BankDocument, ChapterDocument, QuestionDocument } from '../bankFormat';
import { importBank } from '../importBank';
import { buildDemoBank, DEMO_BANK_FILE } from './buildDemoBank';

function questionsOf(bank: BankDocument): QuestionDocument[] {
  const fromChapters = (chapters: ChapterDocument[]): QuestionDocument[] =>
    chapters.flatMap((chapter) => [...(chapter.questions ?? []), ...fromChapters(chapter.children ?? [])]);
  // A question with children is replaced by them, so the analysis check falls on the sub-questions
  // and not on their parent. An empty children array would drop the question altogether, since ??
  // replaces only null or undefined.
  return bank.courses
    .flatMap((course) => [...fromChapters(course.chapters), ...(course.paperGroups ?? []).flatMap((g) => g.papers.flatMap((p) => p.questions))])
    .flatMap((question) => question.children ?? [question]);
}

describe('demo bank', () => {
  const committed = JSON.parse(readFileSync(DEMO_BANK_FILE, 'utf8')) as BankDocument;

  it('is the committed output of its build script', () => {
    expect(committed).toEqual(buildDemoBank());
  });

  it('imports with at least 300 questions of all seven kinds, each with an analysis', async () => {
    const { db, close } = await openTestDatabase();
    const report = await importBank(db, committed, { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) });
    // Closing before the expectations means a failed one leaves no database open.
    await close();

    expect(report.kinds.reduce((sum, n) => sum + n, 0)).toBeGreaterThanOrEqual(300);
    expect(report.kinds.every((n) => n > 0)).toBe(true);
    expect(report.sharedStems).toBeGreaterThan(0);
    expect(report.papers).toBeGreaterThan(0);
    expect(report.regions).toBeGreaterThan(0);
    expect(questionsOf(committed).filter((question) => !question.analysis)).toEqual([]);

    const topChapters = committed.courses.flatMap((course) => course.chapters);
    expect(topChapters.some((chapter) => chapter.trial)).toBe(true);
    expect(topChapters.some((chapter) => !chapter.trial)).toBe(true);
  });
});
