import { reactive } from 'vue';
import type { StorageService } from '../../platform/types';
import { settings } from '../settings';
import type { AppTheme } from './themeTable';
import { deepCopy } from './utils';

type FieldRecord = Record<string, unknown>;

/** Application info from `homePage/getAppInfo`; the client reads these fields and keeps any others. */
export interface AppInfo extends FieldRecord {
  appName?: string;
  agentId?: number;
  appLogo?: string;
  showRegister?: boolean;
  showVideo?: boolean;
  themeName?: string;
  mail?: string;
  phone?: string;
  qq?: string;
  wechatMiniappOriginalId?: string;
}

/** The practice context shared by every screen that starts practice and the exercise screen. */
export interface TempData extends FieldRecord {
  exerciseModel: string;
  examAllSubjects: unknown;
  chapter: FieldRecord;
  getSubjectType: unknown;
  subjectIndex: unknown;
  fromAnswerSheet: boolean;
  onlyWrong: boolean;
  examId: unknown;
  randomPracticeSubjectNumber: unknown;
  subjectId: unknown;
  subjectTypeId: unknown;
}

/** The user's practice settings. */
export interface Setting extends FieldRecord {
  autoNext: boolean;
  /** Question font size in units of 1/750 of the screen width. */
  fontSize: number;
  shakeOnAnswerWrong: boolean;
  randomSort: boolean;
  mergeSubSubjects: boolean;
}

/** The current course; `courseId` travels with every server call. */
export interface CustomerCourse extends FieldRecord {
  courseId?: number | string;
}

export type Customer = FieldRecord;

export interface StoreState {
  appInfo: AppInfo;
  tempData: TempData;
  /** The empty text while nobody is logged in. */
  customer: Customer | '';
  customerCourse: CustomerCourse;
  token: string;
  setting: Setting;
  /** The empty text until the first theme is applied. */
  appTheme: AppTheme | '';
  downloadMaterialList: FieldRecord[];
  downloadLectureList: FieldRecord[];
}

export type StoreField = keyof StoreState;

export function defaultAppInfo(): AppInfo {
  return {
    appName: 'Quova',
    agentId: 0,
    appLogo: '/static/logo/quova_logo.png',
    wechatMiniappOriginalId: settings.wechatMiniappOriginalId,
  };
}

export function defaultTempData(): TempData {
  return {
    exerciseModel: 'practice',
    examAllSubjects: null,
    chapter: {},
    getSubjectType: '',
    subjectIndex: '',
    fromAnswerSheet: false,
    onlyWrong: false,
    examId: '',
    randomPracticeSubjectNumber: '',
    subjectId: '',
    subjectTypeId: '',
  };
}

export function defaultSetting(): Setting {
  return { autoNext: false, fontSize: 32, shakeOnAnswerWrong: true, randomSort: false, mergeSubSubjects: true };
}

function defaults(): StoreState {
  return {
    appInfo: defaultAppInfo(),
    tempData: defaultTempData(),
    customer: '',
    customerCourse: {},
    token: '',
    setting: defaultSetting(),
    appTheme: '',
    downloadMaterialList: [],
    downloadLectureList: [],
  };
}

export interface Store {
  /** Reactive: views that read a field redraw when it changes. Change it only through the mutations. */
  readonly state: Readonly<StoreState>;
  /** A user is logged in: the token is a non-empty text. */
  readonly hasLogin: boolean;
  setAppInfo(appInfo: AppInfo): void;
  /** Replaces the practice context whole: fields absent from the argument are gone. */
  setTempData(tempData: TempData): void;
  /** Sets every given field, adding those the context lacks; the others stay. */
  changeTempData(fields: Partial<TempData>): void;
  setCustomer(customer: Customer | ''): void;
  changeCustomer(fields: Customer): void;
  setCustomerCourse(customerCourse: CustomerCourse): void;
  /** The empty text logs the user out. */
  setToken(token: string): void;
  setSetting(setting: Setting): void;
  changeSetting(fields: Partial<Setting>): void;
  setAppTheme(appTheme: AppTheme | ''): void;
  setDownloadMaterialList(list: FieldRecord[]): void;
  setDownloadLectureList(list: FieldRecord[]): void;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function asRecord(value: unknown): FieldRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as FieldRecord) : {};
}

/** Loads every field from storage (the default where the key is missing or empty) and persists each change. */
export function createStore(storage: StorageService): Store {
  const initial = defaults();
  for (const field of Object.keys(initial) as StoreField[]) {
    const stored = storage.get(field);
    if (!isEmpty(stored)) (initial as unknown as FieldRecord)[field] = stored;
  }
  const state = reactive(initial) as StoreState;

  function commit<F extends StoreField>(field: F, value: StoreState[F]): void {
    const plain = deepCopy(value);
    state[field] = plain;
    try {
      storage.set(field, plain);
    } catch {
      // A refused write leaves the field changed for this run; there is nobody to tell.
    }
  }

  function merge<F extends 'tempData' | 'customer' | 'setting'>(field: F, fields: FieldRecord): void {
    commit(field, { ...asRecord(state[field]), ...fields } as StoreState[F]);
  }

  return {
    state,
    get hasLogin() {
      return typeof state.token === 'string' && state.token !== '';
    },
    setAppInfo: (appInfo) => commit('appInfo', appInfo),
    setTempData: (tempData) => commit('tempData', tempData),
    changeTempData: (fields) => merge('tempData', fields),
    setCustomer: (customer) => commit('customer', customer),
    changeCustomer: (fields) => merge('customer', fields),
    setCustomerCourse: (customerCourse) => commit('customerCourse', customerCourse),
    setToken: (token) => commit('token', token),
    setSetting: (setting) => commit('setting', setting),
    changeSetting: (fields) => merge('setting', fields),
    setAppTheme: (appTheme) => commit('appTheme', appTheme),
    setDownloadMaterialList: (list) => commit('downloadMaterialList', list),
    setDownloadLectureList: (list) => commit('downloadLectureList', list),
  };
}
