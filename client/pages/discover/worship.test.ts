/*
 * Checks the visitor ticker and the user's own visit against scripted answers and a fake clock.
 * Loading the page starts both the list request and a 1000 ms interval, and the interval walks
 * through whatever list has arrived. A visit writes to the same displayed name as the ticker, so
 * the tests watch how the two interleave, and what remains when either request fails.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer } from '../../test/fakeClient';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type WorshipScreen from './worship';

beforeAll(() => Promise.all(['pages/index/index', 'pages/discover/worship'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const visitors = (...names: string[]) => reply(answer(1000, { list: names.map((nickName) => ({ nickName })), isLastPage: true }));

async function openWorship(list = visitors('小明', '小红', '小刚')) {
  const client = await launchOnHomeTab();
  // The list is scripted before the page is put on top, because loading the page requests it at
  // once.
  client.fake.script.respond('worship/worshipAll', list);
  const worship = await openOnTop<WorshipScreen>(client, '/pages/discover/worship');
  return { client, worship };
}

/**
 * Advances one ticker period at a time and notes the name after each, so `seen` holds one entry
 * per step.
 */
async function tick(worship: WorshipScreen, steps: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(worship.currentName);
  }
  return seen;
}

describe('exam-god page', () => {
  it('fetches up to 200 visitors once and cycles their names every 1000 ms until the page closes', async () => {
    const { client, worship } = await openWorship();
    expect(callsTo(client, 'worship/worshipAll')).toEqual([expect.objectContaining({ pageNumber: '1', pageSize: '200' })]);
    // The list is already there, but the interval first fires after a full 1000 ms.
    expect(worship.currentName).toBe('');
    // After the third name the position wraps to 0, so steps 4 and 7 show the first visitor again.
    expect(await tick(worship, 7)).toEqual(['小明', '小红', '小刚', '小明', '小红', '小刚', '小明']);
    await client.fake.platform.navigation.navigateBack();
    // Unloading clears the interval, so the name from the seventh step simply stays.
    expect(await tick(worship, 2)).toEqual(['小明', '小明']);
  });

  it("shows the user's own name after a visit until the ticker's next step", async () => {
    const { client, worship } = await openWorship();
    client.fake.script.respond('worship/saveWorship', reply(answer(1000, { nickName: '我自己' })));
    await tick(worship, 1);
    await worship.worship();
    expect([worship.currentName, worship.showSuccess]).toEqual(['我自己', true]);
    // The visit overwrites the shown name without moving the ticker's position, which stood at 1
    // after one step, so the second visitor follows and nobody is skipped.
    expect(await tick(worship, 1)).toEqual(['小红']);
    worship.closeSuccess();
    expect(worship.showSuccess).toBe(false);
  });

  it('leaves the ticker empty when the list fails, and opens no overlay when the visit fails', async () => {
    const { client, worship } = await openWorship(reply(answer(2001, null, '列表获取失败')));
    client.fake.script.respond('worship/saveWorship', reply(answer(2001, null, '今天已参拜')));
    // The interval still runs after the failed request, but each step returns early on the empty
    // list.
    expect(await tick(worship, 2)).toEqual(['', '']);
    await worship.worship();
    expect(worship.showSuccess).toBe(false);
    expect(toastTitles(client)).toEqual(['列表获取失败', '今天已参拜']);
  });
});
