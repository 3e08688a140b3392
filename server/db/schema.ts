/** Ids are 32-bit integer columns on every engine: a larger one names no record. */
export const MAX_ID = 2_147_483_647;

import type { Generated } from 'kysely';

// Row types of every table, as the migrations build them. Names are the client's field names in
// snake_case, so repositories map rows to answers one to one. Times are Unix milliseconds, flags 0/1,
// money in fen.

type Id = Generated<number>;
type Flag = number;
type Time = number;

// ---- question bank ----

/** Small facts about the stored content, such as which stem key the stored stems are enciphered with. */
export interface ContentMetaTable {
  name: string;
  value: string;
}

export interface ExamCategoriesTable {
  id: Id;
  name: string;
  /** Name of the icon-font glyph shown before the group's name. */
  app_image: string;
  sort: number;
}

export interface ExamsTable {
  id: Id;
  category_id: number;
  name: string;
  /** 1 when the exam differs by region, so its courses each name a region. */
  province_flag: Generated<Flag>;
  sort: number;
}

export interface RegionsTable {
  id: Id;
  exam_id: number;
  name: string;
  sort: number;
}

/** A subject of an exam; a row with `parent_id` is a sub-course (its own smart paper) of that course. */
export interface CoursesTable {
  id: Id;
  exam_id: number;
  parent_id: number | null;
  region_id: number | null;
  name: string;
  /** Minutes for a mock or smart paper (`totalTime`). */
  total_time: number;
  random_exam_description: Generated<string>;
  /** What free-text answers earn in the course's smart papers. */
  smart_text_scoring: Generated<TextScoring>;
  /** Calendar date of the exam, YYYY-MM-DD. */
  exam_date: string | null;
  sort: number;
  created_at: Time;
}

/** How many questions of a kind a smart paper of a course or sub-course draws, and what each scores. */
export interface SmartPaperRulesTable {
  id: Id;
  course_id: number;
  subject_type_system_id: number;
  subject_count: number;
  score: number;
  sort: number;
}

/** Question types as shown (`subjectTypeName`), each of one of the seven kinds (`subjectTypeSystemId`). */
export interface SubjectTypesTable {
  id: Id;
  system_id: number;
  name: string;
  sort: number;
}

export type ChapterKind = 'chapter' | 'paper';
/** A chapter an import is still writing: no read of chapters or questions sees it until the import is published. */
export const STAGED_KIND = 'staged';

/** What a free-text answer (kinds 4 and 5) earns: nothing, its points when given, or its points when it matches the reference. */
export const TEXT_SCORINGS = ['none', 'answered', 'reference'] as const;
export type TextScoring = (typeof TEXT_SCORINGS)[number];

/** Chapter trees and mock papers: a paper group is a level-1 'paper' row, its papers are its children. */
export interface ChaptersTable {
  id: Id;
  course_id: number;
  parent_id: number | null;
  /** The sub-course whose smart papers draw from this chapter. */
  sub_course_id: number | null;
  kind: ChapterKind | typeof STAGED_KIND;
  name: string;
  /** Depth, 1 for the top level. */
  level: number;
  trial: Generated<Flag>;
  sort: number;
  /** A paper's rule for free-text answers. */
  text_scoring: Generated<TextScoring>;
}

/** A question; a row with `parent_id` is a sub-question of a shared stem. */
export interface QuestionsTable {
  id: Id;
  course_id: number;
  chapter_id: number;
  parent_id: number | null;
  sort: number;
  subject_type_id: number;
  subject_type_system_id: number;
  /** The stem as HTML, for search and for texts that quote it. */
  content: string;
  /** The stem as the client receives it: AES-128-CBC, Base64, made once at import. */
  content_cipher: string;
  /** For kinds without options (4, 5): the reference answer. */
  reference_answer: Generated<string>;
  analysis: string | null;
  /** Points in a mock paper. */
  score: number;
  subject_video_url: string | null;
  subject_video_cover: string | null;
  subject_audio_url: string | null;
  created_at: Time;
}

export interface QuestionOptionsTable {
  id: Id;
  question_id: number;
  option_prefix: string;
  option_content: string;
  is_true: Flag;
  sort: number;
}

/** A question file being written into a course (see 0031_staged_imports). */
export interface StagedImportsTable {
  id: Id;
  course_id: number;
  holder: string;
  started_at: Time;
  alive_at: Time;
}

export interface StagedChaptersTable {
  chapter_id: number;
  import_id: number;
  into_chapter_id: number | null;
}

// ---- site content ----

export interface NoticesTable {
  id: Id;
  course_id: number | null;
  title: string;
  content: string;
  sort: number;
  created_at: Time;
  changed_at: Time;
}

export interface BannersTable {
  id: Id;
  course_id: number | null;
  banner_url: string;
  open_path: string | null;
  sort: number;
}

export interface NavigationEntriesTable {
  id: Id;
  course_id: number | null;
  navigation_type: string;
  navigation_name: string;
  icon: string;
  sort: number;
}

export interface HelpArticlesTable {
  id: Id;
  title: string;
  content: string;
  sort: number;
}

/** Exam-guide tree of a course; leaves carry the article. */
export interface ExamGuidesTable {
  id: Id;
  course_id: number;
  parent_id: number | null;
  title: string;
  content: string | null;
  trial: Generated<Flag>;
  sort: number;
}

export interface MaterialsTable {
  id: Id;
  course_id: number;
  material_name: string;
  file_type: string;
  vip_type_name: string;
  /** Bytes. */
  file_size: number;
  file_url: string;
  trial: Generated<Flag>;
  download_times: Generated<number>;
  sort: number;
  created_at: Time;
}

export interface StudyGroupsTable {
  course_id: number;
  image_url: string;
  mini_program_url: string;
}

export interface NoteReportTypesTable {
  id: Id;
  report_type_name: string;
  sort: number;
}

export type AppChannel = 'IOS' | 'Android';

export interface AppVersionsTable {
  id: Id;
  channel: AppChannel;
  version_name: string;
  content: string;
  app_url: string;
  force_update: Generated<Flag>;
  created_at: Time;
  /** The check's origin ("index", "me") this version is offered to; null offers it to every check. */
  origin: string | null;
  /** Hex SHA-256 of the package at `app_url`; empty where the address is a store page. */
  sha256: Generated<string>;
}

// ---- video content ----

export interface TeachersTable {
  id: Id;
  teacher_name: string;
  avatar: Generated<string>;
  description: Generated<string>;
  sort: number;
}

/** Teachers who answer questions about a course's questions. */
export interface CourseAnswerTeachersTable {
  course_id: number;
  teacher_id: number;
  sort: number;
}

export interface VideoComboGroupsTable {
  id: Id;
  exam_id: number;
  video_combo_name: string;
  picture: string;
  price: number;
  hot: Generated<Flag>;
  sort: number;
}

export interface VideoCombosTable {
  id: Id;
  exam_id: number;
  group_id: number | null;
  video_combo_name: string;
  picture: string;
  price: number;
  ios_iap_price: number;
  /** Content source: 2 stream addresses, 4 the vendor player. */
  origin: number;
  single: Generated<Flag>;
  hot: Generated<Flag>;
  /** How long a purchase grants access. */
  valid_days: number;
  sort: number;
  created_at: Time;
}

export interface VideoComboTagsTable {
  id: Id;
  video_combo_id: number;
  tag: string;
  sort: number;
}

/** A class (cohort) of a combo for one course. */
export interface VideoBansTable {
  id: Id;
  video_combo_id: number;
  course_id: number;
  video_ban_name: string;
  origin: number;
  sort: number;
}

export interface VideoVersionsTable {
  id: Id;
  video_ban_id: number;
  year: number;
  sort: number;
}

export interface VideoVersionTeachersTable {
  video_version_id: number;
  teacher_id: number;
  sort: number;
}

/** A lesson. `play_url` (origin 2) is enciphered per request, not stored enciphered. */
export interface VideosTable {
  id: Id;
  video_ban_id: number;
  video_version_id: number | null;
  teacher_id: number | null;
  video_name: string;
  /** Seconds. */
  video_duration: number;
  trial: Generated<Flag>;
  origin: number;
  vid: string | null;
  play_url: string | null;
  /** Address of the lecture handout. */
  handout: string | null;
  sort: number;
}

export interface LivesTable {
  id: Id;
  course_id: number;
  video_ban_id: number | null;
  teacher_id: number | null;
  live_name: string;
  origin: number;
  origin_id: string | null;
  free: Generated<Flag>;
  live_url: string;
  start_at: Time;
  end_at: Time;
}

// ---- accounts ----

export interface CustomersTable {
  id: Id;
  /** Null for a WeChat or Apple account not yet bound (`whetherUserName` false). */
  user_name: string | null;
  /** `scrypt$…` (see passwordHash.ts); null for accounts without a password. */
  password_hash: string | null;
  nick_name: Generated<string>;
  avatar: Generated<string>;
  mobile: string | null;
  wechat_unionid: string | null;
  wechat_openid: string | null;
  apple_user_id: string | null;
  /** 2 for a guest account, as the client reads it; 0 otherwise. */
  guest: Generated<number>;
  current_course_id: number | null;
  /** Device id of a guest account: one guest per device. */
  guest_device_id: string | null;
  created_at: Time;
  updated_at: Time;
}

/** Login tokens. Store a digest of the token here rather than the token, so a copied database logs nobody in. */
export interface CustomerTokensTable {
  token: string;
  customer_id: number;
  created_at: Time;
  expires_at: Time;
}

export interface VerificationCodesTable {
  id: Id;
  mobile: string;
  /** "register", "bind", "forget", "change", "writeoffaccount". */
  type: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: Time;
  expires_at: Time;
  consumed_at: Time | null;
  /** Address the request came from, for the daily limit per address. */
  client_address: string | null;
}

/** A failed sign-in, counted per account ('account', the login name) and per client address ('address'). */
export interface SignInFailuresTable {
  id: Id;
  scope: 'account' | 'address';
  subject: string;
  failed_at: Time;
}

/** status: -1 not submitted, 0 waiting, 1 approved, 2 rejected. */
export interface RealNamesTable {
  customer_id: number;
  real_name: string;
  card_number: string;
  image_front: string;
  image_reverse: string;
  status: number;
  reject_reason: Generated<string>;
  created_at: Time;
  updated_at: Time;
}

export interface CustomerSettingsTable {
  customer_id: number;
  /** Right answers in a row that take a question out of the wrong book; 0 never. */
  remove_times: Generated<number>;
  /** 1: collected questions follow the adaptive schedule instead of the eight fixed periods. */
  memory_fsrs: Generated<number>;
  /** 1: a push reminder when collected questions fall due. */
  due_reminder: Generated<number>;
  /** Day number (Beijing time) of the last reminder sent; null before the first. */
  reminder_day: number | null;
  /** Desired retention of the adaptive schedule, in hundredths (70 to 97). */
  memory_retention: Generated<number>;
  /** 1: the home tab and the memory screen show how many collected questions are due now and today. */
  memory_due_count: Generated<number>;
  updated_at: Time;
}

/** A learner's study habits: a daily question goal (0: none) and whether score reports show their parts. */
export interface StudyPreferencesTable {
  customer_id: number;
  daily_goal: Generated<number>;
  part_breakdown: Generated<Flag>;
  updated_at: Time;
}

/** The courses a user has taken up ("我的科目"). */
export interface CustomerCoursesTable {
  customer_id: number;
  course_id: number;
  created_at: Time;
  last_used_at: Time;
}

export interface UploadedFilesTable {
  id: Id;
  customer_id: number | null;
  folder_name: string;
  /** Generated file name under the data folder; never a name taken from the request. */
  stored_name: string;
  mime_type: string;
  size_bytes: number;
  created_at: Time;
}

export interface ErrorLogsTable {
  id: Id;
  customer_id: number | null;
  message: string;
  device_id: string | null;
  device_model: string | null;
  os_version: string | null;
  app_version: string | null;
  created_at: Time;
}

// ---- shared by every server process ----

/** Calls counted per client address (or other key) in the window that began at `window_start`. */
export interface RateLimitCountersTable {
  counter_key: string;
  window_start: Time;
  window_ms: Time;
  calls: number;
}

/** A signed write seen within the time window; `answer` is null while the first copy is still being done. */
export interface SignedCallsTable {
  /** A digest of the endpoint, the user and the call's signature. */
  call_key: string;
  /** The envelope the first copy was answered with, as sent. */
  answer: string | null;
  /** When the call's time stamp leaves the window and no copy of it can be accepted any more. */
  expires_at: Time;
}

/** Keys the server makes itself on first start and every process must use alike, such as the login key pair. */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: Time;
}

/** One row per thing whose check-then-write transactions must take turns; the row is only ever locked. */
export interface WriteTurnsTable {
  turn_key: string;
}

// ---- commerce and rights ----

/** A question-bank product of the mall, granting its courses for `valid_days`. */
export interface SubjectCombosTable {
  id: Id;
  exam_id: number;
  combo_name: string;
  description: Generated<string>;
  price: number;
  ios_iap_price: number;
  valid_days: number;
  sort: number;
}

export interface SubjectComboCoursesTable {
  subject_combo_id: number;
  course_id: number;
}

/** type: 1 question-bank order, 2 course order. */
export interface OrdersTable {
  id: Id;
  order_no: string;
  customer_id: number;
  type: number;
  subject_combo_id: number | null;
  video_combo_id: number | null;
  /** The product's name when it was bought. */
  combo_name: string;
  pay_total: number;
  pay_type: string;
  status: string;
  pay_time: Time | null;
  expires: Time | null;
  created_at: Time;
}

/** A user's right to exactly one of a course, a video combo or a class, until `expires_at`. */
export interface CustomerRightsTable {
  id: Id;
  customer_id: number;
  course_id: number | null;
  video_combo_id: number | null;
  video_ban_id: number | null;
  order_id: number | null;
  starts_at: Time;
  expires_at: Time;
  created_at: Time;
}

/** What a batch of activation codes opens: the same products the operator's sale knows. */
export type ActivationProductKind = 'subjectCombo' | 'course' | 'videoCombo' | 'class';

/** A batch of activation codes; a right runs `valid_days` from redemption or until `valid_until`. */
export interface ActivationCodeBatchesTable {
  id: Id;
  name: string;
  product_kind: ActivationProductKind;
  product_id: number;
  /** The product's name when the batch was made, as its orders carry it. */
  product_name: string;
  valid_days: number | null;
  valid_until: Time | null;
  /** Fen, written on each redemption's order. */
  price: number;
  code_count: number;
  created_by: string;
  created_at: Time;
  revoked_at: Time | null;
}

/** One code, stored only as the SHA-256 of its normalised text; used once. */
export interface ActivationCodesTable {
  id: Id;
  batch_id: number;
  code_digest: string;
  customer_id: number | null;
  order_id: number | null;
  redeemed_at: Time | null;
}

/** One redemption that failed or is under way, counted per user and per client address. */
export interface ActivationCodeAttemptsTable {
  id: Id;
  scope: 'customer' | 'address';
  subject: string;
  tried_at: Time;
}

/** One movement of study coins; the balance is the sum. */
export interface StudyCoinLedgerTable {
  id: Id;
  customer_id: number;
  study_coin: number;
  reason: string;
  order_id: number | null;
  created_at: Time;
}

// ---- practice records ----

export interface PracticeAnswersTable {
  customer_id: number;
  question_id: number;
  course_id: number;
  chapter_id: number;
  answer: string;
  /** The judgement: 0 right, 1 wrong, 2 half right. */
  is_wrong: number;
  answer_count: Generated<number>;
  /** The practice source the answer came from. */
  get_subject_type: string;
  answered_at: Time;
}

/** Answers a user gave in a course on one day (days since 1970-01-01, China time). */
export interface AnswerDaysTable {
  customer_id: number;
  course_id: number;
  day: number;
  answer_count: number;
  right_count: number;
}

/** An answer given without a network, taken once under the id the device made for it. */
export interface PracticeJournalEntriesTable {
  customer_id: number;
  client_id: string;
  question_id: number;
  answer: string;
  is_wrong: number;
  right_answer: string;
  received_at: Time;
}

/** Plain texts of a question for search; rebuilt per course when the content version moves on. */
export interface QuestionSearchTable {
  question_id: number;
  course_id: number;
  chapter_kind: ChapterKind;
  stem: string;
  options: string;
  analysis: string;
}

/** The content version a course's search rows were built at. */
export interface QuestionSearchStateTable {
  course_id: number;
  content_version: string;
}

export interface QuestionStatsTable {
  question_id: number;
  course_id: number;
  answer_count: Generated<number>;
  right_count: Generated<number>;
  wrong_count: Generated<number>;
  collect_count: Generated<number>;
}

/** How often each option was part of a wrong answer (`wrongOption`). */
export interface QuestionWrongOptionsTable {
  question_id: number;
  option_prefix: string;
  wrong_count: Generated<number>;
}

export interface LastBrowsedTable {
  customer_id: number;
  chapter_id: number;
  course_id: number;
  question_id: number;
  updated_at: Time;
}

export type ExamRecordKind = 'exam' | 'random';

export interface ExamRecordsTable {
  id: Id;
  customer_id: number;
  course_id: number;
  kind: ExamRecordKind;
  /** The mock paper; null for a smart paper. */
  chapter_id: number | null;
  sub_course_id: number | null;
  name: string;
  exam_score: Generated<number>;
  /** The paper's total score. */
  score: number;
  exam_time_used: Generated<string>;
  subject_count: number;
  right_count: Generated<number>;
  drawn_at: Time;
  /** Null while a drawn smart paper is not yet handed in. */
  submitted_at: Time | null;
}

export interface ExamRecordDetailsTable {
  id: Id;
  exam_record_id: number;
  question_id: number;
  answer: Generated<string>;
  is_wrong: Generated<number>;
  /** Points earned. */
  score: Generated<number>;
  /** Points the question was worth in this paper. */
  paper_score: Generated<number>;
  sort: number;
}

export interface WrongEntriesTable {
  customer_id: number;
  question_id: number;
  course_id: number;
  chapter_id: number;
  wrong_count: Generated<number>;
  right_count: Generated<number>;
  last_wrong_at: Time;
  created_at: Time;
}

export interface CollectionsTable {
  customer_id: number;
  question_id: number;
  course_id: number;
  chapter_id: number;
  memory_stage: Generated<number>;
  /** When the question is due again, under whichever schedule reviewed it last. */
  memory_due_at: Time;
  /** The adaptive schedule's card state (0 new … 3 relearning) and the whole card as JSON; null until reviewed by it. */
  fsrs_state: number | null;
  fsrs_card: string | null;
  created_at: Time;
}

/** One adaptive review as the learner rated it (1 again … 4 easy), with the card and due time before and after it. */
export interface MemoryReviewsTable {
  id: Id;
  customer_id: number;
  question_id: number;
  rating: number;
  /** The card before the review as stored in `collections.fsrs_card`; null: the question's first adaptive review. */
  card_before: string | null;
  due_before: Time;
  due_after: Time;
  reviewed_at: Time;
}

/** The adaptive schedule's parameters fitted to one learner's reviews; null parameters: the defaults still serve. */
export interface MemoryParametersTable {
  customer_id: number;
  /** JSON array of the scheduler's weights. */
  parameters: string | null;
  /** Reviews in the log when it was last fitted. */
  fitted_reviews: Generated<number>;
  fitted_at: Time | null;
  /** A server is fitting until then; null or past: free to claim. */
  claimed_until: Time | null;
}

/** A browser's push subscription; an endpoint belongs to the user who subscribed it last. */
export interface PushSubscriptionsTable {
  id: Id;
  customer_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Time;
}

export interface QuestionNotesTable {
  id: Id;
  customer_id: number;
  question_id: number;
  content: string;
  note_image: Generated<string>;
  /** 1 written, 2 quoted from another note. */
  origin: Generated<number>;
  like_count: Generated<number>;
  created_at: Time;
  updated_at: Time;
}

export interface NoteLikesTable {
  note_id: number;
  customer_id: number;
  created_at: Time;
}

export interface NoteReportsTable {
  id: Id;
  note_id: number;
  customer_id: number;
  report_type_id: number | null;
  created_at: Time;
}

export interface ErrorFeedbacksTable {
  id: Id;
  customer_id: number;
  question_id: number;
  error_detail: string;
  created_at: Time;
  /** When an operator closed the report; null while open. */
  closed_at: Time | null;
}

export interface ErrorFeedbackImagesTable {
  id: Id;
  error_feedback_id: number;
  image_url: string;
  sort: number;
}

// ---- study records ----

export interface VideoNotesTable {
  id: Id;
  customer_id: number;
  video_combo_id: number;
  video_id: number | null;
  origin: number;
  content: string;
  created_at: Time;
  changed_at: Time;
}

export interface VideoRatingsTable {
  id: Id;
  customer_id: number;
  video_ban_id: number;
  score: number;
  rate_content: string;
  created_at: Time;
  updated_at: Time;
}

export interface StudyLogsTable {
  id: Id;
  customer_id: number;
  video_id: number;
  origin: number;
  /** `currentTime` of the player's log message, whole seconds. */
  position_seconds: number;
  created_at: Time;
}

export interface VideoProgressTable {
  customer_id: number;
  video_id: number;
  /** Seconds to resume from, within the lesson's length. */
  studied: number;
  /** Seconds of study the logs of this lesson added up. */
  study_seconds: Generated<number>;
  /** The last study log of this lesson; null while only saved as last studied. */
  logged_at: Time | null;
  updated_at: Time;
}

export interface VideoLastStudyTable {
  customer_id: number;
  video_ban_id: number;
  video_id: number;
  updated_at: Time;
}

export interface CustomerVideoBansTable {
  customer_id: number;
  video_combo_id: number;
  video_ban_id: number;
  updated_at: Time;
}

export interface CustomerMaterialsTable {
  customer_id: number;
  material_id: number;
  created_at: Time;
}

export type DownloadKind = 'lecture' | 'material';

export interface DownloadsTable {
  id: Id;
  customer_id: number;
  kind: DownloadKind;
  video_id: number | null;
  material_id: number | null;
  created_at: Time;
}

export interface TeacherQuestionsTable {
  id: Id;
  question_no: string;
  customer_id: number;
  subject_id: number | null;
  teacher_id: number | null;
  question_content: string;
  /** 0 not marked, 1 solved, 2 not solved. */
  solve: Generated<number>;
  created_at: Time;
  updated_at: Time;
}

export interface TeacherQuestionRepliesTable {
  id: Id;
  teacher_question_id: number;
  reply_type: 'student' | 'teacher';
  customer_id: number | null;
  teacher_id: number | null;
  reply_content: string;
  reply_time: Time;
  /** 1 for a first answer drafted by the automatic answering service under the teacher's name. */
  automatic: Generated<Flag>;
}

export interface CustomerFeedbackTable {
  id: Id;
  customer_id: number | null;
  feedback_content: string;
  email: Generated<string>;
  created_at: Time;
  /** When an operator closed the feedback; null while open. */
  closed_at: Time | null;
}

export interface WorshipsTable {
  id: Id;
  customer_id: number;
  created_at: Time;
}

// ---- operator console ----

export interface OperatorsTable {
  id: Id;
  name: string;
  /** `scrypt$…` (see passwordHash.ts). */
  password_hash: string;
  created_at: Time;
}

/** Console sessions, kept as digests of the cookie's token like login tokens. */
export interface OperatorSessionsTable {
  token_digest: string;
  operator_id: number;
  created_at: Time;
  last_seen_at: Time;
  expires_at: Time;
}

/** One failed staff sign-in, counted per account name and per client address ("name:…", "address:…"; "desk:…" at the desk). */
export interface OperatorSignInFailuresTable {
  id: Id;
  subject: string;
  failed_at: Time;
}

/** A teacher's sign-in to the answering desk. */
export interface TeacherAccountsTable {
  id: Id;
  name: string;
  /** `scrypt$…` (see passwordHash.ts). */
  password_hash: string;
  teacher_id: number;
  created_at: Time;
}

/** Desk sessions, kept as digests of the cookie's token like console sessions. */
export interface TeacherSessionsTable {
  token_digest: string;
  teacher_account_id: number;
  created_at: Time;
  last_seen_at: Time;
  expires_at: Time;
}

/** Who changed what and when, with the values before and after as JSON; rows are only ever added. */
export interface AuditLogTable {
  id: Id;
  /** Null for a command run on the server's machine. */
  operator_id: number | null;
  actor: string;
  action: string;
  target_table: string;
  target_id: string | null;
  before_value: string | null;
  after_value: string | null;
  created_at: Time;
}

// ---- item analysis tallies ----

/** Judged answers to a question per attempt kind (0 first, 1 repeat) and rest-score band (0-9, -1 none). */
export interface ItemTalliesTable {
  question_id: number;
  course_id: number;
  attempt: number;
  band: number;
  answers: number;
  rights: number;
  /** Sums of the rest score in thousandths, of its square, and over right answers only. */
  rest_sum: number;
  rest_sq_sum: number;
  rest_right_sum: number;
}

/** How often each option was part of a wrong answer, per attempt kind and band. */
export interface ItemOptionTalliesTable {
  question_id: number;
  course_id: number;
  attempt: number;
  band: number;
  option_prefix: string;
  chosen: number;
}

/** A learner's answers and right answers in a chapter. */
export interface LearnerChapterSumsTable {
  customer_id: number;
  chapter_id: number;
  answers: number;
  rights: number;
}

export interface AnsweredQuestionsTable {
  customer_id: number;
  question_id: number;
}

/** Every hand-in of a mock paper: how many, and the sums of their scores and squared scores. */
export interface PaperTalliesTable {
  chapter_id: number;
  course_id: number;
  sittings: number;
  score_sum: number;
  score_sq_sum: number;
}

/** Per question of a mock paper, over its hand-ins: right answers and the sums of points earned and their squares. */
export interface PaperItemTalliesTable {
  chapter_id: number;
  question_id: number;
  sittings: number;
  rights: number;
  points_sum: number;
  points_sq_sum: number;
}

export interface Database {
  content_meta: ContentMetaTable;
  exam_categories: ExamCategoriesTable;
  exams: ExamsTable;
  regions: RegionsTable;
  courses: CoursesTable;
  smart_paper_rules: SmartPaperRulesTable;
  subject_types: SubjectTypesTable;
  chapters: ChaptersTable;
  questions: QuestionsTable;
  question_options: QuestionOptionsTable;
  staged_imports: StagedImportsTable;
  staged_chapters: StagedChaptersTable;

  notices: NoticesTable;
  banners: BannersTable;
  navigation_entries: NavigationEntriesTable;
  help_articles: HelpArticlesTable;
  exam_guides: ExamGuidesTable;
  materials: MaterialsTable;
  study_groups: StudyGroupsTable;
  note_report_types: NoteReportTypesTable;
  app_versions: AppVersionsTable;

  teachers: TeachersTable;
  course_answer_teachers: CourseAnswerTeachersTable;
  video_combo_groups: VideoComboGroupsTable;
  video_combos: VideoCombosTable;
  video_combo_tags: VideoComboTagsTable;
  video_bans: VideoBansTable;
  video_versions: VideoVersionsTable;
  video_version_teachers: VideoVersionTeachersTable;
  videos: VideosTable;
  lives: LivesTable;

  customers: CustomersTable;
  customer_tokens: CustomerTokensTable;
  verification_codes: VerificationCodesTable;
  sign_in_failures: SignInFailuresTable;
  real_names: RealNamesTable;
  customer_settings: CustomerSettingsTable;
  study_preferences: StudyPreferencesTable;
  push_subscriptions: PushSubscriptionsTable;
  customer_courses: CustomerCoursesTable;
  uploaded_files: UploadedFilesTable;
  error_logs: ErrorLogsTable;
  rate_limit_counters: RateLimitCountersTable;
  server_keys: ServerKeysTable;
  write_turns: WriteTurnsTable;
  signed_calls: SignedCallsTable;

  subject_combos: SubjectCombosTable;
  subject_combo_courses: SubjectComboCoursesTable;
  orders: OrdersTable;
  customer_rights: CustomerRightsTable;
  study_coin_ledger: StudyCoinLedgerTable;
  activation_code_batches: ActivationCodeBatchesTable;
  activation_codes: ActivationCodesTable;
  activation_code_attempts: ActivationCodeAttemptsTable;

  practice_answers: PracticeAnswersTable;
  answer_days: AnswerDaysTable;
  practice_journal_entries: PracticeJournalEntriesTable;
  question_stats: QuestionStatsTable;
  question_search: QuestionSearchTable;
  question_search_state: QuestionSearchStateTable;
  question_wrong_options: QuestionWrongOptionsTable;
  last_browsed: LastBrowsedTable;
  exam_records: ExamRecordsTable;
  exam_record_details: ExamRecordDetailsTable;
  wrong_entries: WrongEntriesTable;
  collections: CollectionsTable;
  memory_reviews: MemoryReviewsTable;
  memory_parameters: MemoryParametersTable;
  question_notes: QuestionNotesTable;
  note_likes: NoteLikesTable;
  note_reports: NoteReportsTable;
  error_feedbacks: ErrorFeedbacksTable;
  error_feedback_images: ErrorFeedbackImagesTable;
  item_tallies: ItemTalliesTable;
  item_option_tallies: ItemOptionTalliesTable;
  learner_chapter_sums: LearnerChapterSumsTable;
  answered_questions: AnsweredQuestionsTable;
  paper_tallies: PaperTalliesTable;
  paper_item_tallies: PaperItemTalliesTable;

  video_notes: VideoNotesTable;
  video_ratings: VideoRatingsTable;
  study_logs: StudyLogsTable;
  video_progress: VideoProgressTable;
  video_last_study: VideoLastStudyTable;
  customer_video_bans: CustomerVideoBansTable;
  customer_materials: CustomerMaterialsTable;
  downloads: DownloadsTable;
  teacher_questions: TeacherQuestionsTable;
  teacher_question_replies: TeacherQuestionRepliesTable;
  customer_feedback: CustomerFeedbackTable;
  worships: WorshipsTable;

  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  audit_log: AuditLogTable;
  teacher_accounts: TeacherAccountsTable;
  teacher_sessions: TeacherSessionsTable;
}

/** Every table, so a check can compare the built database with this file. */
export const TABLE_NAMES = Object.keys({
  content_meta: true,
  exam_categories: true,
  exams: true,
  regions: true,
  courses: true,
  smart_paper_rules: true,
  subject_types: true,
  chapters: true,
  questions: true,
  question_options: true,
  staged_imports: true,
  staged_chapters: true,
  notices: true,
  banners: true,
  navigation_entries: true,
  help_articles: true,
  exam_guides: true,
  materials: true,
  study_groups: true,
  note_report_types: true,
  app_versions: true,
  teachers: true,
  course_answer_teachers: true,
  video_combo_groups: true,
  video_combos: true,
  video_combo_tags: true,
  video_bans: true,
  video_versions: true,
  video_version_teachers: true,
  videos: true,
  lives: true,
  customers: true,
  customer_tokens: true,
  verification_codes: true,
  sign_in_failures: true,
  real_names: true,
  customer_settings: true,
  study_preferences: true,
  push_subscriptions: true,
  customer_courses: true,
  uploaded_files: true,
  error_logs: true,
  rate_limit_counters: true,
  server_keys: true,
  write_turns: true,
  signed_calls: true,
  subject_combos: true,
  subject_combo_courses: true,
  orders: true,
  customer_rights: true,
  study_coin_ledger: true,
  activation_code_batches: true,
  activation_codes: true,
  activation_code_attempts: true,
  practice_answers: true,
  answer_days: true,
  practice_journal_entries: true,
  question_stats: true,
  question_search: true,
  question_search_state: true,
  question_wrong_options: true,
  last_browsed: true,
  exam_records: true,
  exam_record_details: true,
  wrong_entries: true,
  collections: true,
  memory_reviews: true,
  memory_parameters: true,
  question_notes: true,
  note_likes: true,
  note_reports: true,
  error_feedbacks: true,
  error_feedback_images: true,
  item_tallies: true,
  item_option_tallies: true,
  learner_chapter_sums: true,
  answered_questions: true,
  paper_tallies: true,
  paper_item_tallies: true,
  video_notes: true,
  video_ratings: true,
  study_logs: true,
  video_progress: true,
  video_last_study: true,
  customer_video_bans: true,
  customer_materials: true,
  downloads: true,
  teacher_questions: true,
  teacher_question_replies: true,
  customer_feedback: true,
  worships: true,
  operators: true,
  operator_sessions: true,
  operator_sign_in_failures: true,
  audit_log: true,
  teacher_accounts: true,
  teacher_sessions: true,
} satisfies Record<keyof Database, true>) as (keyof Database)[];
