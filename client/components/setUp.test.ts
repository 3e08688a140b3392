/*
 * Runs the settings panel's functions against a freshly launched client, since they reach the
 * store, theme and dialogs through shared services rather than arguments. Results are read back
 * from the store state and the fake's dialog log. The last test launches a second client from the
 * first one's restarted fake to see what was persisted.
 */
import { describe, expect, it } from 'vitest';
import { launchOnFake } from '../test/fakeClient';
import { changeFontSize, changeSwitch, chooseTheme, showsThemes } from './setUp';

describe('practice settings panel', () => {
  it('steps the font size by 2 without bounds, through 0, and always returns to 32', () => {
    const client = launchOnFake();
    for (let i = 0; i < 3; i++) changeFontSize('larger');
    expect(client.$store.state.setting.fontSize).toBe(38);
    changeFontSize('default');
    // Seventeen steps of 2 take 32 down to -2, passing 0 on the sixteenth. If 0 were taken for a
    // missing size, the last step would start from 32 and end at 30.
    for (let i = 0; i < 17; i++) changeFontSize('smaller');
    expect(client.$store.state.setting.fontSize).toBe(-2);
    changeFontSize('default');
    expect(client.$store.state.setting.fontSize).toBe(32);
  });

  it.each([
    ['randomSort', true, '下次获取题目时将随机排序题目。'],
    ['randomSort', false, null],
    ['mergeSubSubjects', false, '共用题干题目将按小题显示，即每个小题目均在答题卡里面按1个题显示。'],
    ['mergeSubSubjects', true, '共用题干题目将按大题显示'],
    ['autoNext', true, null],
  ] as const)('stores %s = %s and explains it where it needs explaining', (name, value, text) => {
    const client = launchOnFake();
    changeSwitch(name, value);
    expect(client.$store.state.setting[name]).toBe(value);
    const dialog = client.fake.log.dialogs.at(-1);
    if (text === null) expect(dialog).toBeUndefined();
    else expect(dialog?.options).toMatchObject({ title: '温馨提示', confirmText: '知道了', showCancel: false, content: expect.stringContaining(text) });
  });

  it('offers themes to variants 0 and 2 only, and keeps a chosen theme across a restart', () => {
    const client = launchOnFake();
    client.$store.setAppInfo({ ...client.$store.state.appInfo, agentId: 1 });
    expect(showsThemes()).toBe(false);
    client.$store.setAppInfo({ ...client.$store.state.appInfo, agentId: 2 });
    expect(showsThemes()).toBe(true);
    chooseTheme('autumn');
    const restarted = launchOnFake({}, client.fake.restart());
    // Startup proposes spring, yet the stored manual choice of autumn must win.
    restarted.theme.initAppTheme('spring');
    expect(restarted.$store.state.appTheme).toMatchObject({ themeName: 'autumn', manualSetting: true });
  });
});
