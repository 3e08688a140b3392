/*
 * Turns a checked bank into database rows and counts what it added. `writeBank` goes through
 * `writeBankOutline`, which makes one BankWriter and lets it work down the bank: categories with
 * their exams and regions first, then courses, then questions, then site-wide content. Ids flow
 * downwards: category writing fills a map of exam and region ids that the courses look up, and a
 * course's id goes into its chapters, papers and guides. Questions are handed to a shared
 * QuestionWriter along the way and flushed once the courses are in. Stored categories, exams and
 * regions are reused; a stored course stops the import.
 */
import type { Insertable, Kysely } from 'kysely';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';
import { ImportError } from './documentReader';
import type {
  ParsedBank,
  ParsedCategory,
  ParsedChapter,
  ParsedCourse,
  ParsedGuide,
  ParsedQuestionList,
  ParsedSiteContent,
  ParsedSmartPaper,
} from './parseBank';
import { QuestionWriter } from './questionWriter';
import { ensureStemKeys, type StemKeys } from '../domain/stemCipher';

// Writes a checked bank. Call inside one transaction: a conflict with stored content (a course that
// already exists) throws an ImportError, and the caller's rollback leaves the database as it was.

export interface ImportReport {
  categories: number;
  exams: number;
  regions: number;
  courses: number;
  subCourses: number;
  chapters: number;
  papers: number;
  /** Every question row: ordinary questions, shared stems and their sub-questions. */
  questions: number;
  sharedStems: number;
  subQuestions: number;
  /** Answerable questions (shared stems left out) per kind 0 to 6. */
  kinds: number[];
  examGuides: number;
  materials: number;
  notices: number;
  banners: number;
  navigation: number;
  helpArticles: number;
  noteReportTypes: number;
}

function emptyReport(): ImportReport {
  return {
    categories: 0,
    exams: 0,
    regions: 0,
    courses: 0,
    subCourses: 0,
    chapters: 0,
    papers: 0,
    questions: 0,
    sharedStems: 0,
    subQuestions: 0,
    kinds: [0, 0, 0, 0, 0, 0, 0],
    examGuides: 0,
    materials: 0,
    notices: 0,
    banners: 0,
    navigation: 0,
    helpArticles: 0,
    noteReportTypes: 0,
  };
}

/**
 * What a course needs of its exam. Rows found in the database are entered like freshly inserted
 * ones, so a course can join an exam stored before.
 */
interface ExamTarget {
  id: number;
  regionIds: Map<string, number>;
}

interface CourseRow {
  examId: number;
  parentId: number | null;
  regionId: number | null;
  name: string;
  totalTime: number;
  examDate: string | null;
  smartPaper: ParsedSmartPaper | null;
  sort: number;
}

async function countRows(db: Kysely<Database>, table: 'exam_categories' | 'help_articles'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // The `number` type is only a promise to the compiler: a PostgreSQL driver may hand back a count
  // as text. Without the conversion, `helpSort + sort` in `write` would join "4" and 0 to "40"
  // instead of adding them.
  return Number(row.count);
}

/** Where the questions of a list go, by the list's position (`courses[0].chapters[1].questions`). */
export type QuestionPlaces = Map<string, { courseId: number; chapterId: number }>;

class BankWriter {
  readonly report = emptyReport();
  readonly places: QuestionPlaces = new Map();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly questions: QuestionWriter,
    private readonly now: number,
  ) {}

  /**
   * Notes the place even when the list holds no questions, so a caller that sends questions later
   * can find the course and chapter by the list's position.
   */
  private addQuestions(courseId: number, chapterId: number, list: ParsedQuestionList): void {
    this.places.set(list.list, { courseId, chapterId });
    this.questions.add(courseId, chapterId, list.questions);
  }

  async write(bank: ParsedBank): Promise<ImportReport> {
    const exams = new Map<string, ExamTarget>();
    for (const category of bank.categories) await this.writeCategory(category, exams);
    // The cast rests on the bank's check: a course must name an exam listed in the bank's own
    // categories, even when that exam is already stored, because `exams` is filled from those
    // categories alone.
    for (const course of bank.courses) await this.writeCourse(course, exams.get(course.exam) as ExamTarget);
    // The flush comes before the counts are read, so the report covers the questions queued by the
    // courses above. The numbers are copied at this moment; questions that a caller of
    // `writeBankOutline` adds later do not raise them.
    await this.questions.flush();
    Object.assign(this.report, this.questions.counts);
    await this.writeSiteContent(bank, null);

    // Read once before the loop, as the index is added to it: with 3 stored articles, two new ones
    // get 3 and 4.
    const helpSort = await countRows(this.db, 'help_articles');
    for (const [sort, article] of bank.helpArticles.entries()) {
      await this.db.insertInto('help_articles').values({ ...article, sort: helpSort + sort }).execute();
    }
    this.report.helpArticles = bank.helpArticles.length;

    for (const [sort, name] of bank.noteReportTypes.entries()) {
      const inserted = await this.db
        .insertInto('note_report_types')
        .values({ report_type_name: name, sort })
        .onConflict((conflict) => conflict.column('report_type_name').doNothing())
        .executeTakeFirst();
      // A name already stored keeps its row and its sort, and adds 0 here. Kysely gives the row
      // count as a bigint, which cannot be added to a number without the conversion.
      this.report.noteReportTypes += Number(inserted.numInsertedOrUpdatedRows ?? 0);
    }
    return this.report;
  }

  private async writeCategory(category: ParsedCategory, exams: Map<string, ExamTarget>): Promise<void> {
    let categoryId = (await this.db.selectFrom('exam_categories').select('id').where('name', '=', category.name).executeTakeFirst())?.id;
    if (categoryId === undefined) {
      // New categories go to the end: after 2 stored rows the next gets sort 2. This needs the
      // categories written one after the other, so that the count includes those just inserted.
      const sort = await countRows(this.db, 'exam_categories');
      categoryId = (
        await this.db
          .insertInto('exam_categories')
          .values({ name: category.name, app_image: category.icon, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      this.report.categories += 1;
    }

    for (const [sort, exam] of category.exams.entries()) {
      const stored = await this.db
        .selectFrom('exams')
        .select(['id', 'province_flag'])
        .where('category_id', '=', categoryId)
        .where('name', '=', exam.name)
        .executeTakeFirst();
      const regional = exam.regions.length > 0;
      // Whether there are regions is compared, not which ones: an exam stored with regions may
      // gain new ones below, but one stored without them cannot become regional, nor may the bank
      // leave the regions out for a regional exam.
      if (stored && Boolean(stored.province_flag) !== regional) {
        throw new ImportError(
          exam.position,
          `exam "${exam.name}" is already stored ${stored.province_flag ? 'with' : 'without'} regions; list ${stored.province_flag ? 'them' : 'none'} here too`,
        );
      }
      // The right side of `??` runs only without a stored exam, so a known one is not inserted
      // again.
      const examId =
        stored?.id ??
        (
          await this.db
            .insertInto('exams')
            .values({ category_id: categoryId, name: exam.name, province_flag: regional ? 1 : 0, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      if (!stored) this.report.exams += 1;

      const regionIds = new Map<string, number>();
      for (const [regionSort, name] of exam.regions.entries()) {
        const region = await this.db
          .selectFrom('regions')
          .select('id')
          .where('exam_id', '=', examId)
          .where('name', '=', name)
          .executeTakeFirst();
        if (region) {
          regionIds.set(name, region.id);
          continue;
        }
        const inserted = await this.db
          .insertInto('regions')
          .values({ exam_id: examId, name, sort: regionSort })
          .returning('id')
          .executeTakeFirstOrThrow();
        regionIds.set(name, inserted.id);
        this.report.regions += 1;
      }
      // The key is the exam's name without its category, since a course refers to its exam by name
      // alone; names therefore have to differ across the bank's categories.
      exams.set(exam.name, { id: examId, regionIds });
    }
  }

  private async writeCourse(course: ParsedCourse, exam: ExamTarget): Promise<void> {
    const regionId = course.region === null ? null : (exam.regionIds.get(course.region) as number);
    // `parent_id` must be null so that a sub-course of the same name is not taken for this course.
    // The region needs `is` for null, because `= NULL` is true for no row in SQL and a stored
    // course without a region would go unnoticed.
    const existing = await this.db
      .selectFrom('courses')
      .select('id')
      .where('exam_id', '=', exam.id)
      .where('parent_id', 'is', null)
      .where('region_id', regionId === null ? 'is' : '=', regionId)
      .where('name', '=', course.name)
      .executeTakeFirst();
    // Unlike exams and regions, courses are not merged. The look-up also sees courses inserted
    // earlier in this run, so the same name twice for one exam and region stops here too.
    if (existing) throw new ImportError(course.position, `course "${course.name}" is already stored; remove it from the file`);

    // Sub-courses share the `exam_id` and are counted as well, so the order rises with gaps: in an
    // empty exam, a first course with two sub-courses gets 0 and the next course gets 3.
    const { count } = await this.db
      .selectFrom('courses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('exam_id', '=', exam.id)
      .executeTakeFirstOrThrow();
    const courseId = await this.insertCourse({
      examId: exam.id,
      parentId: null,
      regionId,
      name: course.name,
      totalTime: course.totalTime,
      examDate: course.examDate,
      smartPaper: course.smartPaper,
      sort: Number(count),
    });
    this.report.courses += 1;

    const subCourseIds = new Map<string, number>();
    for (const [sort, sub] of course.subCourses.entries()) {
      const subCourseId = await this.insertCourse({ ...sub, examId: exam.id, parentId: courseId, regionId, examDate: null, sort });
      subCourseIds.set(sub.name, subCourseId);
      this.report.subCourses += 1;
    }

    // Sub-courses are in by now, so a chapter's sub-course name can be turned into its id. Top
    // chapters start at level 1 without a parent.
    for (const [sort, chapter] of course.chapters.entries()) {
      const subCourseId = chapter.subCourse === null ? null : (subCourseIds.get(chapter.subCourse) as number);
      await this.writeChapter(courseId, chapter, null, 1, sort, subCourseId);
    }

    // Papers live in the `chapters` table under kind `paper`, two levels deep: the group at level
    // 1, its papers at level 2. Groups take no questions and are not counted in the report.
    for (const [groupSort, group] of course.paperGroups.entries()) {
      const groupId = await this.insertChapter({ course_id: courseId, parent_id: null, sub_course_id: null, kind: 'paper', name: group.name, level: 1, trial: 0, sort: groupSort });
      for (const [sort, paper] of group.papers.entries()) {
        const paperId = await this.insertChapter({ course_id: courseId, parent_id: groupId, sub_course_id: null, kind: 'paper', name: paper.name, level: 2, trial: paper.trial ? 1 : 0, sort, text_scoring: paper.textScoring });
        this.addQuestions(courseId, paperId, paper);
        this.report.papers += 1;
      }
    }

    for (const [sort, guide] of course.examGuides.entries()) await this.writeGuide(courseId, guide, null, sort);
    for (const [sort, material] of course.materials.entries()) {
      await this.db
        .insertInto('materials')
        .values({
          course_id: courseId,
          material_name: material.name,
          file_type: material.fileType,
          vip_type_name: material.vipTypeName,
          file_size: material.fileSize,
          file_url: material.url,
          trial: material.trial ? 1 : 0,
          sort,
          created_at: this.now,
        })
        .execute();
      this.report.materials += 1;
    }
    if (course.studyGroup) {
      await this.db
        .insertInto('study_groups')
        .values({ course_id: courseId, image_url: course.studyGroup.imageUrl, mini_program_url: course.studyGroup.miniProgramUrl })
        .execute();
    }
    await this.writeSiteContent(course, courseId);
  }

  private async insertCourse({ examId, parentId, regionId, name, totalTime, examDate, smartPaper, sort }: CourseRow): Promise<number> {
    const { id } = await this.db
      .insertInto('courses')
      .values({
        exam_id: examId,
        parent_id: parentId,
        region_id: regionId,
        name,
        total_time: totalTime,
        random_exam_description: smartPaper?.description ?? '',
        smart_text_scoring: smartPaper?.textScoring ?? 'none',
        exam_date: examDate,
        sort,
        created_at: this.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The rules refer to the course's id, so they can follow only after its row. Their `sort`
    // keeps the order in which the bank lists them.
    if (smartPaper) {
      await this.db
        .insertInto('smart_paper_rules')
        .values(
          smartPaper.rules.map((rule, ruleSort) => ({
            course_id: id,
            subject_type_system_id: rule.kind,
            subject_count: rule.count,
            score: rule.score,
            sort: ruleSort,
          })),
        )
        .execute();
    }
    return id;
  }

  private async insertChapter(row: Insertable<Database['chapters']>): Promise<number> {
    return (await this.db.insertInto('chapters').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  /**
   * Inserts the chapter before its children, which need its id as their parent, and goes down one
   * level per call. Children inherit the sub-course of the top chapter. Questions are queued after
   * the recursion, so a chapter with children A and B queues those of A, then B, then its own.
   */
  private async writeChapter(
    courseId: number,
    chapter: ParsedChapter,
    parentId: number | null,
    level: number,
    sort: number,
    subCourseId: number | null,
  ): Promise<void> {
    const id = await this.insertChapter({
      course_id: courseId,
      parent_id: parentId,
      sub_course_id: subCourseId,
      kind: 'chapter',
      name: chapter.name,
      level,
      trial: chapter.trial ? 1 : 0,
      sort,
    });
    this.report.chapters += 1;
    for (const [childSort, child] of chapter.children.entries()) {
      await this.writeChapter(courseId, child, id, level + 1, childSort, subCourseId);
    }
    this.addQuestions(courseId, id, chapter);
  }

  private async writeGuide(courseId: number, guide: ParsedGuide, parentId: number | null, sort: number): Promise<void> {
    const { id } = await this.db
      .insertInto('exam_guides')
      .values({ course_id: courseId, parent_id: parentId, title: guide.title, content: guide.content, trial: guide.trial ? 1 : 0, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.report.examGuides += 1;
    for (const [childSort, child] of guide.children.entries()) await this.writeGuide(courseId, child, id, childSort);
  }

  /**
   * Called for each course with its id and once for the bank with null, which marks site-wide
   * rows; the counts are therefore added up, not set. Empty lists are skipped because an insert
   * without rows is not valid SQL.
   */
  private async writeSiteContent(content: ParsedSiteContent, courseId: number | null): Promise<void> {
    if (content.notices.length > 0) {
      await this.db
        .insertInto('notices')
        .values(content.notices.map((notice, sort) => ({ course_id: courseId, ...notice, sort, created_at: this.now, changed_at: this.now })))
        .execute();
    }
    if (content.banners.length > 0) {
      await this.db
        .insertInto('banners')
        .values(content.banners.map((banner, sort) => ({ course_id: courseId, banner_url: banner.image, open_path: banner.openPath, sort })))
        .execute();
    }
    if (content.navigation.length > 0) {
      await this.db
        .insertInto('navigation_entries')
        .values(
          content.navigation.map((entry, sort) => ({
            course_id: courseId,
            navigation_type: entry.type,
            navigation_name: entry.name,
            icon: entry.icon,
            sort,
          })),
        )
        .execute();
    }
    this.report.notices += content.notices.length;
    this.report.banners += content.banners.length;
    this.report.navigation += content.navigation.length;
  }
}

/**
 * Writes a checked bank read as an outline; run inside a transaction. Its questions follow through `questions`,
 * at the places answered.
 */
export async function writeBankOutline(
  db: Kysely<Database>,
  bank: ParsedBank,
  keys: StemKeys,
  now: number,
  questions: QuestionWriter,
): Promise<{ report: ImportReport; places: QuestionPlaces }> {
  await ensureStemKeys(db, keys);
  // In the caller's transaction, this change is undone with the rest when a later conflict throws.
  await bumpContentVersion(db);
  const writer = new BankWriter(db, questions, now);
  return { report: await writer.write(bank), places: writer.places };
}

/** Writes a checked bank; run inside a transaction. */
export async function writeBank(db: Kysely<Database>, bank: ParsedBank, keys: StemKeys, now: number): Promise<ImportReport> {
  return (await writeBankOutline(db, bank, keys, now, new QuestionWriter(db, keys, now))).report;
}
