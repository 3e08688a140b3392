import type { ContentTableName } from '../db/repositories/console/contentRows';

// The plain content tables the console edits, described once: the server builds each table's field checks from
// these descriptions and the console's pages draw their forms from the same descriptions, fetched at run time.

export type ColumnKind = 'text' | 'html' | 'int' | 'flag' | 'choice' | 'course';

export interface ColumnSpec {
  name: string;
  label: string;
  kind: ColumnKind;
  /** A text that may not be empty; a course that must be given. */
  required?: boolean;
  /** Stored as null when left empty (else an empty text). */
  nullable?: boolean;
  /** Longest text. */
  max?: number;
  /** A text must match it in full. */
  pattern?: string;
  patternHint?: string;
  choices?: string[];
  /** Shown as a column of the list. */
  listed?: boolean;
}

export interface ContentTableSpec {
  /** The path segment and the page's key. */
  key: string;
  table: ContentTableName;
  label: string;
  columns: ColumnSpec[];
  searchColumn: string;
  orderBy: string[];
  newestFirst?: boolean;
  /** Time columns set on creation, and on every change. */
  createdColumn?: string;
  changedColumn?: string;
}

const sort: ColumnSpec = { name: 'sort', label: '排序', kind: 'int', listed: true };
const course: ColumnSpec = { name: 'course_id', label: '科目（空：全部科目）', kind: 'course', nullable: true, listed: true };

export const CONTENT_TABLES: ContentTableSpec[] = [
  {
    key: 'notices',
    table: 'notices',
    label: '公告',
    columns: [
      { name: 'title', label: '标题', kind: 'text', required: true, max: 100, listed: true },
      { name: 'content', label: '内容（HTML）', kind: 'html', required: true, max: 20000 },
      course,
      sort,
    ],
    searchColumn: 'title',
    orderBy: ['sort'],
    createdColumn: 'created_at',
    changedColumn: 'changed_at',
  },
  {
    key: 'banners',
    table: 'banners',
    label: '轮播图',
    columns: [
      { name: 'banner_url', label: '图片地址', kind: 'text', required: true, max: 500, pattern: '(https?://|/)\\S+', patternHint: '以 http(s):// 或 / 开头', listed: true },
      { name: 'open_path', label: '打开的页面或地址', kind: 'text', max: 500, nullable: true, listed: true },
      course,
      sort,
    ],
    searchColumn: 'banner_url',
    orderBy: ['sort'],
  },
  {
    key: 'help',
    table: 'help_articles',
    label: '帮助',
    columns: [
      { name: 'title', label: '标题', kind: 'text', required: true, max: 100, listed: true },
      { name: 'content', label: '内容（HTML）', kind: 'html', required: true, max: 20000 },
      sort,
    ],
    searchColumn: 'title',
    orderBy: ['sort'],
  },
  {
    key: 'teachers',
    table: 'teachers',
    label: '老师',
    columns: [
      { name: 'teacher_name', label: '姓名', kind: 'text', required: true, max: 50, listed: true },
      { name: 'avatar', label: '头像地址', kind: 'text', max: 500 },
      { name: 'description', label: '简介', kind: 'html', max: 5000 },
      sort,
    ],
    searchColumn: 'teacher_name',
    orderBy: ['sort'],
  },
  {
    key: 'versions',
    table: 'app_versions',
    label: '版本',
    columns: [
      { name: 'channel', label: '平台', kind: 'choice', choices: ['Android', 'IOS'], required: true, listed: true },
      { name: 'version_name', label: '版本号', kind: 'text', required: true, max: 32, pattern: '\\d+(\\.\\d+)*', patternHint: '如 13.0.2', listed: true },
      { name: 'content', label: '更新说明（HTML）', kind: 'html', required: true, max: 5000 },
      { name: 'app_url', label: '下载或商店地址', kind: 'text', max: 500, pattern: '(https?://|/)\\S+', patternHint: '以 http(s):// 或 / 开头' },
      { name: 'sha256', label: '安装包 SHA-256（商店地址留空）', kind: 'text', max: 64, pattern: '[0-9a-f]{64}', patternHint: '64 位小写十六进制', listed: true },
      { name: 'origin', label: '只在此处检查时提示（空：都提示）', kind: 'choice', choices: ['index', 'me'], nullable: true },
      { name: 'force_update', label: '强制更新', kind: 'flag', listed: true },
    ],
    searchColumn: 'version_name',
    orderBy: [],
    newestFirst: true,
    createdColumn: 'created_at',
  },
];
