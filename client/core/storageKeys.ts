// Keys of the key-value storage written by screens directly, beside the store's own fields (which are stored
// under the field names). Each names the screen that writes it and those that read it.

export const StorageKeys = {
  /** Device record. Written by the start-up at every launch; read by the request client for its headers. */
  device: 'device',
  /** Remembered login name and password, each encrypted. Written at every password login; read by the login screen. */
  user: 'user',
  /** Address of the first home banner. Written by the home screen; read by nobody. */
  bannerUrl: 'bannerUrl',
  /** Flag: the current course has mock exams. Written by the home screen; read by the mock-exam list, wrong book, collection and history. */
  haveMockExam: 'haveMockExam',
  /** Address of the user service agreement page. Written by the home screen; read by login, registration and the web pages. */
  serviceAgreement: 'serviceAgreement',
  /** Address of the privacy policy page. Written by the home screen; read by login, registration and the web pages. */
  privacy: 'privacy',
  /** Image of a shared question. Written by the home screen; read by the exercise screen. */
  shareImageUrl: 'shareImageUrl',
  /** Sub-courses offered for a smart paper. Written by the home screen; read by the smart-paper list. */
  subCourseList: 'subCourseList',
  /** Tab the history screen opens with. Written by the home screen, the mock-exam list and history; read by history. */
  historyCurrentTab: 'historyCurrentTab',
  /** Tab the mall opens with. Written by the home screen; read (and removed) by the mall. */
  mallTabIndex: 'mallTabIndex',
  /** Answer sheet of the practice context. Written and read by the exercise screen and the answer sheet. */
  answerSheetObj: 'answerSheetObj',
  /** Flag: hand the paper in when the exercise screen shows again. Written by the exercise screen and the answer sheet; read by the exercise screen. */
  commitExamPaperFromAnswerSheet: 'commitExamPaperFromAnswerSheet',
  /** Seconds left of an unfinished mock exam. Written by the exam timing; read by the exercise screen. */
  examLeftSeconds: 'examLeftSeconds',
  /** Measured height of the share title. Written and read by the exercise screen. */
  shareTitleHeight: 'shareTitleHeight',
  /** Remembered wrong-book choice. Written and read by the wrong book. */
  showWrongType: 'showWrongType',
  /** Remembered wrong-book chapter tab. Written and read by the wrong book. */
  currentWrongChapterTab: 'currentWrongChapterTab',
  /** Remembered collection tab. Written and read by the collection. */
  currentCollectTab: 'currentCollectTab',
  /** Remembered collection chapter tab. Written and read by the collection. */
  currentCollectChapterTab: 'currentCollectChapterTab',
  /** Remembered tab of the mock-exam list. Written and read by the mock-exam list. */
  examListCurrentTab: 'examListCurrentTab',
  /** Content of the chosen exam-guide entry. Written by the exam guide; read (and removed) by its detail screen. */
  examGuideContent: 'examGuideContent',
  /** Question text handed to the question-to-teacher form. Written by the question card and the conversation screen; read by the form. */
  subjectStr: 'subjectStr',
  /** The last ten keywords searched, newest first. Written and read (and removed) by the question search. */
  searchKeywords: 'searchKeywords',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
