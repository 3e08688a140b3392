import type { Kysely } from 'kysely';
import { SCORE } from './columns';

// Scoring of papers: what free-text answers earn in a mock paper or in a course's smart papers, and the points
// each question of a record was worth, so a drawn paper keeps its blueprint's scores.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chapters').addColumn('text_scoring', 'text', (col) => col.notNull().defaultTo('none')).execute();
  await db.schema.alterTable('courses').addColumn('smart_text_scoring', 'text', (col) => col.notNull().defaultTo('none')).execute();
  await db.schema.alterTable('exam_record_details').addColumn('paper_score', SCORE, (col) => col.notNull().defaultTo(0)).execute();
}
