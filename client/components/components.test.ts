// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import { launchOnFake } from '../test/fakeClient';
import { themeRecord } from '../core/themeTable';
import QuovaButton from './quova-button.vue';
import QuovaNoData from './quova-no-data.vue';
import QuovaTabs from './quova-tabs.vue';
import Tabs from './tabs.vue';

// Launches a new fake client for each case and sets the winter theme, so the expected class names
// below end in "-winter"; another record here would break those checks.
beforeEach(() => {
  vi.useFakeTimers();
  launchOnFake().$store.setAppTheme(themeRecord('winter'));
});
afterEach(() => vi.useRealTimers());

/**
 * Renders the component through a small wrapper app, so listeners are passed in `props` as "on"
 * keys. The returned container is not attached to the document; queries start from it and
 * therefore also find the component's own root element.
 */
function mount(component: Component, props: Record<string, unknown> = {}, slot?: string): HTMLElement {
  const element = document.createElement('div');
  createApp({ render: () => h(component, props, slot ? () => slot : undefined) }).mount(element);
  return element;
}

describe('shared components', () => {
  it('tabs marks the checked label in the theme and reports taps with label and index', () => {
    const change = vi.fn();
    // `checked` counts from 0: the value 1 marks the second label, and the tap on the third one
    // below reports index 2.
    const root = mount(Tabs, { dataList: ['按章节', '按题型', '按时间'], checked: 1, onChange: change });
    const tabs = [...root.querySelectorAll<HTMLElement>('.tab')];
    expect(tabs.map((tab) => tab.textContent?.trim())).toEqual(['按章节', '按题型', '按时间']);
    expect(tabs[1].className).toContain('quova-btn-color-winter');
    expect(tabs[1].className).toContain('tab-checked');
    expect(tabs[1].querySelector('.tab-label')?.className).toContain('quova-border-bottom-winter');
    expect(tabs[0].className).not.toContain('quova-btn-color-winter');
    tabs[2].click();
    expect(change.mock.calls).toEqual([['按时间', 2]]);
  });

  it('quova-tabs is drawn only with labels and reports the tapped index', async () => {
    expect(mount(QuovaTabs, { tabList: [], currentTab: 0 }).querySelector('.quova-tabs')).toBeNull();
    const tap = vi.fn();
    // Vue listens to an event through "on" plus its capitalised name, so an event called
    // `onTabClick` needs the doubled key `onOnTabClick`.
    const root = mount(QuovaTabs, { tabList: ['章节练习', '模拟考场'], currentTab: 0, onOnTabClick: tap });
    const labels = [...root.querySelectorAll<HTMLElement>('.quova-tab')];
    expect(labels[0].className).toContain('quova-bg-main-color-winter');
    labels[1].click();
    await nextTick();
    // The payload is the index alone, 1 for the second label, whereas `tabs` sends the label as
    // well.
    expect(tap.mock.calls).toEqual([[1]]);
  });

  it('quova-no-data shows its default text 200 units down, or what it is given', () => {
    const plain = mount(QuovaNoData).querySelector<HTMLElement>('.quova-no-data')!;
    expect(plain.textContent?.trim()).toBe('暂无数据');
    // The margin is a multiple of the `--unit` custom property, not a pixel count, so the check
    // looks for the whole `calc` expression.
    expect(plain.getAttribute('style')).toContain('calc(var(--unit) * 200)');
    expect(plain.querySelector('.no-data-icon')?.className).toContain('quova-btn-color-winter');
    const given = mount(QuovaNoData, { dataText: '暂无错题', marginTop: 40 }).querySelector<HTMLElement>('.quova-no-data')!;
    expect(given.textContent?.trim()).toBe('暂无错题');
    expect(given.getAttribute('style')).toContain('calc(var(--unit) * 40)');
  });

  it('quova-button carries its label on the main colour', () => {
    const button = mount(QuovaButton, {}, '登录').querySelector('button')!;
    expect(button.textContent).toBe('登录');
    expect(button.className).toContain('quova-bg-main-color-winter');
  });
});
