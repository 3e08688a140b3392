import { shallowReactive } from 'vue';
import type { StorageService } from '../../platform/types';
import { settings } from '../settings';
import type { AppTheme } from './themeTable';
import { ListCopies } from './listCopies';
import { isRecord, type RefusalListener, storedField } from './storedFields';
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
  /** Tells the user that the storage refused a write; for screens that write storage keys of their own. */
  reportRefusedWrite(key: string, error: unknown): void;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The shapes a stored value may have; anything else loads as the default. */
const SHAPES: Record<StoreField, (value: unknown) => boolean> = {
  appInfo: isRecord,
  tempData: isRecord,
  customer: isRecord,
  customerCourse: isRecord,
  token: (value) => typeof value === 'string',
  setting: isRecord,
  appTheme: isRecord,
  downloadMaterialList: Array.isArray,
  downloadLectureList: Array.isArray,
};

/** Stored settings over the defaults: a setting of another type than its default's takes the default. */
function loadedSetting(stored: FieldRecord): Setting {
  const setting: FieldRecord = { ...stored };
  for (const [name, fallback] of Object.entries(defaultSetting())) {
    const value = stored[name];
    const fits = name === 'fontSize' ? Number.isInteger(value) : typeof value === typeof fallback;
    if (!fits) setting[name] = fallback;
  }
  return setting as Setting;
}

function loadedValue<F extends StoreField>(field: F, stored: unknown, fallback: StoreState[F]): StoreState[F] {
  if (isEmpty(stored) || !SHAPES[field](stored)) return fallback;
  return (field === 'setting' ? loadedSetting(stored as FieldRecord) : stored) as StoreState[F];
}

/**
 * Loads every field from storage (the default where the key is missing, empty or of another shape) and
 * persists each change. State is shallow: every mutation replaces a field's value, so views follow the
 * fields without a proxy over each of a thousand questions, and a change costs what it changes.
 * A write the storage refuses keeps the change in memory and goes to `onRefused`, which tells the user.
 */
export function createStore(storage: StorageService, onRefused: RefusalListener = () => {}): Store {
  const initial = defaults();
  const stored = {} as Record<StoreField, ReturnType<typeof storedField>>;
  const lists = { tempData: new ListCopies(), customer: new ListCopies(), setting: new ListCopies() };
  for (const field of Object.keys(initial) as StoreField[]) {
    stored[field] = storedField(storage, field, onRefused);
    (initial as unknown as FieldRecord)[field] = loadedValue(field, stored[field].load(), initial[field]);
  }
  const state = shallowReactive(initial) as StoreState;

  function commit<F extends StoreField>(field: F, value: StoreState[F]): void {
    const current = state[field];
    if (!(field in lists) || !isRecord(current) || !isRecord(value)) {
      state[field] = deepCopy(value);
      stored[field].save(state[field]);
      return;
    }
    // A record built from the current one (`{ ...state.tempData, subjectIndex }`) hands back its lists and
    // records unchanged: they are kept as they are, and only what differs is copied and written.
    const copies = lists[field as keyof typeof lists];
    const next: FieldRecord = {};
    const changed = Object.keys(current).filter((name) => !(name in value));
    for (const [name, item] of Object.entries(value)) {
      if (item === current[name] && typeof item === 'object' && item !== null) {
        next[name] = item;
        continue;
      }
      next[name] = deepCopy(item);
      if (item !== current[name]) changed.push(name);
    }
    for (const name of changed) copies.forget(name);
    state[field] = next as StoreState[F];
    stored[field].save(next, changed);
  }

  function merge<F extends 'tempData' | 'customer' | 'setting'>(field: F, fields: FieldRecord): void {
    const current = state[field];
    const next: FieldRecord = isRecord(current) ? { ...current } : {};
    const items = new Map<string, number[]>();
    for (const [name, value] of Object.entries(fields)) {
      if (Array.isArray(value)) {
        const { copy, changed } = lists[field].copy(name, value);
        next[name] = copy;
        if (changed) items.set(name, changed);
      } else {
        lists[field].forget(name);
        next[name] = deepCopy(value);
      }
    }
    state[field] = next as StoreState[F];
    stored[field].save(next, isRecord(current) ? Object.keys(fields) : undefined, items);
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
    reportRefusedWrite: onRefused,
  };
}
