// The screens a learner meets with the demo content, and how each is reached: straight by its address, or by a tap
// on a screen reached before it. What the audit measures on each, it measures as reached.

/** A tap on the screen on top: an element matching `selector`, or holding `text`, the first one if several. */
export interface Tap {
  selector?: string;
  text?: string;
  /** The screen drops a tap this soon after its last one (ms); half a second unless told. */
  gateMs?: number;
}

export interface AuditStop {
  /** Names the screenshots; unique. */
  name: string;
  /** The route of the screen the stop shows. */
  route: string;
  /** Opened by this address (route and query) unless reached by taps. */
  path?: string;
  /** Reached from the stop of this name by these taps, in order. */
  from?: string;
  taps?: Tap[];
  /** A visitor: no login. */
  visitor?: boolean;
  /** A visitor who has accepted the agreements already. */
  consented?: boolean;
  /** Part of the set measured at tablet width in every run (the whole list in the full run). */
  tablet?: boolean;
}

const CHAPTER_PATH = ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设'].map((name) => ({ selector: `[data-chapter="${name}"]`, gateMs: 1000 }));
const PAPER = { selector: '[data-paper="会计基础模拟试卷（一）"]' };

export const AUDIT_STOPS: AuditStop[] = [
  { name: 'home', route: 'pages/index/index', tablet: true },
  { name: 'discover', route: 'pages/discover/index', tablet: true },
  { name: 'study', route: 'pages/study/study' },
  { name: 'mall', route: 'pages/mall/index' },
  { name: 'me', route: 'pages/me/index', tablet: true },

  { name: 'login-consent', route: 'pages/me/login/login', visitor: true },
  { name: 'login', route: 'pages/me/login/login', visitor: true, consented: true, tablet: true },
  { name: 'regist', route: 'pages/me/login/regist', visitor: true, consented: true },
  { name: 'forget-password', route: 'pages/me/login/forgetPassword', visitor: true, consented: true },
  { name: 'study-visitor', route: 'pages/study/study', visitor: true, consented: true },

  { name: 'select-exam', route: 'pages/index/selectExam/selectExam' },
  { name: 'select-province', route: 'pages/index/selectExam/selectProvince', from: 'select-exam', taps: [{ text: '事业单位公开招聘' }] },
  { name: 'select-course', route: 'pages/index/selectExam/selectCourse', from: 'select-province', taps: [{ text: '上海市' }] },
  { name: 'my-course', route: 'pages/index/myCourse' },

  { name: 'chapter', route: 'pages/index/practice/chapter', tablet: true },
  { name: 'exercise-practice', route: 'pages/index/practice/exercise/exercise', from: 'chapter', taps: CHAPTER_PATH, tablet: true },
  { name: 'exercise-recite', route: 'pages/index/practice/exercise/exercise', from: 'chapter', taps: [{ text: '背题模式' }, ...CHAPTER_PATH], tablet: true },
  { name: 'error-feedback', route: 'pages/index/practice/errorFeedback', from: 'exercise-recite', taps: [{ selector: '.quova-carousel-current button.link', text: '纠错' }] },
  { name: 'take-notes', route: 'pages/index/practice/takeNotes', from: 'exercise-recite', taps: [{ selector: '.quova-carousel-current button.link', text: '记笔记' }] },
  { name: 'ask-teacher', route: 'pages/me/answerQuestion/saveAnswerQuestion', from: 'exercise-recite', taps: [{ selector: '.quova-carousel-current button.link', text: '提问' }] },
  { name: 'exam-list', route: 'pages/index/exam/examList' },
  { name: 'exercise-exam', route: 'pages/index/practice/exercise/exercise', from: 'exam-list', taps: [{ text: '考试模式' }, PAPER], tablet: true },
  { name: 'answer-sheet', route: 'pages/index/practice/answerSheet', from: 'exercise-exam', taps: [{ selector: '[data-action="sheet"]' }] },
  { name: 'exam-report', route: 'pages/index/exam/examReport', from: 'exercise-exam', taps: [{ selector: '.quova-carousel-current .option[data-prefix="A"]' }, { selector: '[data-action="sheet"]' }, { selector: '.sheet-button' }] },
  { name: 'smart-papers', route: 'pages/index/exam/subCourseList' },
  { name: 'memory', route: 'pages/index/memory' },
  { name: 'memory-help', route: 'pages/index/memoryHelp' },
  { name: 'random-practice', route: 'pages/index/randomPractice' },
  { name: 'random-practice-help', route: 'pages/index/randomPracticeHelp' },
  { name: 'exam-guide', route: 'pages/index/examGuide' },
  { name: 'exam-guide-detail', route: 'pages/index/examGuideDetail', from: 'exam-guide', taps: [{ text: '报名指南' }, { text: '报名流程' }], tablet: true },
  { name: 'live-list', route: 'pages/index/video/liveList' },
  { name: 'video-detail', route: 'pages/index/video/videoDetail', from: 'study', taps: [{ selector: '[data-testid="study-combo"]' }], tablet: true },
  { name: 'write-rate', route: 'pages/index/video/writeRate', from: 'video-detail', taps: [{ selector: '.tab', text: '评价' }, { selector: '[data-testid="write-rate"]' }] },
  { name: 'video-combos', route: 'pages/mall/videoComboList', from: 'home', taps: [{ text: '会计专业全程套餐' }] },

  { name: 'discover-search', route: 'pages/discover/search' },
  { name: 'worship', route: 'pages/discover/worship' },
  { name: 'material', route: 'pages/discover/material' },
  { name: 'wechat-group', route: 'pages/discover/wechatGroup', path: 'pages/discover/wechatGroup?courseId=1' },

  { name: 'my-note', route: 'pages/me/myNote' },
  { name: 'wrong', route: 'pages/me/wrong' },
  { name: 'collection', route: 'pages/me/collection' },
  { name: 'order', route: 'pages/me/order' },
  { name: 'history', route: 'pages/me/history' },
  { name: 'study-report', route: 'pages/me/studyReport' },
  { name: 'balance', route: 'pages/me/myBalance' },
  { name: 'balance-detail', route: 'pages/me/myBalanceDetail' },
  { name: 'notices', route: 'pages/me/systemNotice' },
  { name: 'notice-detail', route: 'pages/me/noticeDetail', from: 'notices', taps: [{ selector: '.arrow-row' }], tablet: true },
  { name: 'answer-questions', route: 'pages/me/answerQuestion/answerQuestionList' },
  { name: 'answer-question', route: 'pages/me/answerQuestion/answerQuestionDetail', from: 'answer-questions', taps: [{ selector: '[data-testid="answer-question"]' }] },
  { name: 'feedback', route: 'pages/me/feedback' },
  { name: 'help', route: 'pages/me/help' },
  { name: 'help-detail', route: 'pages/me/helpDetail', from: 'help', taps: [{ selector: '.arrow-row' }] },
  { name: 'about', route: 'pages/me/aboutus/index' },
  { name: 'agreement', route: 'pages/common/webView', from: 'about', taps: [{ text: '服务协议' }] },
  { name: 'settings', route: 'pages/me/setting/index', tablet: true },
  { name: 'remove-rule', route: 'pages/me/setting/remove' },
  { name: 'account', route: 'pages/me/user/index' },
  { name: 'nickname', route: 'pages/me/user/nickname' },
  { name: 'phone', route: 'pages/me/user/phone' },
  { name: 'password', route: 'pages/me/user/password' },
  { name: 'real-name', route: 'pages/me/user/realName' },
  { name: 'cancel-warn', route: 'pages/me/user/cancelled/cancelledWarn' },
  { name: 'cancel', route: 'pages/me/user/cancelled/cancelled' },
];
