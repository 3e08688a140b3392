import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { type ChapterRow, chapterById } from '../db/repositories/chapters';
import { type QuestionPlace, questionPlace } from '../db/repositories/questions';
import { courseRightOf, type CourseRight, runningVideoRights, type VideoRight } from '../db/repositories/rights';
import type { Database } from '../db/schema';
import { CallError } from '../rules/callError';

export const MSG_CHAPTER_LOCKED = '当前章节需要激活后才能使用！';
export const MSG_PAPER_LOCKED = '当前试卷需要激活后才能使用！';
export const MSG_FUNCTION_LOCKED = '该功能需要激活后才能使用！';
export const MSG_NO_CHAPTER = '章节不存在';
export const MSG_NO_SUBJECT = '题目不存在';

/** What a user may open in a course: every chapter with a running right, else the trial chapters only. */
export class CourseAccess {
  constructor(
    readonly courseId: number,
    readonly right: CourseRight,
  ) {}

  static async of(db: Kysely<Database>, customerId: number | null, courseId: number, now: number): Promise<CourseAccess> {
    return new CourseAccess(courseId, await courseRightOf(db, customerId, courseId, now));
  }

  opens(chapter: Pick<ChapterRow, 'trial'>): boolean {
    return this.right.activation || chapter.trial === 1;
  }

  /** The chapter or paper of this course, refused when missing or of another course. */
  async chapterOfCourse(db: Kysely<Database>, chapterId: number): Promise<ChapterRow> {
    const chapter = await chapterById(db, chapterId);
    if (!chapter || chapter.course_id !== this.courseId) throw new CallError(ResultCode.FAILURE, MSG_NO_CHAPTER);
    return chapter;
  }

  /** The chapter or paper of this course, refused when missing, of another course, or locked. */
  async openChapter(db: Kysely<Database>, chapterId: number): Promise<ChapterRow> {
    const chapter = await this.chapterOfCourse(db, chapterId);
    if (!this.opens(chapter)) {
      throw new CallError(ResultCode.NOT_OPEN, chapter.kind === 'paper' ? MSG_PAPER_LOCKED : MSG_CHAPTER_LOCKED);
    }
    return chapter;
  }

  /** A question of this course in a chapter the user may open. */
  async openQuestion(db: Kysely<Database>, questionId: number): Promise<QuestionPlace> {
    return this.openPlace(db, await questionPlace(db, questionId));
  }

  /** The same checks for a question already looked up (undefined: no such question). */
  async openPlace<P extends Pick<QuestionPlace, 'course_id' | 'chapter_id'>>(db: Kysely<Database>, place: P | undefined): Promise<P> {
    if (!place || place.course_id !== this.courseId) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
    await this.openChapter(db, place.chapter_id);
    return place;
  }
}

export const MSG_LESSON_LOCKED = '当前课时需要购买后才能播放';
export const MSG_LECTURE_LOCKED = '当前讲义需要开通课程VIP才能下载！';

/** A class as rights see it: it is held through a right to itself or to its combo. */
export interface HeldUnit {
  videoBanId: number;
  videoComboId: number;
}

/** What video content a user holds now; a logged-out user holds nothing and may watch trial lessons only. */
export class VideoAccess {
  constructor(readonly rights: readonly VideoRight[]) {}

  static async of(db: Kysely<Database>, customerId: number | null, now: number): Promise<VideoAccess> {
    return new VideoAccess(customerId === null ? [] : await runningVideoRights(db, customerId, now));
  }

  holds({ videoBanId, videoComboId }: HeldUnit): boolean {
    return this.rights.some((right) => right.videoBanId === videoBanId || right.videoComboId === videoComboId);
  }

  /** Trial lessons play for anyone; the others for those who hold their class. */
  mayWatch(lesson: HeldUnit & { trial: boolean }): boolean {
    return lesson.trial || this.holds(lesson);
  }
}
