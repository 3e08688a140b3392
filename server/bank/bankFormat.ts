// The question-bank document that `importBank` reads (described for authors in FORMAT.md).
// Builders of banks (the demo bank, the generator) produce values of these types.

export const BANK_FORMAT = 'quova-bank/1';

/** The seven question kinds (`subjectTypeSystemId`) and the type name a question gets when it names none. */
export const KIND_NAMES = ['单选题', '多选题', '判断题', '不定项选择题', '简答题', '填空题', '判断说明题'] as const;

export type QuestionKind = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** Kinds answered by picking lettered options. */
export const CHOICE_KINDS: readonly QuestionKind[] = [0, 1, 3];
/** True/false kinds: "A" is true. */
export const JUDGE_KINDS: readonly QuestionKind[] = [2, 6];

/** What a tap on a home-grid entry does, by `navigationType`. */
export const NAVIGATION_TYPES = [
  'practice',
  'examList',
  'examGuid',
  'randomExam',
  'myWrong',
  'myCollect',
  'memory',
  'randomPractice',
  'mall',
] as const;

export interface BankDocument {
  format: typeof BANK_FORMAT;
  categories: CategoryDocument[];
  courses: CourseDocument[];
  notices?: NoticeDocument[];
  banners?: BannerDocument[];
  navigation?: NavigationDocument[];
  helpArticles?: HelpArticleDocument[];
  noteReportTypes?: string[];
}

export interface CategoryDocument {
  name: string;
  /** Icon-font glyph name. */
  icon: string;
  exams: ExamDocument[];
}

export interface ExamDocument {
  /** Unique within the document; courses name their exam by it. */
  name: string;
  /** Present when the exam differs by region; every course of the exam then names one of them. */
  regions?: string[];
}

export interface CourseDocument {
  exam: string;
  region?: string;
  name: string;
  /** Minutes of a mock or smart paper; 120 when absent. */
  totalTime?: number;
  /** YYYY-MM-DD. */
  examDate?: string;
  smartPaper?: SmartPaperDocument;
  subCourses?: SubCourseDocument[];
  chapters: ChapterDocument[];
  paperGroups?: PaperGroupDocument[];
  examGuides?: ExamGuideDocument[];
  materials?: MaterialDocument[];
  studyGroup?: StudyGroupDocument;
  notices?: NoticeDocument[];
  banners?: BannerDocument[];
  navigation?: NavigationDocument[];
}

/** What free-text answers (kinds 4 and 5) of a paper earn; "none" when absent. */
export type TextScoringDocument = 'none' | 'answered' | 'reference';

export interface SmartPaperDocument {
  description: string;
  /** `score` per question, 1 when absent. */
  rules: { kind: QuestionKind; count: number; score?: number }[];
  textScoring?: TextScoringDocument;
}

export interface SubCourseDocument {
  name: string;
  totalTime?: number;
  smartPaper?: SmartPaperDocument;
}

/** A chapter has either sub-chapters or questions. */
export interface ChapterDocument {
  name: string;
  /** Free to try; inherited by sub-chapters that do not say otherwise. */
  trial?: boolean;
  /** Top-level chapters only: the sub-course whose smart papers draw from this chapter. */
  subCourse?: string;
  children?: ChapterDocument[];
  questions?: QuestionDocument[];
}

export interface PaperGroupDocument {
  name: string;
  papers: PaperDocument[];
}

export interface PaperDocument {
  name: string;
  trial?: boolean;
  textScoring?: TextScoringDocument;
  questions: QuestionDocument[];
}

export interface QuestionDocument {
  kind: QuestionKind;
  /** Display name of the question's type; the kind's name when absent. */
  type?: string;
  /** HTML. */
  stem: string;
  /** Choice kinds: the option texts, lettered A, B, … in order. */
  options?: string[];
  /** Choice kinds: the right letters in order ("B", "ACD"); true/false kinds: a boolean; text kinds: the reference answer. */
  answer?: string | boolean;
  analysis?: string;
  /** Points in a mock paper; 1 when absent. */
  score?: number;
  videoUrl?: string;
  videoCover?: string;
  /** Shared stems only. */
  audioUrl?: string;
  /** A shared stem: its sub-questions (no options or answer of its own). */
  children?: QuestionDocument[];
}

export interface ExamGuideDocument {
  title: string;
  trial?: boolean;
  /** An article (HTML), or … */
  content?: string;
  /** … a group of entries. */
  children?: ExamGuideDocument[];
}

export interface MaterialDocument {
  name: string;
  fileType: string;
  vipTypeName?: string;
  /** Bytes. */
  fileSize: number;
  url: string;
  trial?: boolean;
}

export interface StudyGroupDocument {
  imageUrl: string;
  miniProgramUrl: string;
}

export interface NoticeDocument {
  title: string;
  content: string;
}

export interface BannerDocument {
  image: string;
  openPath?: string;
}

export interface NavigationDocument {
  type: (typeof NAVIGATION_TYPES)[number];
  name: string;
  icon: string;
}

export interface HelpArticleDocument {
  title: string;
  content: string;
}
