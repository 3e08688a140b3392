/*
 * Defines the console's menu as one ordered list in which each entry ties an address key and a
 * label to the Vue component that shows it. Sections that only show a content table share a single
 * component and differ in the tableKey prop; the others have a page of their own and need no
 * props.
 */
import type { Component } from 'vue';
import ActivationCodesPage from './pages/ActivationCodesPage.vue';
import AnswerTeachersPage from './pages/AnswerTeachersPage.vue';
import AuditPage from './pages/AuditPage.vue';
import ContentTablePage from './pages/ContentTablePage.vue';
import CoursesPage from './pages/CoursesPage.vue';
import ItemAnalysisPage from './pages/ItemAnalysisPage.vue';
import QuestionsPage from './pages/QuestionsPage.vue';
import RealNamesPage from './pages/RealNamesPage.vue';
import ReportsPage from './pages/ReportsPage.vue';
import UsersPage from './pages/UsersPage.vue';

/** The console's pages in the order of its menu; the key is the page's address after "#". */
export interface ConsoleSection {
  /**
   * Must be unique and free of "?", because sectionOfHash cuts the address there.
   */
  key: string;
  label: string;
  page: Component;
  props?: Record<string, unknown>;
}

/**
 * The key serves twice, as address and as tableKey, so renaming it changes both.
 */
const contentPage = (key: string, label: string): ConsoleSection => ({ key, label, page: ContentTablePage, props: { tableKey: key } });

export const SECTIONS: ConsoleSection[] = [
  { key: 'courses', label: '科目与章节', page: CoursesPage },
  { key: 'questions', label: '试题', page: QuestionsPage },
  { key: 'itemAnalysis', label: '试题分析', page: ItemAnalysisPage },
  contentPage('notices', '公告'),
  contentPage('banners', '轮播图'),
  contentPage('help', '帮助'),
  contentPage('versions', '版本'),
  { key: 'users', label: '用户与权限', page: UsersPage },
  { key: 'activationCodes', label: '激活码', page: ActivationCodesPage },
  { key: 'realNames', label: '实名审核', page: RealNamesPage },
  { key: 'reports', label: '纠错与反馈', page: ReportsPage },
  contentPage('teachers', '老师'),
  { key: 'answerTeachers', label: '答疑老师', page: AnswerTeachersPage },
  { key: 'audit', label: '操作记录', page: AuditPage },
];
