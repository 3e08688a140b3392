// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { launchOnFake } from '../../test/fakeClient';
import StudyScreen, { type StudyCombo } from './study';
import StudyView from './study.vue';

// The clock is faked before a test launches the client, so a timer set during the test stays
// pending until something advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id is repeated in the name, so an expected row such as 班次22 tells which id was drawn.
 */
const ban = (videoBanId: number) => ({ videoBanId, videoBanName: `班次${videoBanId}`, videoCount: 3, origin: 2, bought: true });
const group = (courseName: string, ...ids: number[]) => ({ courseName, videoBans: ids.map(ban) });
const combo = (fields: Partial<StudyCombo>): StudyCombo => ({
  videoComboId: 1,
  videoComboName: '精讲套餐',
  expireTime: '2027-12-31',
  videoCount: 0,
  origin: 2,
  lastStudyVideoBanId: 0,
  ...fields,
});

/**
 * The client is launched before the screen is built, and the stored token is what separates the
 * two login states. The combos are set directly on the screen, so no course answer has to be
 * scripted.
 */
async function draw(loggedIn: boolean, combos: StudyCombo[]): Promise<HTMLElement> {
  launchOnFake({ storage: loggedIn ? { token: 'tok' } : {} });
  const page = reactive(new StudyScreen());
  page.videoComboList = combos;
  const root = document.createElement('div');
  createApp({ render: () => h(StudyView, { page: page as StudyScreen }) }).mount(root);
  await nextTick();
  return root;
}

/**
 * The line keeps its raw text, so trailing spaces count in the expected values, while rows are
 * trimmed. Any inline text colour is reported as " red", whatever its value.
 */
const cards = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid="study-combo"]')].map((card) => ({
    line: card.querySelector('.study-combo-line')!.textContent,
    open: [...card.querySelectorAll<HTMLElement>('[data-testid="video-ban"]')].map((row) => `${row.textContent!.trim()}${row.style.color ? ' red' : ''}`),
  }));

describe('study centre view', () => {
  it.each([
    [false, [], ['您还没有登陆 ', '登陆后查看课程列表~', '立即登陆']],
    [true, [], ['您还没有选购课程 ', '快去选购课程吧~', '选购课程']],
  ])('shows the placeholder (logged in: %s)', async (loggedIn, combos, texts) => {
    const root = await draw(loggedIn, combos);
    const placeholder = root.querySelector('.study-placeholder')!;
    expect([...placeholder.querySelectorAll('.study-placeholder-title, .study-placeholder-hint, button')].map((node) => node.textContent)).toEqual(texts);
    expect(root.querySelectorAll('[data-testid="study-combo"]')).toHaveLength(0);
  });

  it('expands a single group even without the last class in it, otherwise the group of the last class', async () => {
    // Id 99 is in no group. Combo 1 still opens because it has one group; combo 3 has two, so
    // nothing opens. In combo 2, id 22 selects the second group and is the coloured row.
    const root = await draw(true, [
      combo({ videoComboId: 1, videoCount: 0, lastStudyVideoBanId: 99, videoBanList: [group('会计基础', 11, 12)] }),
      combo({ videoComboId: 2, videoCount: 24, lastStudyVideoBanId: 22, videoBanList: [group('经济法', 21), group('税法', 22, 23)] }),
      combo({ videoComboId: 3, videoCount: 5, lastStudyVideoBanId: 99, videoBanList: [group('经济法', 31), group('税法', 32)] }),
    ]);
    expect(cards(root)).toEqual([
      { line: '有效期至：2027-12-31', open: ['班次11', '班次12'] },
      { line: '有效期至：2027-12-31 共24讲 ', open: ['班次22 red', '班次23'] },
      { line: '有效期至：2027-12-31 共5讲 ', open: [] },
    ]);
  });
});
