/*
 * Walks a decoded bank document from the top down and builds plain typed records from it, without
 * touching a database. Each object gets a RecordReader that knows its position, and the path is
 * handed down so that a fault deep inside can be named exactly. Categories are read before
 * courses, because a course is checked against the exams they define, and sub-courses before the
 * chapters that refer to them. A `Reading` travels along the same way and decides whether question
 * lists are parsed in place or only counted. No state is shared between calls.
 */
import {
  BANK_FORMAT,
  CHOICE_KINDS,
  JUDGE_KINDS,
  KIND_NAMES,
  NAVIGATION_TYPES,
  type QuestionKind,
} from './bankFormat';
import { TEXT_SCORINGS, type TextScoring } from '../db/schema';
import { QUESTION_COUNT } from './bankScanner';
import { fieldPath, ImportError, NUL_REASON, RecordReader, requireUnique } from './documentReader';

// Checks a whole bank document before anything is written, and gives it back with every default
// filled in. The first fault found ends the check as an ImportError naming its position.

const NAME = { max: 100 };
/**
 * The limit for a stem and for an analysis alike, counted in characters of the string as
 * JavaScript counts them, markup included.
 */
const HTML = { max: 20000 };
/**
 * Holds for one chapter or one paper, not for the document as a whole.
 */
const MAX_QUESTIONS_PER_LIST = 5000;
/**
 * Tied to LETTERS and to the pattern [A-J] in readLetters: an eleventh option would have no
 * letter, so the three must change together.
 */
const MAX_OPTIONS = 10;
const LETTERS = 'ABCDEFGHIJ';
/**
 * Used for courses and sub-courses separately. A sub-course doesn't take over its course's time:
 * under a course of 90, one that gives none still gets 120.
 */
const DEFAULT_TOTAL_TIME = 120;
/**
 * Applies to a question and to a smart-paper rule that give no score.
 */
const DEFAULT_SCORE = 1;

/**
 * `prefix` comes from the option's place in the list and `isTrue` carries the answer, so no
 * separate answer string has to be kept in step with the options.
 */
export interface ParsedOption {
  prefix: string;
  content: string;
  isTrue: boolean;
}

/**
 * Comes in three shapes. Choice and true/false questions have options and an empty
 * `referenceAnswer`; other kinds have a `referenceAnswer` and no options; a shared stem has
 * neither and holds its sub-questions in `children`.
 */
export interface ParsedQuestion {
  kind: QuestionKind;
  typeName: string;
  stem: string;
  options: ParsedOption[];
  referenceAnswer: string;
  analysis: string | null;
  score: number;
  videoUrl: string | null;
  videoCover: string | null;
  audioUrl: string | null;
  /**
   * One level deep at most; parseQuestion refuses a sub-question that has children.
   */
  children: ParsedQuestion[];
  /** The stem enciphered, when the thread that read it did so already. */
  stemCipher?: string;
}

/**
 * The questions of a chapter or paper. A document read from a file is parsed without them (it brings `{}` in
 * place of each) and they follow, each tagged with `list`, the position of their list.
 */
export interface ParsedQuestionList {
  /**
   * A path such as courses[0].chapters[2].questions. It must be the same string in the outline and
   * on the batches that follow, because the writer finds the chapter or paper by it.
   */
  list: string;
  questions: ParsedQuestion[];
}

/**
 * Holds sub-chapters or questions, never both. `trial` is already settled against the parent
 * chapter, and `subCourse` is null below the top level.
 */
export interface ParsedChapter extends ParsedQuestionList {
  name: string;
  trial: boolean;
  subCourse: string | null;
  children: ParsedChapter[];
}

export interface ParsedPaper extends ParsedQuestionList {
  name: string;
  trial: boolean;
  textScoring: TextScoring;
}

export interface ParsedPaperGroup {
  name: string;
  papers: ParsedPaper[];
}

/**
 * Has at most one rule for each question kind.
 */
export interface ParsedSmartPaper {
  description: string;
  rules: { kind: QuestionKind; count: number; score: number }[];
  textScoring: TextScoring;
}

export interface ParsedGuide {
  title: string;
  trial: boolean;
  content: string | null;
  children: ParsedGuide[];
}

/**
 * `fileSize` may go up to 10737418240, which is more than a 32-bit integer can hold.
 */
export interface ParsedMaterial {
  name: string;
  fileType: string;
  vipTypeName: string;
  fileSize: number;
  url: string;
  trial: boolean;
}

export interface ParsedNotice {
  title: string;
  content: string;
}

export interface ParsedBanner {
  image: string;
  openPath: string | null;
}

export interface ParsedNavigation {
  type: string;
  name: string;
  icon: string;
}

/**
 * The part that a bank and a single course have in common; both extend it and are filled by
 * parseSiteContent.
 */
export interface ParsedSiteContent {
  notices: ParsedNotice[];
  banners: ParsedBanner[];
  navigation: ParsedNavigation[];
}

export interface ParsedCourse extends ParsedSiteContent {
  /**
   * Kept so that a duplicate found after the course was parsed can still be reported at its place
   * in the document.
   */
  position: string;
  exam: string;
  region: string | null;
  name: string;
  totalTime: number;
  examDate: string | null;
  smartPaper: ParsedSmartPaper | null;
  subCourses: { name: string; totalTime: number; smartPaper: ParsedSmartPaper | null }[];
  chapters: ParsedChapter[];
  paperGroups: ParsedPaperGroup[];
  examGuides: ParsedGuide[];
  materials: ParsedMaterial[];
  studyGroup: { imageUrl: string; miniProgramUrl: string } | null;
}

export interface ParsedExam {
  position: string;
  name: string;
  /**
   * An empty list means the exam doesn't differ by region, and its courses must then give none.
   */
  regions: string[];
}

export interface ParsedCategory {
  name: string;
  icon: string;
  exams: ParsedExam[];
}

export interface ParsedBank extends ParsedSiteContent {
  categories: ParsedCategory[];
  courses: ParsedCourse[];
  helpArticles: { title: string; content: string }[];
  noteReportTypes: string[];
}

/**
 * The cast rests on the range: it is right only while QuestionKind covers 0 to 6.
 */
function readKind(reader: RecordReader): QuestionKind {
  return reader.integer('kind', 0, 6) as QuestionKind;
}

/**
 * Gives the letters of the right options, checked against the number of options, so the options
 * have to be read first. The code after each `fail` relies on that call not returning.
 */
function readLetters(reader: RecordReader, kind: QuestionKind, optionCount: number): Set<string> {
  const answer = reader.raw('answer');
  const expected = kind === 0 ? 'one letter' : 'letters in alphabetical order, such as "ACD"';
  if (typeof answer !== 'string' || !/^[A-J]+$/.test(answer)) reader.fail('answer', `must be ${expected}`);
  const letters = [...answer];
  // Each letter must be greater than the one before, which bars duplicates as well as disorder:
  // "CA" fails because A is not past C, and "AAC" because A is not past itself.
  if (letters.some((letter, i) => i > 0 && letter <= letters[i - 1])) reader.fail('answer', `must be ${expected}`);
  // With two options, C has index 2, which is not below 2, and is refused. This comes before the
  // counts below, so "AC" on a single choice with two options is reported for the missing option
  // C, not for having two letters.
  const outside = letters.find((letter) => LETTERS.indexOf(letter) >= optionCount);
  if (outside) reader.fail('answer', `names option ${outside}, but there are only ${optionCount} options`);
  if (kind === 0 && letters.length !== 1) reader.fail('answer', 'of a single choice must be one letter');
  if (kind === 1 && letters.length < 2) reader.fail('answer', 'of a multiple choice must name at least two options');
  return new Set(letters);
}

/**
 * Picks one of three readings by kind, and sets `referenceAnswer` only where no option can carry
 * the answer.
 */
function readAnswerAndOptions(reader: RecordReader, kind: QuestionKind): Pick<ParsedQuestion, 'options' | 'referenceAnswer'> {
  if (CHOICE_KINDS.includes(kind)) {
    const texts = reader.list('options', 2, MAX_OPTIONS, (item, path) => {
      // An empty text passes, unlike in most other lists of texts here, so an option keeps its
      // place and letter even when nothing is written in it.
      if (typeof item !== 'string') throw new ImportError(path, 'must be a text (it may be empty)');
      if (item.length > 5000) throw new ImportError(path, 'must be at most 5000 characters');
      if (item.includes('\0')) throw new ImportError(path, NUL_REASON);
      return item;
    });
    const right = readLetters(reader, kind, texts.length);
    // Options 甲 and 乙 with answer "B" become A, not right, and B, right.
    const options = texts.map((content, i) => ({ prefix: LETTERS[i], content, isTrue: right.has(LETTERS[i]) }));
    return { options, referenceAnswer: '' };
  }
  if (reader.has('options')) reader.fail('options', `are not given for kind ${kind} (${KIND_NAMES[kind]})`);
  if (JUDGE_KINDS.includes(kind)) {
    const answer = reader.raw('answer');
    // Only a JSON boolean will do; the string "true" is refused. True marks option A, 正确, and
    // false marks option B, 错误, so exactly one of the two is right.
    if (typeof answer !== 'boolean') reader.fail('answer', 'of a true/false question must be true or false');
    return {
      options: [
        { prefix: 'A', content: '正确', isTrue: answer },
        { prefix: 'B', content: '错误', isTrue: !answer },
      ],
      referenceAnswer: '',
    };
  }
  return { options: [], referenceAnswer: reader.text('answer', { max: 2000 }) };
}

const QUESTION_FIELDS = [
  'kind',
  'type',
  'stem',
  'options',
  'answer',
  'analysis',
  'score',
  'videoUrl',
  'videoCover',
  'audioUrl',
  'children',
];

/**
 * Reads one question, and calls itself for the parts of a shared stem with `isChild` set, which is
 * what stops the nesting after one level.
 */
export function parseQuestion(value: unknown, path: string, isChild = false): ParsedQuestion {
  const reader = new RecordReader(value, path, QUESTION_FIELDS);
  const kind = readKind(reader);
  // Read for a shared stem too, so even a question that only groups others needs a kind and a stem
  // of its own. The displayed type falls back to the name of the kind.
  const common = {
    kind,
    typeName: reader.optionalText('type', { max: 20 }) ?? KIND_NAMES[kind],
    stem: reader.text('stem', HTML),
    analysis: reader.optionalText('analysis', HTML),
    score: reader.optionalScore('score', DEFAULT_SCORE),
    videoUrl: reader.optionalAddress('videoUrl'),
    videoCover: reader.optionalAddress('videoCover'),
  };
  if (reader.has('children')) {
    // Tested before the list is read, so deeper nesting is refused without descending into it.
    if (isChild) reader.fail('children', 'a sub-question cannot have sub-questions of its own');
    if (reader.has('options') || reader.has('answer')) {
      reader.fail(reader.has('options') ? 'options' : 'answer', 'belong to the sub-questions of a shared stem');
    }
    // A given list must hold 1 to 50 sub-questions, so an empty one is refused and not taken for
    // an ordinary question.
    const children = reader.list('children', 1, 50, (item, itemPath) => parseQuestion(item, itemPath, true));
    return { ...common, options: [], referenceAnswer: '', audioUrl: reader.optionalAddress('audioUrl'), children };
  }
  if (reader.has('audioUrl')) reader.fail('audioUrl', 'is given only for a shared stem with sub-questions');
  return { ...common, ...readAnswerAndOptions(reader, kind), audioUrl: null, children: [] };
}

/** How a document's question lists are read: whole, or (`outline`) as `{"$questions": N}` for N questions to follow. */
interface Reading {
  /**
   * Passed down unchanged through courses, chapters and paper groups to parseQuestions, which is
   * where it takes effect.
   */
  outline: boolean;
}

/**
 * Returns the count apart from the questions, because in an outline `questions` is empty however
 * many are to follow. A caller that needs to know whether a list has entries must use `count`.
 */
function parseQuestions(reader: RecordReader, reading: Reading): ParsedQuestionList & { count: number } {
  const list = fieldPath(reader.path, 'questions');
  if (!reading.outline) {
    const questions = reader.list('questions', 0, MAX_QUESTIONS_PER_LIST, (item, path) => parseQuestion(item, path, false));
    return { list, questions, count: questions.length };
  }
  if (!reader.has('questions')) return { list, questions: [], count: 0 };
  // The optional chaining covers null. A plain array, number or string has no such property
  // either, so each of these gives undefined and is refused on the next line.
  const count = (reader.raw('questions') as Record<string, unknown> | null)?.[QUESTION_COUNT];
  if (typeof count !== 'number') reader.fail('questions', 'must be a list');
  // An outline that announces 5001 questions fails here, before any of them is parsed.
  if (count > MAX_QUESTIONS_PER_LIST) reader.fail('questions', `must hold 0 to ${MAX_QUESTIONS_PER_LIST} entries`);
  return { list, questions: [], count };
}

/**
 * `inheritedTrial` is only the default: below a trial chapter, a sub-chapter is trial too unless
 * its own `trial` says false. `topLevel` is true just for the call from parseCourse.
 */
function parseChapter(value: unknown, path: string, inheritedTrial: boolean, topLevel: boolean, reading: Reading): ParsedChapter {
  const reader = new RecordReader(value, path, ['name', 'trial', 'subCourse', 'children', 'questions']);
  const name = reader.text('name', NAME);
  const trial = reader.flag('trial', inheritedTrial);
  if (reader.has('subCourse') && !topLevel) reader.fail('subCourse', 'is given on top-level chapters only');
  const subCourse = reader.optionalText('subCourse', NAME);
  if (reader.has('children') && reader.has('questions')) {
    reader.fail('questions', 'a chapter holds either sub-chapters or questions, not both');
  }
  // A chapter without the field is a leaf; one that gives it must list at least one sub-chapter.
  const children = reader.has('children')
    ? reader.list('children', 1, 500, (item, itemPath) => parseChapter(item, itemPath, trial, false, reading))
    : [];
  // Runs for a chapter with sub-chapters as well. The check above has made sure it has no
  // questions, so its list comes back empty.
  const { list, questions } = parseQuestions(reader, reading);
  return { name, trial, subCourse, children, list, questions };
}

function parsePaperGroup(value: unknown, path: string, reading: Reading): ParsedPaperGroup {
  const reader = new RecordReader(value, path, ['name', 'papers']);
  return {
    name: reader.text('name', NAME),
    papers: reader.list('papers', 1, 500, (item, itemPath) => {
      const paper = new RecordReader(item, itemPath, ['name', 'trial', 'textScoring', 'questions']);
      const name = paper.text('name', NAME);
      const trial = paper.flag('trial', false);
      const textScoring = readTextScoring(paper);
      const { list, questions, count } = parseQuestions(paper, reading);
      // Tests `count` and not the length of `questions`: a paper outlined with ten questions has
      // an empty array here and a count of 10.
      if (count === 0) paper.fail('questions', 'a paper needs at least one question');
      return { name, trial, textScoring, list, questions };
    }),
  };
}

/**
 * Shared by papers and smart papers; a missing value means `none`.
 */
function readTextScoring(reader: RecordReader): TextScoring {
  const value = reader.optionalText('textScoring', { max: 20 }) ?? 'none';
  if (!(TEXT_SCORINGS as readonly string[]).includes(value)) reader.fail('textScoring', `must be one of ${TEXT_SCORINGS.join(', ')}`);
  return value as TextScoring;
}

/**
 * Serves courses and sub-courses. Null means that no smart paper was given, and nothing is passed
 * from a course to its sub-courses.
 */
function parseSmartPaper(reader: RecordReader): ParsedSmartPaper | null {
  if (!reader.has('smartPaper')) return null;
  const smart = new RecordReader(reader.raw('smartPaper'), fieldPath(reader.path, 'smartPaper'), ['description', 'rules', 'textScoring']);
  // Seven is enough for one rule per kind from 0 to 6, as the uniqueness check below allows no
  // kind twice.
  const rules = smart.list('rules', 1, 7, (item, path) => {
    const rule = new RecordReader(item, path, ['kind', 'count', 'score']);
    return { kind: readKind(rule), count: rule.integer('count', 1, 500), score: rule.optionalScore('score', DEFAULT_SCORE) };
  });
  requireUnique(rules, (rule) => String(rule.kind), (i) => `${fieldPath(smart.path, 'rules')}[${i}]`, 'kind');
  return { description: smart.text('description', { max: 2000 }), rules, textScoring: readTextScoring(smart) };
}

function parseGuide(value: unknown, path: string): ParsedGuide {
  const reader = new RecordReader(value, path, ['title', 'trial', 'content', 'children']);
  const title = reader.text('title', NAME);
  const trial = reader.flag('trial', false);
  // The two tests are equal when both fields are given or neither is, and both cases are refused.
  if (reader.has('content') === reader.has('children')) {
    reader.fail('content', 'an exam-guide entry has either an article (content) or entries (children)');
  }
  const content = reader.optionalText('content', { max: 100000 });
  // Entries nest through the same function. Unlike chapters, they don't inherit `trial`: each
  // entry that gives none is locked, whatever its parent says.
  return { title, trial, content, children: reader.list('children', 0, 200, parseGuide) };
}

/**
 * The file type is stored in capitals, so "pdf" and "PDF" come out the same.
 */
function parseMaterial(value: unknown, path: string): ParsedMaterial {
  const reader = new RecordReader(value, path, ['name', 'fileType', 'vipTypeName', 'fileSize', 'url', 'trial']);
  return {
    name: reader.text('name', NAME),
    fileType: reader.text('fileType', { max: 10 }).toUpperCase(),
    vipTypeName: reader.optionalText('vipTypeName', { max: 20 }) ?? '',
    fileSize: reader.integer('fileSize', 1, 10 * 1024 * 1024 * 1024),
    url: reader.address('url'),
    trial: reader.flag('trial', false),
  };
}

/**
 * Reads from the caller's own reader because the three lists stand directly among the fields of a
 * bank or course. Both callers therefore name these fields in their own field lists.
 */
function parseSiteContent(reader: RecordReader): ParsedSiteContent {
  return {
    notices: reader.list('notices', 0, 500, (item, path) => {
      const notice = new RecordReader(item, path, ['title', 'content']);
      return { title: notice.text('title', NAME), content: notice.text('content', { max: 100000 }) };
    }),
    banners: reader.list('banners', 0, 50, (item, path) => {
      const banner = new RecordReader(item, path, ['image', 'openPath']);
      return { image: banner.address('image'), openPath: banner.optionalAddress('openPath') };
    }),
    navigation: reader.list('navigation', 0, 16, (item, path) => {
      const entry = new RecordReader(item, path, ['type', 'name', 'icon']);
      const type = entry.text('type', NAME);
      if (!(NAVIGATION_TYPES as readonly string[]).includes(type)) {
        entry.fail('type', `must be one of ${NAVIGATION_TYPES.join(', ')}`);
      }
      return { type, name: entry.text('name', { max: 10 }), icon: entry.text('icon', NAME) };
    }),
  };
}

function parseExamDate(reader: RecordReader): string | null {
  const date = reader.optionalText('examDate', { max: 10 });
  if (date === null) return null;
  // Taken as UTC, so that toISOString below gives the same day back in every time zone.
  const parsed = new Date(`${date}T00:00:00Z`);
  // The pattern alone would let 2023-02-30 through. Whether the date parser rejects that day or
  // rolls it over into March, it is refused, as invalid or because the text no longer matches. The
  // NaN test must come before toISOString, which throws a RangeError on an invalid date.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) {
    reader.fail('examDate', 'must be a calendar date written YYYY-MM-DD');
  }
  return date;
}

const COURSE_FIELDS = [
  'exam',
  'region',
  'name',
  'totalTime',
  'examDate',
  'smartPaper',
  'subCourses',
  'chapters',
  'paperGroups',
  'examGuides',
  'materials',
  'studyGroup',
  'notices',
  'banners',
  'navigation',
];

/**
 * Fields are checked in the order they are read, which decides the fault reported first: one in a
 * chapter is named before one in the course's own name, read further down.
 */
function parseCourse(value: unknown, path: string, exams: Map<string, ParsedExam>, reading: Reading): ParsedCourse {
  // The written type is needed: TypeScript takes a call to `fail` as the end of the path only on
  // an explicitly typed variable, and `exam` would otherwise still count as possibly undefined
  // below.
  const reader: RecordReader = new RecordReader(value, path, COURSE_FIELDS);
  const examName = reader.text('exam', NAME);
  const exam = exams.get(examName);
  if (!exam) reader.fail('exam', `names no exam of the document's categories: "${examName}"`);
  const region = reader.optionalText('region', NAME);
  // The region must be given exactly when the exam lists some. Past these two checks, a region
  // that is not null belongs to an exam with regions and only has to be one of them.
  if (exam.regions.length > 0 && region === null) reader.fail('region', `is needed: exam "${examName}" differs by region`);
  if (exam.regions.length === 0 && region !== null) reader.fail('region', `is not given: exam "${examName}" has no regions`);
  if (region !== null && !exam.regions.includes(region)) reader.fail('region', `is not a region of exam "${examName}"`);

  const subCourses = reader.list('subCourses', 0, 50, (item, itemPath) => {
    const sub = new RecordReader(item, itemPath, ['name', 'totalTime', 'smartPaper']);
    return { name: sub.text('name', NAME), totalTime: sub.optionalInteger('totalTime', 1, 1440, DEFAULT_TOTAL_TIME), smartPaper: parseSmartPaper(sub) };
  });
  // Chapters refer to a sub-course by name alone, so two of the same name could not be told apart.
  requireUnique(subCourses, (sub) => sub.name, (i) => `${fieldPath(path, 'subCourses')}[${i}]`, 'sub-course');

  const chapters = reader.list('chapters', 0, 500, (item, itemPath) => parseChapter(item, itemPath, false, true, reading));
  // Going through the top level is enough, since parseChapter refuses `subCourse` on nested
  // chapters.
  chapters.forEach((chapter, i) => {
    if (chapter.subCourse !== null && !subCourses.some((sub) => sub.name === chapter.subCourse)) {
      throw new ImportError(`${fieldPath(path, 'chapters')}[${i}].subCourse`, `names no sub-course of this course: "${chapter.subCourse}"`);
    }
  });

  let studyGroup: ParsedCourse['studyGroup'] = null;
  if (reader.has('studyGroup')) {
    const group = new RecordReader(reader.raw('studyGroup'), fieldPath(path, 'studyGroup'), ['imageUrl', 'miniProgramUrl']);
    // The image address is required, while `miniProgramUrl` must be present but may be an empty
    // text.
    studyGroup = { imageUrl: group.address('imageUrl'), miniProgramUrl: group.text('miniProgramUrl', { max: 2000, empty: true }) };
  }

  return {
    position: path,
    exam: examName,
    region,
    name: reader.text('name', NAME),
    totalTime: reader.optionalInteger('totalTime', 1, 1440, DEFAULT_TOTAL_TIME),
    examDate: parseExamDate(reader),
    smartPaper: parseSmartPaper(reader),
    subCourses,
    chapters,
    paperGroups: reader.list('paperGroups', 0, 50, (item, itemPath) => parsePaperGroup(item, itemPath, reading)),
    examGuides: reader.list('examGuides', 0, 200, parseGuide),
    materials: reader.list('materials', 0, 500, parseMaterial),
    studyGroup,
    ...parseSiteContent(reader),
  };
}

function parseCategory(value: unknown, path: string): ParsedCategory {
  const reader = new RecordReader(value, path, ['name', 'icon', 'exams']);
  return {
    name: reader.text('name', NAME),
    icon: reader.text('icon', NAME),
    exams: reader.list('exams', 1, 200, (item, itemPath) => {
      const exam = new RecordReader(item, itemPath, ['name', 'regions']);
      const regions = exam.list('regions', 0, 100, (region, regionPath) => {
        // Trimming serves only to catch a name made of blanks; the region is kept as written, so a
        // course has to repeat it with the same spaces.
        if (typeof region !== 'string' || region.trim() === '' || region.length > NAME.max) {
          throw new ImportError(regionPath, `must be a region name of 1 to ${NAME.max} characters`);
        }
        if (region.includes('\0')) throw new ImportError(regionPath, NUL_REASON);
        return region;
      });
      requireUnique(regions, (region) => region, (i) => `${fieldPath(itemPath, 'regions')}[${i}]`, 'region');
      // The position goes along with the exam because parseBank looks for duplicates after joining
      // the exams of all categories.
      return { position: itemPath, name: exam.text('name', NAME), regions };
    }),
  };
}

/**
 * Checks a whole bank document; throws ImportError at the first fault. An `outline` holds `{}` in place of each
 * question, and its question lists come back empty.
 */
export function parseBank(document: unknown, reading: Reading = { outline: false }): ParsedBank {
  const reader = new RecordReader(document, '', [
    'format',
    'categories',
    'courses',
    'notices',
    'banners',
    'navigation',
    'helpArticles',
    'noteReportTypes',
  ]);
  // Checked before any list is read, so a document of another format gets this message and not one
  // about its contents.
  if (reader.raw('format') !== BANK_FORMAT) reader.fail('format', `must be "${BANK_FORMAT}"`);

  const categories = reader.list('categories', 0, 100, parseCategory);
  requireUnique(categories, (category) => category.name, (i) => `categories[${i}]`, 'category');
  // Exam names must be unique across the whole document and not just within a category, as a
  // course names its exam without the category. The index below counts through the joined list, so
  // the place comes from the exam itself.
  const exams = categories.flatMap((category) => category.exams);
  requireUnique(exams, (exam) => exam.name, (i) => exams[i].position, 'exam');
  // Built after the uniqueness check; with a duplicate name the later exam would silently take the
  // place of the earlier one.
  const examsByName = new Map(exams.map((exam) => [exam.name, exam]));

  const courses = reader.list('courses', 0, 1000, (item, path) => parseCourse(item, path, examsByName, reading));
  requireUnique(
    courses,
    (course) => [course.exam, course.region, course.name].filter(Boolean).join(' '),
    (i) => courses[i].position,
    'course',
  );

  // Plain texts, not objects, so the checks for blank, overlong and NUL-holding values are made
  // here and not by a RecordReader.
  const noteReportTypes = reader.list('noteReportTypes', 0, 50, (item, path) => {
    if (typeof item !== 'string' || item.trim() === '' || item.length > NAME.max) {
      throw new ImportError(path, `must be a report reason of 1 to ${NAME.max} characters`);
    }
    if (item.includes('\0')) throw new ImportError(path, NUL_REASON);
    return item;
  });
  requireUnique(noteReportTypes, (type) => type, (i) => `noteReportTypes[${i}]`, 'report reason');

  return {
    categories,
    courses,
    helpArticles: reader.list('helpArticles', 0, 500, (item, path) => {
      const article = new RecordReader(item, path, ['title', 'content']);
      return { title: article.text('title', NAME), content: article.text('content', { max: 100000 }) };
    }),
    noteReportTypes,
    ...parseSiteContent(reader),
  };
}
