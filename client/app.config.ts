/*
 * Holds the client's fixed settings as plain data, put together once when the module loads. The
 * tab screens are the shared source: the tab bar takes its entries from them in order, and the
 * table of screens refers to the same order by number. The table gives each screen its path and
 * title and, where needed, a navigation-bar button, which is usually built from a glyph and its
 * label. Adding or moving a tab therefore means changing both the tab screens and the tabIndex
 * values in the table.
 */
import type { RouteButton, RouteConfig, TabBarConfig, WindowStyle } from '../platform/types';
import { Glyph, GLYPH_LABELS } from './core/glyphs';
import { selectedTabIcon } from './core/themeTable';

// The static configuration: window style, network time-outs, the tab bar and the table of screens.

export const ENTRY_ROUTE = 'pages/index/index';

/**
 * The navigation-bar red is written out again as the tab bar's selectedColor and as the
 * backgroundColor of the two web view screens, so a change of colour has to be made in all of
 * these places.
 */
export const windowStyle: WindowStyle = {
  backgroundColor: '#F8F8F8',
  navigationBarBackgroundColor: '#DA2C1F',
  navigationBarTextStyle: 'white',
  navigationBarTitleText: '',
  enablePullDownRefresh: false,
  pageOrientation: 'portrait',
  bounce: false,
};

/** Time-outs of the platform's own transfers, in ms (server calls set their own). */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

/** The five tab screens in tab order, with their labels and the picture names of their icons. */
export const TAB_SCREENS = [
  { route: 'pages/index/index', text: '首页', icon: 'home' },
  { route: 'pages/discover/index', text: '发现', icon: 'find' },
  { route: 'pages/study/study', text: '学习', icon: 'study' },
  { route: 'pages/mall/index', text: '商城', icon: 'mall' },
  { route: 'pages/me/index', text: '我的', icon: 'me' },
] as const;

/**
 * Each entry follows from its tab screen: the icon name 'home' gives /static/tabbar/home.png for
 * the normal state, and selectedTabIcon('primary', 'home') supplies the selected one. The
 * 'primary' pictures are looked up once, at load, so this object by itself does not follow a later
 * change of theme.
 */
export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#DA2C1F',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  list: TAB_SCREENS.map(({ route, text, icon }) => ({
    pagePath: route,
    text,
    iconPath: `/static/tabbar/${icon}.png`,
    selectedIconPath: selectedTabIcon('primary', icon),
  })),
};

/** Navigation-bar buttons are glyphs of the client's icon font, 20 px. */
const GLYPH_BUTTON_SIZE = 20;

/**
 * Takes the label from GLYPH_LABELS under the same glyph, so callers pass only the glyph. A glyph
 * used for a button needs an entry there, or its label is undefined.
 */
function glyphButton(glyph: string): RouteButton {
  return { glyph, fontSize: GLYPH_BUTTON_SIZE, label: GLYPH_LABELS[glyph] };
}

/**
 * A tabIndex is the screen's position in TAB_SCREENS, counted from 0, and not its position here:
 * the study screen stands near the end of this list but has tabIndex 2, as the third tab. Paths of
 * tab screens must match the routes there exactly. Titles are separate from tab labels and may
 * differ, as 学习中心 does from 学习. Most buttons come from glyphButton; the balance screen writes its
 * own, with text in place of a glyph and a size of 16.
 */
export const routes: RouteConfig[] = [
  { path: 'pages/index/index', title: '首页', custom: true, tabIndex: 0 },
  { path: 'pages/index/myCourse', title: '我的科目', button: glyphButton(Glyph.ADD) },
  { path: 'pages/me/login/loginBind', title: '绑定账号' },
  { path: 'pages/me/login/regist', title: '注册' },
  { path: 'pages/me/login/login', title: '登录' },
  { path: 'pages/index/selectExam/selectExam', title: '选择考试' },
  { path: 'pages/me/myNote', title: '我的笔记' },
  { path: 'pages/index/memory', title: '科学记忆', button: glyphButton(Glyph.EXPLANATION) },
  { path: 'pages/me/wrong', title: '我的错题', button: glyphButton(Glyph.CLEAR) },
  { path: 'pages/me/collection', title: '我的收藏', custom: true },
  { path: 'pages/me/index', title: '', custom: true, tabIndex: 4 },
  { path: 'pages/me/order', title: '我的订单' },
  { path: 'pages/me/history', title: '历史记录', button: glyphButton(Glyph.CLEAR) },
  { path: 'pages/me/studyReport', title: '学习报告' },
  { path: 'pages/me/systemNotice', title: '公告列表' },
  { path: 'pages/me/answerQuestion/answerQuestionList', title: '我的答疑' },
  { path: 'pages/me/answerQuestion/answerQuestionDetail', title: '答疑详情' },
  { path: 'pages/me/answerQuestion/saveAnswerQuestion', title: '智能答疑', button: glyphButton(Glyph.EXPLANATION) },
  { path: 'pages/me/feedback', title: '意见反馈' },
  { path: 'pages/me/aboutus/index', title: '关于我们' },
  { path: 'pages/me/setting/index', title: '设置' },
  { path: 'pages/me/setting/remove', title: '移除错题规则', button: glyphButton(Glyph.EXPLANATION) },
  { path: 'pages/me/user/index', title: '账户' },
  { path: 'pages/me/user/nickname', title: '昵称' },
  { path: 'pages/me/user/phone', title: '修改手机号' },
  { path: 'pages/me/user/password', title: '修改密码' },
  { path: 'pages/discover/index', title: '发现', tabIndex: 1 },
  { path: 'pages/discover/search', title: '搜索' },
  { path: 'pages/discover/worship', title: '拜考神' },
  { path: 'pages/index/practice/chapter', title: '章节练习', button: glyphButton(Glyph.CLEAR) },
  { path: 'pages/index/practice/exercise/exercise', title: '答题', custom: true },
  { path: 'pages/mall/index', title: '商城', tabIndex: 3, button: glyphButton(Glyph.HELP_CENTRE) },
  { path: 'pages/index/practice/errorFeedback', title: '试题纠错' },
  { path: 'pages/index/practice/takeNotes', title: '记笔记' },
  { path: 'pages/index/practice/answerSheet', title: '答题卡' },
  { path: 'pages/index/exam/examList', title: '模拟考场', button: glyphButton(Glyph.CLEAR) },
  { path: 'pages/index/exam/examReport', title: '成绩报告' },
  { path: 'pages/index/examGuide', title: '考试指南' },
  { path: 'pages/index/examGuideDetail', title: '考试指南详情' },
  { path: 'pages/me/user/cancelled/cancelledWarn', title: '确认注销' },
  { path: 'pages/me/user/cancelled/cancelled', title: '注销账号' },
  { path: 'pages/common/webView', title: '', backgroundColor: '#DA2C1F' },
  { path: 'pages/common/webViewParams', title: '', backgroundColor: '#DA2C1F' },
  { path: 'pages/me/login/forgetPassword', title: '忘记密码' },
  { path: 'pages/index/selectExam/selectCourse', title: '选择科目' },
  { path: 'pages/index/memoryHelp', title: '艾宾浩斯记忆法介绍' },
  { path: 'pages/index/randomPractice', title: '随机练习', button: glyphButton(Glyph.EXPLANATION) },
  { path: 'pages/index/randomPracticeHelp', title: '随机练习说明' },
  { path: 'pages/discover/wechatGroup', title: '微信群', button: glyphButton(Glyph.HELP_CENTRE) },
  { path: 'pages/index/video/videoDetail', title: '', custom: true, button: glyphButton(Glyph.HELP_CENTRE), disableScroll: true },
  { path: 'pages/me/myBalance', title: '我的余额', button: { text: '明细', fontSize: 16 } },
  { path: 'pages/me/myBalanceDetail', title: '余额明细' },
  { path: 'pages/study/study', title: '学习中心', tabIndex: 2, button: glyphButton(Glyph.HELP_CENTRE) },
  { path: 'pages/index/video/writeRate', title: '课程评价' },
  { path: 'pages/index/video/liveList', title: '全部直播' },
  { path: 'pages/me/noticeDetail', title: '公告详情' },
  { path: 'pages/index/selectExam/selectProvince', title: '选择地区' },
  { path: 'pages/discover/material', title: '资料下载' },
  { path: 'pages/index/exam/subCourseList', title: '智能组卷' },
  { path: 'pages/me/help', title: '帮助中心' },
  { path: 'pages/me/helpDetail', title: '帮助详情' },
  { path: 'pages/me/user/realName', title: '实名认证' },
  { path: 'pages/mall/videoComboList', title: '视频套餐' },
  { path: 'pages/mall/redeemCode', title: '兑换激活码' },
];
