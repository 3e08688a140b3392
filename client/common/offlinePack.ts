import { combinedJudgement } from '../../protocol';
import type { TempData } from '../core/store';
import { services } from '../core/services';
import { answerSheetOf, initSubject, type AnswerRecord, type Subject, type SubjectList } from './subject';
import { answerJournal, currentCustomerId } from './answerJournal';
import { findChapter, type TreeNode } from './chapterTree';

// A chapter kept for offline use: its question list as the server answered it (stems still enciphered), stored on
// the device per user, course and chapter. Without a network the exercise screen practises from it.

const SHELF = 'practicePacks';

/** What a chapter row needs to be listed and opened again without the server. */
export interface KeptChapter {
  id: number | string;
  name: string;
  level: number;
  children: [];
  trial: boolean;
  activation: boolean;
  expired: boolean;
  subjectFinishCount: number | string;
  subjectTotal: number | string;
  percentageComplete: string;
  accuracy: string;
}

export interface PracticePack {
  customerId: string;
  courseId: string;
  chapter: KeptChapter;
  keptAt: number;
  /** As the server sent it; answers given offline are written into its records. */
  list: SubjectList;
}

interface Owner {
  customerId: string;
  courseId: string;
}

function owner(): Owner | null {
  const customerId = currentCustomerId();
  const courseId = services().$store.state.customerCourse.courseId;
  if (customerId === '' || courseId === undefined || courseId === null || courseId === '') return null;
  return { customerId, courseId: String(courseId) };
}

const prefixOf = ({ customerId, courseId }: Owner) => `${customerId}/${courseId}/`;
const keyOf = (who: Owner, chapterId: number | string) => `${prefixOf(who)}${chapterId}`;

/** A chapter row as the chapter list holds it. */
export type ChapterRow = Omit<KeptChapter, 'children'> & { children: unknown[] };

/** Downloads the chapter's questions and keeps them; rejects with the server's failure or the store's error. */
export async function keepChapter(chapter: ChapterRow): Promise<void> {
  const who = owner();
  if (!who) throw { msg: '请先登录' };
  const { data } = await services().$http<SubjectList>({
    url: 'subject/getSubjectList',
    data: {
      chapterId: chapter.id,
      pageNumber: 1,
      pageSize: 1000,
      exerciseModel: 'practice',
      getSubjectType: 'practiceSubject',
      mergeSubSubjects: services().$store.state.setting.mergeSubSubjects !== false,
    },
  });
  const { id, name, level, trial, activation, expired, subjectFinishCount, subjectTotal, percentageComplete, accuracy } = chapter;
  const kept: KeptChapter = { id, name, level, children: [], trial, activation, expired, subjectFinishCount, subjectTotal, percentageComplete, accuracy };
  const pack: PracticePack = { ...who, chapter: kept, keptAt: Date.now(), list: data };
  await services().platform.offline.put(SHELF, keyOf(who, chapter.id), JSON.parse(JSON.stringify(pack)));
}

export async function removeKeptChapter(chapterId: number | string): Promise<void> {
  const who = owner();
  if (who) await services().platform.offline.remove(SHELF, [keyOf(who, chapterId)]);
}

/** The chapters the user keeps in the current course, in key order. */
export async function keptChapters(): Promise<KeptChapter[]> {
  const who = owner();
  if (!who) return [];
  const prefix = prefixOf(who);
  const entries = await services().platform.offline.entries(SHELF);
  return entries.filter((entry) => entry.key.startsWith(prefix)).map((entry) => (entry.value as PracticePack).chapter);
}

/**
 * Brings kept chapters up to what the freshly loaded tree says: a chapter the user may no longer open is let go, one
 * whose progress moved (answers given elsewhere, or the journal taken) is downloaded again, unless answers of it
 * still wait to be sent and live only in the kept copy.
 */
export async function refreshKeptChapters(tree: readonly ChapterRow[]): Promise<void> {
  const who = owner();
  if (!who) return;
  const prefix = prefixOf(who);
  const packs = (await services().platform.offline.entries(SHELF)).filter((entry) => entry.key.startsWith(prefix));
  if (packs.length === 0) return;
  const waiting = new Set((await answerJournal().waiting()).map((entry) => String(entry.value.chapterId)));
  for (const { value } of packs) {
    const kept = (value as PracticePack).chapter;
    const row = findChapter(tree as readonly (ChapterRow & TreeNode)[], kept.id);
    if (!row) continue;
    if (!row.trial && !row.activation) await removeKeptChapter(kept.id);
    else if (!waiting.has(String(kept.id)) && PROGRESS.some((field) => String(row[field]) !== String(kept[field]))) await keepChapter(row);
  }
}

const PROGRESS = ['subjectFinishCount', 'subjectTotal', 'percentageComplete', 'accuracy'] as const;

/** A chapter practice the device can run from a kept chapter: chapter sources, never exams. */
function keptChapterId(context: TempData): number | string | null {
  const id = (context.chapter as { id?: number | string } | undefined)?.id;
  if (context.getSubjectType !== 'practiceSubject' || context.exerciseModel === 'exam') return null;
  return id === undefined || id === null || id === '' ? null : id;
}

function findQuestion(subjects: readonly Subject[], subjectId: number): { question: Subject; parent: Subject | null } | null {
  for (const subject of subjects) {
    if (subject.id === subjectId) return { question: subject, parent: null };
    const child = subject.children.find((item) => item.id === subjectId);
    if (child) return { question: child, parent: subject };
  }
  return null;
}

/** A practice run from a kept chapter: its questions, and a place for the answers given. */
export class OfflineRun {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly key: string,
    private readonly pack: PracticePack,
  ) {}

  /** Whether the context is one a kept chapter could serve: a logged-in user's chapter practice. */
  static mayServe(context: TempData): boolean {
    return owner() !== null && keptChapterId(context) !== null;
  }

  /** The run of the context's chapter when it is kept, else null. */
  static async of(context: TempData): Promise<OfflineRun | null> {
    const who = owner();
    const chapterId = keptChapterId(context);
    if (!who || chapterId === null) return null;
    const key = keyOf(who, chapterId);
    const pack = (await services().platform.offline.get(SHELF, key)) as PracticePack | undefined;
    return pack ? new OfflineRun(key, pack) : null;
  }

  /** The kept list as the server would answer it, prepared like a loaded one (the stored copy stays enciphered). */
  subjectList(): SubjectList {
    const list = JSON.parse(JSON.stringify(this.pack.list)) as SubjectList;
    list.subjects = initSubject(list.subjects ?? []);
    list.answerSheet = answerSheetOf(list.subjects);
    return list;
  }

  /** Journals a committed answer for the server and keeps it in the pack, so the next offline run shows it. */
  async record(subject: Subject, record: AnswerRecord, getSubjectType: string): Promise<void> {
    const chapterId = this.pack.chapter.id;
    await answerJournal().append({ chapterId, subjectId: subject.id, answer: record.answer, saveRecordFlag: true, getSubjectType });
    const found = findQuestion(this.pack.list.subjects ?? [], subject.id);
    if (!found) return;
    found.question.record = { answer: record.answer, isWrong: record.isWrong, score: 0 };
    if (found.parent) {
      found.parent.record = { ...found.parent.record, isWrong: combinedJudgement(found.parent.children.map((child) => child.record.isWrong)) };
    }
    const snapshot = JSON.parse(JSON.stringify(this.pack)) as PracticePack;
    this.writes = this.writes.then(() => services().platform.offline.put(SHELF, this.key, snapshot)).catch(() => undefined);
    await this.writes;
  }
}
