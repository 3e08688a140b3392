import { describe, expect, it } from 'vitest';
import { watch, nextTick } from 'vue';
import { createFakePlatform } from '../../platform/fake';
import { createStore, defaultSetting, defaultTempData } from './store';
import { themeRecord } from './themeTable';

describe('store', () => {
  it('starts from the defaults on an empty storage', () => {
    const store = createStore(createFakePlatform().platform.storage);
    expect(store.hasLogin).toBe(false);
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
    store.changeTempData({ examId: 4, fromRedo: true });
    expect(fake.stored().tempData).toEqual({ ...defaultTempData(), examId: 4, fromRedo: true });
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
    course.courseId = 2;
    await nextTick();
    expect(seen).toEqual([{ courseId: 1 }]);
    expect(store.state.customerCourse).toEqual({ courseId: 1 });
  });

  it('keeps a change in memory when the storage refuses the write', () => {
    const fake = createFakePlatform();
    fake.platform.storage.set = () => {
      throw new Error('quota exceeded');
    };
    const store = createStore(fake.platform.storage);
    expect(() => store.setToken('tok')).not.toThrow();
    expect(store.hasLogin).toBe(true);
  });
});
