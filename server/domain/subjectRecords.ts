import type { Kysely } from 'kysely';
import { combinedJudgement, Judgement, SubjectKind } from '../../protocol';
import { encipherStem, type StemKeys } from './stemCipher';
import { listRecordsOf, type QuestionFigures } from '../db/repositories/listRecords';
import type { OptionRow, QuestionRow } from '../db/repositories/questions';
import type { Database } from '../db/schema';
import type { QuestionLookup } from './questionContent';

// Question records as the exercise screen receives them: each parent question with its sub-questions, options,
// the user's answer record, collect flag and the site-wide figures.

export interface AnswerRecord {
  answer: string;
  isWrong: number;
  score: number;
}

export interface OptionRecord {
  optionPrefix: string;
  optionContent: string;
  isTrue: boolean;
}

/**
 * The content row a record was made from, for serialising its content part once per content snapshot. A symbol key,
 * so no JSON of the record carries it; a property rather than a table, since a table of a list's records costs more to
 * fill and to collect than the records do.
 */
export const CONTENT_ROW = Symbol('contentRow');

export interface SubjectRecord {
  [CONTENT_ROW]?: QuestionRow;
  id: number;
  content: string;
  subjectTypeSystemId: number;
  subjectTypeName: string;
  options: OptionRecord[];
  children: SubjectRecord[];
  record: AnswerRecord;
  analysis?: string;
  subjectVideoUrl?: string;
  subjectVideoCover?: string;
  subjectAudioUrl?: string;
  collect: boolean;
  heat: number;
  accuracy: number;
  wrongOption: string;
}

/** A question chosen by a source: a parent with all its sub-questions, or a sub-question under its parent. */
interface Group {
  parent: QuestionRow;
  /** null: every sub-question of the parent. */
  children: QuestionRow[] | null;
}

/**
 * `blank` wins over `records`, and either one keeps the stored practice answers from being read.
 */
export interface RecordSource {
  customerId: number;
  /** Answers of an exam record, in place of the user's practice answers. */
  records?: Map<number, AnswerRecord>;
  /** A fresh exam: every question starts unanswered. */
  blank?: boolean;
}

/**
 * Spread into a new object wherever it is handed out, so that a change to one record cannot reach
 * the others.
 */
const UNANSWERED: AnswerRecord = { answer: '', isWrong: Judgement.UNANSWERED, score: 0 };

/** Groups the chosen question ids (any level) under their parents, in the order of first appearance. */
async function groupsOf(content: QuestionLookup, chosenIds: readonly number[]): Promise<Group[]> {
  const rows = await content.rows(chosenIds);
  // A sub-question can be chosen without its parent. Siblings name the same parent, hence the Set
  // before the second lookup.
  const missingParents = [...rows.values()]
    .map((row) => row.parent_id)
    .filter((id): id is number => id !== null && !rows.has(id));
  for (const [id, row] of await content.rows([...new Set(missingParents)])) rows.set(id, row);

  // A Map keeps insertion order, which is what gives the groups their order of first appearance.
  const groups = new Map<number, Group>();
  for (const id of chosenIds) {
    const row = rows.get(id);
    // Ids without a row are dropped silently, so the result can be shorter than the list of ids.
    if (!row) continue;
    if (row.parent_id === null) {
      if (!groups.has(row.id)) groups.set(row.id, { parent: row, children: null });
      continue;
    }
    const parent = rows.get(row.parent_id) as QuestionRow;
    const group = groups.get(parent.id) ?? { parent, children: [] };
    groups.set(parent.id, group);
    // Null already stands for all sub-questions, so a chosen one adds nothing there. Comparing by
    // object works because a repeated id yields the same row from the map.
    if (group.children && !group.children.includes(row)) group.children.push(row);
  }

  const whole = [...groups.values()].filter((group) => group.children === null);
  const byParent = await content.children(whole.map((group) => group.parent.id));
  // Copied because the sort below works in place and would otherwise reorder the list held by the
  // lookup. From here on no group has null children, which the casts further down rely on.
  for (const group of whole) group.children = [...(byParent.get(group.parent.id) ?? [])];
  // Sub-questions follow their stored order, not the order they were chosen in; equal `sort`
  // values fall back to the id.
  for (const group of groups.values()) group.children?.sort((a, b) => a.sort - b.sort || a.id - b.id);
  return [...groups.values()];
}

/** Each content snapshot's option lists as records, made once: lists are read, never changed. */
const optionLists = new WeakMap<OptionRow[], OptionRecord[]>();

function optionRecords(rows: OptionRow[] | undefined): OptionRecord[] {
  if (rows === undefined) return [];
  let records = optionLists.get(rows);
  if (records === undefined) {
    records = rows.map((row) => ({ optionPrefix: row.option_prefix, optionContent: row.option_content, isTrue: row.is_true === 1 }));
    optionLists.set(rows, records);
  }
  return records;
}

/**
 * A whole percentage: 2 right of 3 answers gives 67. No answers gives 0 and avoids dividing by
 * zero.
 */
function accuracyOf(figures: QuestionFigures | undefined): number {
  if (!figures || figures.answerCount === 0) return 0;
  return Math.round((figures.rightCount / figures.answerCount) * 100);
}

interface Lookups {
  options: Map<number, OptionRow[]>;
  records: (id: number) => AnswerRecord;
  collected: Set<number>;
  figures: Map<number, QuestionFigures>;
  wrongOptions: Map<number, string>;
}

function subjectRecord(row: QuestionRow, children: SubjectRecord[], lookups: Lookups): SubjectRecord {
  const figures = lookups.figures.get(row.id);
  const record =
    children.length > 0
      ? { ...UNANSWERED, isWrong: combinedJudgement(children.map((child) => child.record.isWrong)) }
      : lookups.records(row.id);
  const subject: SubjectRecord = {
    [CONTENT_ROW]: row,
    id: row.id,
    content: row.content_cipher,
    subjectTypeSystemId: row.subject_type_system_id,
    subjectTypeName: row.subject_type_name,
    options: optionRecords(lookups.options.get(row.id)),
    children,
    record,
    collect: lookups.collected.has(row.id),
    heat: figures?.answerCount ?? 0,
    accuracy: accuracyOf(figures),
    wrongOption: lookups.wrongOptions.get(row.id) ?? '',
  };
  if (row.analysis) subject.analysis = row.analysis;
  if (row.subject_video_url) subject.subjectVideoUrl = row.subject_video_url;
  if (row.subject_video_cover) subject.subjectVideoCover = row.subject_video_cover;
  if (row.subject_audio_url) subject.subjectAudioUrl = row.subject_audio_url;
  return subject;
}

export interface BuildOptions extends RecordSource {
  content: QuestionLookup;
  randomSort: boolean;
  mergeSubSubjects: boolean;
  random: () => number;
  keys: StemKeys;
}

/**
 * Fisher–Yates in place; `random` must stay below 1, or j could pass i. With three items and 0.5,
 * i = 2 gives j = 1, so the last two swap first.
 */
function shuffle<T>(list: T[], random: () => number): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}

/**
 * Sub-questions shown on their own carry the shared stem before their own, so each still reads whole; these few
 * stems are enciphered per call, every other stem is sent as stored.
 */
async function standaloneChildren(db: Kysely<Database>, groups: Group[], keys: StemKeys): Promise<Group[]> {
  const shared = groups.filter((group) => (group.children as QuestionRow[]).length > 0);
  // The plain text is needed because two enciphered stems cannot simply be joined; stem and
  // sub-question are joined first and enciphered as one.
  const plainIds = shared.flatMap((group) => [group.parent.id, ...(group.children as QuestionRow[]).map((child) => child.id)]);
  const plain = new Map<number, string>();
  if (plainIds.length > 0) {
    const rows = await db.selectFrom('questions').select(['id', 'content']).where('id', 'in', plainIds).execute();
    for (const row of rows) plain.set(row.id, row.content);
  }
  return groups.flatMap((group) => {
    const children = group.children as QuestionRow[];
    if (children.length === 0) return [group];
    const stem = plain.get(group.parent.id) ?? '';
    // A stem with three sub-questions becomes three groups without children. The spread leaves the
    // looked-up row as it is and replaces the stem in the copy only.
    return children.map((child) => ({
      parent: { ...child, content_cipher: encipherStem(`${stem}${plain.get(child.id) ?? ''}`, keys) },
      children: [],
    }));
  });
}

/** The question records of the chosen ids, in order (shuffled on request), sub-questions merged or on their own. */
export async function buildSubjects(db: Kysely<Database>, chosenIds: readonly number[], options: BuildOptions): Promise<SubjectRecord[]> {
  let groups = await groupsOf(options.content, chosenIds);
  if (!options.mergeSubSubjects) groups = await standaloneChildren(db, groups, options.keys);
  if (options.randomSort) shuffle(groups, options.random);

  const answerable = groups.flatMap((group) =>
    (group.children as QuestionRow[]).length > 0 ? (group.children as QuestionRow[]) : [group.parent],
  );
  const answerableIds = answerable.map((row) => row.id);
  const [optionMap, { answers, collected, figures, wrongOptions }] = await Promise.all([
    options.content.options(answerableIds),
    listRecordsOf(db, options.customerId, {
      answerable: answerableIds,
      collectable: groups
        .filter((group) => (group.children as QuestionRow[]).length > 0)
        .map((group) => group.parent.id)
        .concat(answerableIds),
      withAnswers: !options.records && !options.blank,
    }),
  ]);
  const records = (id: number): AnswerRecord => {
    if (options.blank) return { ...UNANSWERED };
    const exam = options.records?.get(id);
    if (exam) return { ...exam };
    const stored = answers.get(id);
    return stored ? { answer: stored.answer, isWrong: stored.isWrong, score: 0 } : { ...UNANSWERED };
  };
  const lookups: Lookups = { options: optionMap, records, collected, figures, wrongOptions };
  return groups.map((group) =>
    subjectRecord(
      group.parent,
      (group.children as QuestionRow[]).map((child) => subjectRecord(child, [], lookups)),
      lookups,
    ),
  );
}

export interface AnswerSheetEntry {
  number: number;
  isWrong: number;
}

export interface AnswerSheet {
  haveHalfRight: boolean;
  answerSheet: { name: string; answerSheet: AnswerSheetEntry[] }[];
}

/** The answer sheet of a list: one group per question type in order of first appearance, numbered by position. */
export function answerSheetOf(subjects: readonly SubjectRecord[]): AnswerSheet {
  // Numbers are positions in the whole list, not within a group: types X, Y, X give X the numbers
  // 1 and 3, and Y the number 2. A stem with sub-questions takes one number and its combined
  // judgement.
  const groups = new Map<string, AnswerSheetEntry[]>();
  let haveHalfRight = false;
  subjects.forEach((subject, index) => {
    // The sub-questions are tested in place of their stem; one indefinite-choice question anywhere
    // sets the flag for the whole sheet.
    const answerable = subject.children.length > 0 ? subject.children : [subject];
    if (answerable.some((item) => item.subjectTypeSystemId === SubjectKind.INDEFINITE)) haveHalfRight = true;
    const entries = groups.get(subject.subjectTypeName) ?? [];
    entries.push({ number: index + 1, isWrong: subject.record.isWrong });
    groups.set(subject.subjectTypeName, entries);
  });
  return { haveHalfRight, answerSheet: [...groups].map(([name, answerSheet]) => ({ name, answerSheet })) };
}
