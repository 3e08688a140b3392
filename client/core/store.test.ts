/*
 * Checks that the store's memory and its storage stay in step, using stores built on a fake
 * platform's storage. The usual pattern is to change one store, restart the fake and build a
 * second store, which can know only what was written. Other tests seed storage with odd values to
 * see what loads, or replace `storage.set` to count writes or refuse them. Such a replacement has
 * to follow the seeding, or the seed itself would be counted or refused.
 */
import { describe, expect, it } from 'vitest';
import { watch, nextTick } from 'vue';
import { createFakePlatform } from '../../platform/fake';
import type { StorageService } from '../../platform/types';
import { createStore, defaultAppInfo, defaultSetting, defaultTempData, type Store } from './store';
import { themeRecord } from './themeTable';

describe('store', () => {
  it('starts from the defaults on an empty storage', () => {
    const store = createStore(createFakePlatform().platform.storage);
    expect(store.hasLogin).toBe(false);
    // `appInfo` and `setting` are spelled out, so a changed default fails here; `tempData` is
    // compared with its own default function and follows it.
    expect(store.state).toEqual({
      appInfo: { appName: 'Quova', agentId: 0, appLogo: '/static/logo/quova_logo.png', wechatMiniappOriginalId: '' },
      tempData: defaultTempData(),
      customer: '',
      customerCourse: {},
      token: '',
      setting: { autoNext: false, fontSize: 32, shakeOnAnswerWrong: true, randomSort: false, mergeSubSubjects: true },
      appTheme: '',
      downloadMaterialList: [],
      downloadLectureList: [],
    });
  });

  it('survives a restart with every field and its types, and takes defaults for empty values', () => {
    // The empty text and null both count as empty, so these two fields load their defaults. The
    // test never sets them, and the second store must still give the same defaults at the end.
    const fake = createFakePlatform({ storage: { setting: '', customerCourse: null } });
    const store = createStore(fake.platform.storage);
    store.setToken('tok');
    store.setCustomer({ id: 9, nickName: '学员', vip: false, avatar: null });
    store.setAppInfo({ appName: 'Q', agentId: 2, showVideo: true });
    store.setAppTheme(themeRecord('winter'));
    store.setDownloadLectureList([{ id: 1, progress: 0.5, files: ['a', 'b'] }]);
    store.setTempData({ ...defaultTempData(), examAllSubjects: [{ id: 1 }], subjectIndex: 3 });

    const again = createStore(fake.restart().platform.storage);
    expect(again.hasLogin).toBe(true);
    expect(again.state.customer).toEqual({ id: 9, nickName: '学员', vip: false, avatar: null });
    // No `appLogo` comes back: a stored record replaces the default whole, and only `setting` is
    // filled up from its defaults on loading.
    expect(again.state.appInfo).toEqual({ appName: 'Q', agentId: 2, showVideo: true });
    expect(again.state.appTheme).toEqual(themeRecord('winter'));
    expect(again.state.downloadLectureList).toEqual([{ id: 1, progress: 0.5, files: ['a', 'b'] }]);
    expect(again.state.tempData.subjectIndex).toBe(3);
    expect(again.state.tempData.examAllSubjects).toEqual([{ id: 1 }]);
    expect(again.state.setting).toEqual(defaultSetting());
    expect(again.state.customerCourse).toEqual({});
  });

  it('merges fields into the practice context, and replacing it drops them again', () => {
    const fake = createFakePlatform();
    const store = createStore(fake.platform.storage);
    // `fromRedo` is not among the default fields, so this also covers a name the context lacked
    // before.
    store.changeTempData({ examId: 4, fromRedo: true });
    expect(createStore(fake.restart().platform.storage).state.tempData).toEqual({
      ...defaultTempData(),
      examId: 4,
      fromRedo: true,
    });
    // The new record has no `fromRedo`, so the store has to pass that name on as changed;
    // otherwise the old value could come back after a restart.
    store.setTempData({ ...defaultTempData(), exerciseModel: 'recite' });
    expect(createStore(fake.restart().platform.storage).state.tempData).toEqual({
      ...defaultTempData(),
      exerciseModel: 'recite',
    });
  });

  it('keeps the other settings when one is changed, also after a restart', () => {
    const fake = createFakePlatform();
    createStore(fake.platform.storage).changeSetting({ fontSize: 40 });
    const second = fake.restart();
    const store = createStore(second.platform.storage);
    expect(store.state.setting).toEqual({ ...defaultSetting(), fontSize: 40 });
    // This store has loaded 40 from storage, and the merge starts from its current record, so the
    // size must outlast a second change and a second restart.
    store.changeSetting({ autoNext: true });
    expect(createStore(second.restart().platform.storage).state.setting).toEqual({
      ...defaultSetting(),
      fontSize: 40,
      autoNext: true,
    });
  });

  it('notifies observers and is not changed afterwards through the record handed in', async () => {
    const store = createStore(createFakePlatform().platform.storage);
    const seen: unknown[] = [];
    watch(() => store.state.customerCourse, (course) => seen.push(course));
    const course: Record<string, unknown> = { courseId: 1 };
    store.setCustomerCourse(course);
    // Changes the caller's record before the watcher has run. The watcher still sees 1, because
    // the store put a deep copy into its state.
    course.courseId = 2;
    // Watch callbacks are queued, so `seen` is still empty until the flush that this waits for.
    await nextTick();
    expect(seen).toEqual([{ courseId: 1 }]);
    expect(store.state.customerCourse).toEqual({ courseId: 1 });
  });

  it('keeps a change in memory when the storage refuses the write', () => {
    const fake = createFakePlatform();
    // Every write fails from here on. The token survives because the store sets its state before
    // it saves, and `hasLogin` reads that state.
    fake.platform.storage.set = () => {
      throw new Error('quota exceeded');
    };
    const store = createStore(fake.platform.storage);
    expect(() => store.setToken('tok')).not.toThrow();
    expect(store.hasLogin).toBe(true);
  });
});

describe('store with stored values of another shape', () => {
  // None of these values is empty, so each one gets as far as the shape check and is turned down
  // there. A list does not pass as a record, nor a record as a list.
  it.each([
    ['setting', 5, defaultSetting()],
    ['setting', [1, 2], defaultSetting()],
    ['tempData', 'practice', defaultTempData()],
    ['appInfo', [{ appName: 'Q' }], defaultAppInfo()],
    ['customerCourse', [3], {}],
    ['customer', 7, ''],
    ['appTheme', true, ''],
    ['token', 12345, ''],
    ['downloadMaterialList', { id: 1 }, []],
  ])('loads a %s stored as %j as its default', (field, stored, expected) => {
    const store = createStore(createFakePlatform({ storage: { [field]: stored } }).platform.storage);
    expect(store.state[field as keyof typeof store.state]).toEqual(expected);
  });

  it('merges into a mistyped setting without dropping the other settings, also after a restart', () => {
    const fake = createFakePlatform({ storage: { setting: 5 } });
    // The stored 5 was rejected on loading, so the merge spreads the full defaults and lays the
    // font size over them.
    createStore(fake.platform.storage).changeSetting({ fontSize: 40 });
    const expected = { ...defaultSetting(), fontSize: 40 };
    expect(createStore(fake.restart().platform.storage).state.setting).toEqual(expected);
  });

  it('gives a single setting of the wrong type its default and keeps the rest', () => {
    // 'big' is no integer and becomes 32, 'yes' is no boolean and becomes true, and the absent
    // `mergeSubSubjects` takes its default as well. `extra` has no default to be compared with and
    // stays.
    const stored = { autoNext: true, fontSize: 'big', shakeOnAnswerWrong: 'yes', randomSort: true, extra: 1 };
    const store = createStore(createFakePlatform({ storage: { setting: stored } }).platform.storage);
    expect(store.state.setting).toEqual({ ...defaultSetting(), autoNext: true, randomSort: true, extra: 1 });
  });
});

function questions(count: number): Record<string, unknown>[] {
  // The id equals the index, and each call builds new objects, so no two papers share a question.
  return Array.from({ length: count }, (_, id) => ({ id, content: `题干 ${id}`, options: [{ optionPrefix: 'A' }] }));
}

/** Every write the storage is asked for: key and the size of its document. */
function recordWrites(storage: StorageService): [string, number][] {
  const writes: [string, number][] = [];
  // Bound to its storage, because it is called below as a plain function after the wrapper has
  // taken its place.
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    // `JSON.stringify(undefined)` gives undefined, which has no length, hence the null.
    writes.push([key, JSON.stringify(value ?? null).length]);
    set(key, value);
  };
  return writes;
}

describe('store writes', () => {
  it('writes only the changed value of a large practice context', () => {
    const fake = createFakePlatform();
    const store = createStore(fake.platform.storage);
    store.setTempData({ ...defaultTempData(), examAllSubjects: questions(1000) });
    const writes = recordWrites(fake.platform.storage);
    store.changeTempData({ subjectIndex: 7 });
    store.changeTempData({ chapter: { id: 3 } });
    // A plain value goes into the record's main document and the chapter record under a key of its
    // own. The second change therefore leaves the main document alone.
    expect(writes.map(([key]) => key)).toEqual(['tempData', 'tempData.chapter']);
    // One question takes nearly 60 characters as JSON, so a write that carried all thousand would
    // be far above this limit.
    expect(Math.max(...writes.map(([, size]) => size))).toBeLessThan(500);
  });

  it('writes only the answered question when the same paper is stored again, and reads it back', () => {
    const fake = createFakePlatform();
    const store = createStore(fake.platform.storage);
    const paper = questions(1000).map((q) => ({ ...q, record: { answer: '', isWrong: -1 }, children: [{ id: 1, record: { answer: '' } }] }));
    store.changeTempData({ examAllSubjects: paper });
    const writes = recordWrites(fake.platform.storage);
    // Changes the caller's own array in place. The store can still tell which question differs,
    // because it compares with copies it made earlier.
    paper[7].record = { answer: 'B', isWrong: 1 };
    store.changeTempData({ examAllSubjects: paper });
    // The change sits two levels down in a child question, yet the unit written is the whole
    // top-level element 9.
    paper[9].children[0].record = { answer: 'x' };
    store.changeTempData({ examAllSubjects: paper });
    // The answer sheet's jump hands the context back whole with two plain values changed.
    store.setTempData({ ...store.state.tempData, subjectIndex: 3, fromAnswerSheet: true });
    // The third entry comes from `setTempData`: the spread hands back the same list object, which
    // is kept and not written, so only the main document follows.
    expect(writes.map(([key]) => key)).toEqual(['tempData.examAllSubjects[7]', 'tempData.examAllSubjects[9]', 'tempData']);
    // The whole replacement above must not have made the store forget its copies of the list; if
    // it had, this could not be narrowed down to one element.
    paper[9].record = { answer: 'D', isWrong: 1 };
    store.changeTempData({ examAllSubjects: paper });
    expect(writes.at(-1)?.[0]).toBe('tempData.examAllSubjects[9]');
    paper[9].record = { answer: '', isWrong: -1 };
    store.changeTempData({ examAllSubjects: paper });
    // Memory holds a copy: what the screen changes later is not in the store until it is given again.
    paper[8].record = { answer: 'C', isWrong: 0 };
    expect((store.state.tempData.examAllSubjects as typeof paper)[8].record.answer).toBe('');
    const again = createStore(fake.restart().platform.storage).state.tempData.examAllSubjects as typeof paper;
    // Question 8 comes back unanswered because its late change was never given to the store.
    expect([again.length, again[7].record, again[9].children[0].record, again[8].record.answer]).toEqual([1000, { answer: 'B', isWrong: 1 }, { answer: 'x' }, '']);
  });

  it('tells of a refused write and keeps the value in memory', () => {
    const fake = createFakePlatform();
    const refused: string[] = [];
    const store = createStore(fake.platform.storage, (key) => refused.push(key));
    const paper = questions(3);
    store.changeTempData({ examAllSubjects: paper });
    // Installed after the first save, so the paper is stored and only the change to one question
    // is refused.
    fake.platform.storage.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    paper[1] = { ...paper[1], record: { answer: 'A' } };
    store.changeTempData({ examAllSubjects: paper });
    // The listener gets the key of the single element, not that of the field.
    expect(refused).toEqual(['tempData.examAllSubjects[1]']);
    expect((store.state.tempData.examAllSubjects as typeof paper)[1].record).toEqual({ answer: 'A' });
  });

  // Each step is a mutation; after each, a restart must give back exactly what memory holds.
  const paper = questions(4);
  // The order matters: each step works on what the one before left, and the second and third share
  // and alter `paper`. The list that turns to null and the plain value that turns into a list make
  // a field move between the main document and keys of its own.
  const steps: [string, (store: Store) => void][] = [
    ['set with a list inside', (s) => s.setTempData({ ...defaultTempData(), examAllSubjects: questions(3) })],
    ['a list given again with one element changed', (s) => {
      s.changeTempData({ examAllSubjects: paper });
      paper[2] = { ...paper[2], content: '改' };
      s.changeTempData({ examAllSubjects: paper });
    }],
    ['the same list shorter', (s) => {
      // Three of four questions remain, and the fourth, stored by the step before, must not
      // reappear on loading.
      paper.pop();
      s.changeTempData({ examAllSubjects: paper });
    }],
    ['change a plain value', (s) => s.changeTempData({ subjectIndex: 2, fromRedo: true })],
    ['a list becomes plain', (s) => s.changeTempData({ examAllSubjects: null })],
    ['a plain value becomes a list', (s) => s.changeTempData({ subjectIndex: [1, 2] })],
    ['clear a value', (s) => s.changeTempData({ fromRedo: undefined })],
    ['replace whole, dropping parts', (s) => s.setTempData({ ...defaultTempData(), exerciseModel: 'recite' })],
    ['customer logged out', (s) => s.setCustomer('')],
    ['customer with a record inside', (s) => s.setCustomer({ id: 1, vip: { level: 2 } })],
    ['customer merged', (s) => s.changeCustomer({ vip: { level: 3 }, nickName: '学员' })],
  ];
  it('reads back after every kind of change', () => {
    const fake = createFakePlatform();
    let platform = fake;
    let store = createStore(platform.platform.storage);
    for (const [name, step] of steps) {
      step(store);
      // Taken before the restart. The JSON round trip drops undefined values, so the cleared
      // `fromRedo` equals a missing one.
      const memory = JSON.parse(JSON.stringify(store.state));
      platform = platform.restart();
      // The next step starts on a store that has only loaded storage and holds no list copies yet,
      // as after a real launch.
      store = createStore(platform.platform.storage);
      expect(JSON.parse(JSON.stringify(store.state)), name).toEqual(memory);
    }
  });

  it('reads a record stored whole and lays it out at its first change', () => {
    const whole = { ...defaultTempData(), examAllSubjects: questions(2), subjectIndex: 1 };
    // The questions lie inside the one `tempData` document here, so loading has to accept this
    // layout beside the one with separate keys.
    const fake = createFakePlatform({ storage: { tempData: whole } });
    const store = createStore(fake.platform.storage);
    expect(store.state.tempData).toEqual(whole);
    // Only `subjectIndex` is reported as changed, yet the questions must still be there after the
    // restart.
    store.changeTempData({ subjectIndex: 2 });
    expect(createStore(fake.restart().platform.storage).state.tempData).toEqual({ ...whole, subjectIndex: 2 });
  });
});
