/*
 * Reads one course with everything below it and returns a bank document holding a single category,
 * exam and course. `exportCourse` checks the course, then `load` fetches chapters, questions,
 * options and type names once; the chapter and question builders pick from those lists by parent
 * or chapter id without further queries. Fields whose stored value is the default become
 * undefined, and `without` drops them. Lists follow the sort order of the queries, since the
 * builders filter and map but never sort.
 */
import type { Kysely, Selectable } from 'kysely';
import { outsideStagedChapters } from '../db/repositories/stagedImports';
import { type ChaptersTable, type Database, type QuestionsTable, STAGED_KIND, type TextScoring } from '../db/schema';
import {
  BANK_FORMAT,
  type BankDocument,
  type ChapterDocument,
  type CourseDocument,
  type ExamGuideDocument,
  type QuestionDocument,
  type QuestionKind,
  JUDGE_KINDS,
  CHOICE_KINDS,
  KIND_NAMES,
  type SmartPaperDocument,
} from './bankFormat';
import { ImportError } from './documentReader';

// Writes one stored course back as a bank document, so that importing the export into another database
// gives the same questions, chapters and papers. Stems are exported as HTML, never enciphered.

type ChapterRow = Selectable<ChaptersTable>;
type QuestionRow = Selectable<QuestionsTable>;

/**
 * `options` is keyed by question id and has no entry for a question without options; `typeNames`
 * is keyed by subject type id.
 */
interface Loaded {
  chapters: ChapterRow[];
  questions: QuestionRow[];
  options: Map<number, { prefix: string; content: string; isTrue: boolean }[]>;
  typeNames: Map<number, string>;
}

/**
 * Drops undefined and null fields of the top level only, so nested objects need their own call.
 * False, 0, empty texts and empty lists stay: `chapterDocument` relies on a kept `trial: false`.
 */
function without<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined && field !== null)) as T;
}

/**
 * Children are passed an empty list in their turn, so nesting ends after one level.
 */
function questionDocument(row: QuestionRow, loaded: Loaded, children: QuestionRow[]): QuestionDocument {
  const kind = row.subject_type_system_id as QuestionKind;
  const typeName = loaded.typeNames.get(row.subject_type_id);
  // The type is written only where its name differs from the kind's own, and the score only where
  // it is not 1.
  const document: QuestionDocument = without({
    kind,
    type: typeName === KIND_NAMES[kind] ? undefined : typeName,
    stem: row.content,
    analysis: row.analysis ?? undefined,
    score: row.score === 1 ? undefined : row.score,
    videoUrl: row.subject_video_url ?? undefined,
    videoCover: row.subject_video_cover ?? undefined,
  });
  // A question with children returns here, so it carries neither options nor an answer of its own;
  // those come from the children.
  if (children.length > 0) {
    return without({
      ...document,
      audioUrl: row.subject_audio_url ?? undefined,
      children: children.map((child) => questionDocument(child, loaded, [])),
    });
  }
  const options = loaded.options.get(row.id) ?? [];
  // The answer joins the stored prefixes of the right options in sort order: A wrong, B right, C
  // wrong, D right gives "BD". Option texts are written without prefixes, so the letters fit only
  // while the prefixes follow that order.
  if (CHOICE_KINDS.includes(kind)) {
    return { ...document, options: options.map((option) => option.content), answer: options.filter((option) => option.isTrue).map((option) => option.prefix).join('') };
  }
  if (JUDGE_KINDS.includes(kind)) return { ...document, answer: options.find((option) => option.prefix === 'A')?.isTrue ?? false };
  return { ...document, answer: row.reference_answer };
}

function questionsOf(chapterId: number, loaded: Loaded): QuestionDocument[] {
  const top = loaded.questions.filter((row) => row.chapter_id === chapterId && row.parent_id === null);
  // Children are looked up by parent among all loaded questions; their own chapter is not
  // consulted.
  return top.map((row) => questionDocument(row, loaded, loaded.questions.filter((child) => child.parent_id === row.id)));
}

/**
 * `trial` is written only where it differs from the parent's: below a trial chapter, a trial child
 * says nothing and any other child says false. Each level passes its own value down. Questions are
 * written only for a chapter without children.
 */
function chapterDocument(row: ChapterRow, loaded: Loaded, parentTrial: boolean, subCourses: Map<number, string>): ChapterDocument {
  const children = loaded.chapters.filter((child) => child.parent_id === row.id);
  const trial = row.trial === 1;
  return without({
    name: row.name,
    trial: trial === parentTrial ? undefined : trial,
    subCourse: row.sub_course_id === null ? undefined : subCourses.get(row.sub_course_id),
    ...(children.length > 0
      ? { children: children.map((child) => chapterDocument(child, loaded, trial, subCourses)) }
      : { questions: questionsOf(row.id, loaded) }),
  });
}

/** "none" is the default, so it is left out. */
const textScoringOf = (rule: TextScoring): TextScoring | undefined => (rule === 'none' ? undefined : rule);

async function smartPaperOf(
  db: Kysely<Database>,
  course: { id: number; random_exam_description: string; smart_text_scoring: TextScoring },
): Promise<SmartPaperDocument | undefined> {
  const rules = await db.selectFrom('smart_paper_rules').selectAll().where('course_id', '=', course.id).orderBy('sort').execute();
  // Without rules there is no smart paper, even if the course has a description for one.
  if (rules.length === 0) return undefined;
  return without({
    description: course.random_exam_description,
    rules: rules.map((rule) => ({ kind: rule.subject_type_system_id as QuestionKind, count: rule.subject_count, score: Number(rule.score) })),
    textScoring: textScoringOf(course.smart_text_scoring),
  });
}

async function load(db: Kysely<Database>, courseId: number): Promise<Loaded> {
  // An import still being written is not part of the course yet.
  const chapters = await db.selectFrom('chapters').selectAll().where('course_id', '=', courseId).where('kind', '!=', STAGED_KIND).orderBy('sort').orderBy('id').execute();
  const questions = await db
    .selectFrom('questions')
    .selectAll()
    .where('course_id', '=', courseId)
    .where((eb) => outsideStagedChapters(eb.ref('chapter_id')))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const options = new Map<number, { prefix: string; content: string; isTrue: boolean }[]>();
  // Not filtered by chapter: options of questions left out above land in the map but are never
  // looked up.
  const optionRows = await db
    .selectFrom('question_options')
    .innerJoin('questions', 'questions.id', 'question_options.question_id')
    .select(['question_options.question_id', 'option_prefix', 'option_content', 'is_true'])
    .where('questions.course_id', '=', courseId)
    .orderBy('question_options.sort')
    .execute();
  // Rows of different questions arrive mixed, sorted by `sort` alone; appending keeps that order
  // within each question.
  for (const row of optionRows) {
    const list = options.get(row.question_id) ?? [];
    list.push({ prefix: row.option_prefix, content: row.option_content, isTrue: row.is_true === 1 });
    options.set(row.question_id, list);
  }
  const types = await db.selectFrom('subject_types').select(['id', 'name']).execute();
  return { chapters, questions, options, typeNames: new Map(types.map((type) => [type.id, type.name])) };
}

async function guidesOf(db: Kysely<Database>, courseId: number): Promise<ExamGuideDocument[]> {
  const rows = await db.selectFrom('exam_guides').selectAll().where('course_id', '=', courseId).orderBy('sort').execute();
  const tree = (parentId: number | null): ExamGuideDocument[] =>
    rows
      .filter((row) => row.parent_id === parentId)
      .map((row) => {
        const children = tree(row.id);
        // An entry holds either children or content; a leaf without stored content gets an empty
        // text.
        return without({ title: row.title, trial: row.trial === 1 ? true : undefined, ...(children.length > 0 ? { children } : { content: row.content ?? '' }) });
      });
  return tree(null);
}

export async function exportCourse(db: Kysely<Database>, courseId: number): Promise<BankDocument> {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst();
  if (!course || course.parent_id !== null) throw new ImportError('', `there is no course ${courseId} to export (sub-courses export with their course)`);
  // From here a missing exam or category fails with Kysely's own error, not an ImportError.
  const exam = await db.selectFrom('exams').selectAll().where('id', '=', course.exam_id).executeTakeFirstOrThrow();
  const category = await db.selectFrom('exam_categories').selectAll().where('id', '=', exam.category_id).executeTakeFirstOrThrow();
  const region = course.region_id === null ? undefined : await db.selectFrom('regions').select('name').where('id', '=', course.region_id).executeTakeFirst();
  const subCourseRows = await db.selectFrom('courses').selectAll().where('parent_id', '=', courseId).orderBy('sort').execute();
  const subCourses = new Map(subCourseRows.map((row) => [row.id, row.name]));
  const loaded = await load(db, courseId);
  const topLevel = loaded.chapters.filter((row) => row.parent_id === null);

  // Top-level chapters start from a parent that is not trial. Papers are the direct children of a
  // paper group.
  const document: CourseDocument = without({
    exam: exam.name,
    region: region?.name,
    name: course.name,
    totalTime: course.total_time,
    examDate: course.exam_date ?? undefined,
    smartPaper: await smartPaperOf(db, course),
    subCourses: await Promise.all(
      subCourseRows.map(async (row) => without({ name: row.name, totalTime: row.total_time, smartPaper: await smartPaperOf(db, row) })),
    ),
    chapters: topLevel.filter((row) => row.kind === 'chapter').map((row) => chapterDocument(row, loaded, false, subCourses)),
    paperGroups: topLevel
      .filter((row) => row.kind === 'paper')
      .map((group) => ({
        name: group.name,
        papers: loaded.chapters
          .filter((paper) => paper.parent_id === group.id)
          .map((paper) =>
            without({
              name: paper.name,
              trial: paper.trial === 1 ? true : undefined,
              textScoring: textScoringOf(paper.text_scoring),
              questions: questionsOf(paper.id, loaded),
            }),
          ),
      })),
    examGuides: await guidesOf(db, courseId),
  });
  // Lists all regions of the exam, not just the course's own, and only if the course has one.
  const regions = region ? (await db.selectFrom('regions').select('name').where('exam_id', '=', exam.id).orderBy('sort').execute()).map((row) => row.name) : undefined;
  return {
    format: BANK_FORMAT,
    categories: [{ name: category.name, icon: category.app_image, exams: [without({ name: exam.name, regions })] }],
    courses: [document],
  };
}
