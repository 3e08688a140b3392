import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { rowChunks } from '../atomicBatch';
import { type ChapterKind, type Database, type QuestionSearchTable, STAGED_KIND } from '../schema';
import { dropCourseGrams, GRAM_MAX, gramChars, gramToken, insertGrams, rebuildGrams } from './searchGrams';
import { takeTurn } from './writeTurns';

// Substring search over the plain texts of a course's questions. The keyword only ever reaches the engine as a
// bound value: inside an FTS5 phrase (quotes doubled) or a LIKE pattern (wildcards escaped).

/** Trigram indexes find substrings of three characters and more; shorter ones are found through the grams. */
const TRIGRAM = 3;

export interface SearchQuery {
  courseId: number;
  keyword: string;
  kind?: ChapterKind;
  offset: number;
  limit: number;
}

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The keyword as a LIKE pattern that matches it literally anywhere in a text. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The keyword as one FTS5 phrase: operators, column filters and stars inside quotes are plain text. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** The texts' pattern: it decides every hit but those of SQLite's trigram index. */
function likePattern(postgres: boolean, keyword: string) {
  const like = postgres ? sql`ilike` : sql`like`;
  const pattern = containsPattern(keyword);
  return sql<boolean>`(${sql.join(['s.stem', 's.options', 's.analysis'].map((column) => sql`${sql.ref(column)} ${like} ${pattern} escape '\\'`), sql` or `)})`;
}

/**
 * A keyword shorter than a trigram on SQLite: the course's postings of its gram, read in id order, so a page of a
 * common gram stops after the page; the pattern still decides, so it finds what LIKE finds. Null for a keyword whose
 * folded form is longer than a gram.
 */
async function gramSearch(db: Kysely<Database>, query: SearchQuery): Promise<number[] | null> {
  const chars = gramChars(query.keyword);
  if (chars.length > GRAM_MAX) return null;
  const kind = query.kind ? sql`and s.chapter_kind = ${query.kind}` : sql``;
  const { rows } = await sql<{ question_id: number }>`
    select s.question_id from question_search_grams g cross join question_search s on s.question_id = g.rowid
    where question_search_grams match ${ftsPhrase(gramToken(query.courseId, chars))} and s.course_id = ${query.courseId} ${kind}
      and ${likePattern(false, query.keyword)}
    order by g.rowid limit ${query.limit} offset ${query.offset}`.execute(db);
  return rows.map((row) => Number(row.question_id));
}

export async function searchQuestionIds(db: Kysely<Database>, query: SearchQuery): Promise<number[]> {
  const postgres = isPostgres(db);
  const short = [...query.keyword].length < TRIGRAM;
  if (short && !postgres) {
    const found = await gramSearch(db, query);
    if (found !== null) return found;
  }
  let select = db
    .selectFrom('question_search as s')
    .select('s.question_id')
    .where('s.course_id', '=', query.courseId)
    .orderBy('s.question_id')
    .offset(query.offset)
    .limit(query.limit);
  if (query.kind) select = select.where('s.chapter_kind', '=', query.kind);
  if (!postgres && !short) {
    select = select.where(sql<boolean>`s.question_id in (select rowid from question_search_fts where question_search_fts match ${ftsPhrase(query.keyword)})`);
  } else {
    select = select.where(likePattern(postgres, query.keyword));
    // PostgreSQL's index of grams narrows a short keyword; its trigram indexes serve the longer ones by themselves.
    if (short && postgres) select = select.where(sql<boolean>`question_search_grams(s.stem, s.options, s.analysis) @> array[lower(${query.keyword})]`);
  }
  return (await select.execute()).map((row) => Number(row.question_id));
}

export async function searchVersionOf(db: Kysely<Database>, courseId: number): Promise<string | undefined> {
  const row = await db.selectFrom('question_search_state').select('content_version').where('course_id', '=', courseId).executeTakeFirst();
  return row?.content_version;
}

export interface IndexSource {
  id: number;
  content: string;
  analysis: string | null;
  kind: ChapterKind;
  options: string[];
}

/** The texts a course's rows are built from: every question with its chapter's kind and its options in order. */
export async function indexSourcesOfCourse(db: Kysely<Database>, courseId: number): Promise<IndexSource[]> {
  const [questions, options] = await Promise.all([
    db
      .selectFrom('questions as q')
      .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
      .select(['q.id', 'q.content', 'q.analysis', 'ch.kind'])
      .where('q.course_id', '=', courseId)
      .where('ch.kind', '!=', STAGED_KIND)
      .$narrowType<{ kind: ChapterKind }>()
      .orderBy('q.id')
      .execute(),
    db
      .selectFrom('question_options as o')
      .innerJoin('questions as q', 'q.id', 'o.question_id')
      .select(['o.question_id', 'o.option_content'])
      .where('q.course_id', '=', courseId)
      .orderBy('o.question_id')
      .orderBy('o.sort')
      .execute(),
  ]);
  const byQuestion = new Map<number, string[]>();
  for (const option of options) {
    const list = byQuestion.get(option.question_id) ?? [];
    list.push(option.option_content);
    byQuestion.set(option.question_id, list);
  }
  return questions.map((question) => ({ ...question, options: byQuestion.get(question.id) ?? [] }));
}

/**
 * Replaces a course's rows, unless another call did so for the same version meanwhile: one rebuild per course at
 * a time, in this process or any other on the database.
 */
export async function replaceCourseRows(
  db: Kysely<Database>,
  courseId: number,
  version: string,
  build: (trx: Kysely<Database>) => Promise<QuestionSearchTable[]>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeTurn(trx, `question-search:${courseId}`);
    if ((await searchVersionOf(trx, courseId)) === version) return;
    const rows = await build(trx);
    const postgres = isPostgres(trx);
    if (!postgres) {
      await sql`delete from question_search_fts where rowid in (select question_id from question_search where course_id = ${courseId})`.execute(trx);
      // Rows of deleted questions went with them; their index entries are dropped here.
      await sql`delete from question_search_fts where rowid not in (select question_id from question_search)`.execute(trx);
      await dropCourseGrams(trx, courseId);
    }
    await trx.deleteFrom('question_search').where('course_id', '=', courseId).execute();
    for (const chunk of rowChunks(rows)) await trx.insertInto('question_search').values(chunk).execute();
    if (!postgres) {
      await sql`insert into question_search_fts (rowid, stem, options, analysis)
        select question_id, stem, options, analysis from question_search where course_id = ${courseId}`.execute(trx);
      await insertGrams(trx, rows);
    }
    await saveVersion(trx, courseId, version);
  });
}

async function saveVersion(trx: Kysely<Database>, courseId: number, version: string): Promise<void> {
  await trx
    .insertInto('question_search_state')
    .values({ course_id: courseId, content_version: version })
    .onConflict((conflict) => conflict.column('course_id').doUpdateSet({ content_version: version }))
    .execute();
}

export interface SearchHitRow {
  id: number;
  content: string;
  reference_answer: string;
  subject_type_name: string;
  chapter_name: string;
}

/** What a hit shows, in the order of the ids given. */
export async function searchHitRows(db: Kysely<Database>, ids: readonly number[]): Promise<SearchHitRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('subject_types as t', 't.id', 'q.subject_type_id')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select(['q.id', 'q.content', 'q.reference_answer', 't.name as subject_type_name', 'ch.name as chapter_name'])
    .where('q.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** SQLite's indexes rebuilt from the search rows, as after rows were loaded around them (a restore). */
export async function rebuildSqliteSearchIndex(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return;
  await db.transaction().execute(async (trx) => {
    await sql`delete from question_search_fts`.execute(trx);
    await sql`insert into question_search_fts (rowid, stem, options, analysis) select question_id, stem, options, analysis from question_search`.execute(trx);
    await rebuildGrams(trx);
  });
}
