// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import { launchOnFake } from '../../test/fakeClient';
import DiscoverScreen from './index';
import DiscoverView from './index.vue';
import MaterialScreen from './material';
import MaterialView from './material.vue';
import SearchScreen, { type SearchHit } from './search';
import SearchView from './search.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the view on an element that is not attached to the document, handing it the screen object
 * as its `page` prop. Waiting for `nextTick` lets pending updates reach the DOM before the caller
 * queries it.
 */
async function draw<T extends object>(view: Component, page: T): Promise<HTMLElement> {
  const root = document.createElement('div');
  createApp({ render: () => h(view, { page }) }).mount(root);
  await nextTick();
  return root;
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent!.trim());

describe('discover views', () => {
  it('puts the countdown in place of the arrow, and nothing there for a countdown of 0', async () => {
    launchOnFake();
    // The screen must be wrapped in `reactive`: the tests change its fields directly, and a plain
    // object would not make the view draw again.
    const page = reactive(new DiscoverScreen());
    const root = await draw(DiscoverView, page);
    // Queries afresh on each call, so a row replaced by a redraw is not read through an old
    // reference.
    const countdownRow = () => root.querySelectorAll('[data-testid="discover-entry"]')[1];
    // Before `examDate` is set the row holds just its label, with neither a countdown nor an
    // arrow.
    expect(countdownRow().textContent!.trim()).toBe('距离考试');
    expect(countdownRow().querySelector('.discover-arrow')).toBeNull();
    page.examDate = 30;
    await nextTick();
    expect(texts(root, '.discover-countdown')).toEqual(['30天']);
    expect(root.querySelectorAll('.discover-arrow')).toHaveLength(5);
  });

  it('shows each hit with its type, options, answer when there is one, and source', async () => {
    launchOnFake();
    const page = reactive(new SearchScreen());
    const root = await draw(SearchView, page);
    expect(root.querySelector('.quova-no-data')).not.toBeNull();
    const hit = (subjectId: number, answer: string): SearchHit => ({ subjectId, subjectTypeName: '单选题', subjectTitle: '<p>借方登记什么</p>', subjectOption: '<p>A. 增加</p>', answer, chapterName: '第一章' });
    page.subjectList = [hit(1, 'A'), hit(2, '')];
    await nextTick();
    // The selector takes direct children, so each inner array is one hit's lines in display order.
    const blocks = [...root.querySelectorAll('[data-testid="search-hit"]')].map((block) => texts(block as HTMLElement, '.search-hit > *'));
    // The second hit has no answer, so its line is left out altogether instead of showing a bare
    // `答案:` label.
    expect(blocks).toEqual([
      ['[单选题]借方登记什么', 'A. 增加', '答案:A', '来源:第一章'],
      ['[单选题]借方登记什么', 'A. 增加', '来源:第一章'],
    ]);
    expect(root.querySelector('.quova-no-data')).toBeNull();
  });

  it('lists materials with their facts and type badges, and the user list with "打开"', async () => {
    launchOnFake();
    const page = reactive(new MaterialScreen());
    const material = { materialId: 1, materialName: '会计基础讲义', fileType: 'ZIP', vipTypeName: '免费资料', fileSize: '2.5MB', downloadTimes: 8 };
    // No lifecycle hook is run here; the lists are filled by hand, so no server answers are
    // needed. The same material goes into both, which means any difference drawn below comes from
    // the tab.
    page.materialList = [material];
    page.myMaterialList = [material];
    const root = await draw(MaterialView, page);
    expect(texts(root, '[data-testid="material-row"] .material-facts span')).toEqual(['免费资料', '2.5MB', '下载：8']);
    expect(texts(root, '[data-testid="material-type"]')).toEqual(['ZIP']);
    expect(texts(root, '.material-button')).toEqual(['下载']);
    // Switching the tab swaps the rows: the button now reads `打开`, a delete button appears, and
    // the type badge is gone, as `typeIcon` returns none for the own list.
    page.tabIndex = 1;
    await nextTick();
    expect(texts(root, '[data-testid="my-material-row"] .material-button')).toEqual(['打开']);
    expect(texts(root, '[data-testid="material-type"]')).toEqual([]);
    expect(texts(root, '.material-delete')).toEqual(['删除']);
  });
});
