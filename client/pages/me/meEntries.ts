import type { PlatformKind } from '../../../platform/types';

/** One entry of the me tab: its label, glyph (a named glyph of the client) and the screen it opens. */
export interface MeEntry {
  label: string;
  glyph: string;
  route: string;
  /** Listed only on these platforms; on every platform when absent. */
  platforms?: readonly PlatformKind[];
  /** Opens its screen directly, without sending a user without a course to exam selection. */
  direct?: boolean;
}

/** The grid under the header. */
export const ME_GRID: readonly MeEntry[] = [
  { label: '收藏', glyph: 'icon-collect', route: '/pages/me/collection' },
  { label: '错题', glyph: 'icon-wrong', route: '/pages/me/wrong' },
  { label: '历史', glyph: 'icon-history', route: '/pages/me/history' },
  { label: '笔记', glyph: 'icon-note', route: '/pages/me/myNote' },
];

/** The rows below the grid, top to bottom. A new personal screen is one more line here. */
export const ME_ROWS: readonly MeEntry[] = [
  { label: '我的科目', glyph: 'icon-course', route: '/pages/index/myCourse' },
  { label: '我的余额', glyph: 'icon-balance', route: '/pages/me/myBalance', platforms: ['ios'] },
  { label: '我的答疑', glyph: 'icon-answer', route: '/pages/me/answerQuestion/answerQuestionList' },
  { label: '我的订单', glyph: 'icon-order', route: '/pages/me/order' },
  { label: '设置', glyph: 'icon-setting', route: '/pages/me/setting/index' },
  { label: '意见反馈', glyph: 'icon-feedback', route: '/pages/me/feedback' },
  { label: '关于我们', glyph: 'icon-about', route: '/pages/me/aboutus/index' },
  { label: '帮助中心', glyph: 'icon-help', route: '/pages/me/help', direct: true },
  { label: '学习报告', glyph: 'icon-report', route: '/pages/me/studyReport' },
];
