/*
 * Opens the memory screen on the practice shell and checks when a memory run may start, what
 * happens after a return or a failed fetch, and what the help screen lists. openMemory scripts one
 * answer for the group list and leaves the screen on top. Whatever makes the screen fetch again
 * therefore needs its next answer scripted beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer } from '../../test/fakeClient';
import { launchPracticeShell } from '../../test/practiceFixtures';
import type MemoryScreen from './memory';
import type MemoryHelpScreen from './memoryHelp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Runs pending promises and timers already due without moving the clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const group = (memroyId: number, memoryCount: number) => ({ memroyId, title: `第${memroyId}个周期`, memoryCount });

/**
 * The groups are untyped so that a test can also answer null in place of a list.
 */
async function openMemory(groups: unknown) {
  const client = launchPracticeShell();
  client.fake.script.respondOnce('subjectMemory/getMemoryList', reply(answer(1000, groups)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/memory');
  await flush();
  return { client, screen: client.fake.currentScreen<MemoryScreen>()! };
}

const NO_QUESTIONS = '当前没有需要记忆的题目。需要记忆的题目来源为收藏题目。请提前收藏需要记忆的题目。';

describe('scientific memory', () => {
  // Three forms of nothing due: an empty list, groups whose counts are all 0, and no list at all.
  // The unchanged tempData shows that no practice context was set up.
  it.each([{ groups: [] }, { groups: [group(1, 0), group(2, 0)] }, { groups: null }])('answers $groups with the one-button dialog and starts nothing', async ({ groups }) => {
    const { client, screen } = await openMemory(groups);
    const before = client.$store.state.tempData;
    screen.startMemory();
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toEqual({ title: '温馨提示', content: NO_QUESTIONS, showCancel: false });
    expect(client.$store.state.tempData).toEqual(before);
  });

  it('starts a memory run over the due questions and counts again on return', async () => {
    const { client, screen } = await openMemory([group(1, 2), group(2, 3)]);
    // The total sums the counts of the groups, 2 + 3, not the number of groups.
    expect(screen.total).toBe(5);
    screen.startMemory();
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: 'memorySubject', exerciseModel: 'practice', chapter: { id: '', name: '科学记忆' } });
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/practice/exercise/exercise');

    // Scripted before going back, because the return itself triggers the fetch. The total then
    // falls from 5 to 1.
    client.fake.script.respondOnce('subjectMemory/getMemoryList', reply(answer(1000, [group(1, 1)])));
    await client.fake.platform.navigation.navigateBack();
    await flush();
    expect(screen.memoryList).toEqual([group(1, 1)]);
    expect(screen.total).toBe(1);
  });

  // The row still shows 2 due questions after the failure, yet the start button answers as if
  // there were none: old rows may be displayed but not started from.
  it('keeps the rows of a failed fetch but starts nothing from them', async () => {
    const { client, screen } = await openMemory([group(1, 2)]);
    client.fake.script.respondOnce('subjectMemory/getMemoryList', reply(answer(1001, null, '获取失败')));
    // Leaving and coming back is what brings the second fetch, which takes the failing answer.
    await client.fake.platform.navigation.navigateTo('/pages/me/user/index');
    await client.fake.platform.navigation.navigateBack();
    await flush();
    expect(client.fake.log.toasts.at(-1)?.title).toBe('获取失败');
    expect(screen.memoryList).toEqual([group(1, 2)]);
    screen.startMemory();
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ content: NO_QUESTIONS });
  });

  it('opens the help screen with the eight periods from 30 minutes to 30 days', async () => {
    const { client } = await openMemory([]);
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/memoryHelp');
    // The navigation is logged before the help screen is sure to be on the stack, so this waits
    // for three screens: the first one, the memory screen and the help screen.
    await vi.waitFor(() => expect(client.fake.screens()).toHaveLength(3), { timeout: 20_000 });
    const help = client.fake.currentScreen<MemoryHelpScreen>()!;
    expect(help.schedule.map(([period]) => period)).toEqual(
      ['一', '二', '三', '四', '五', '六', '七', '八'].map((n) => `第${n}个记忆周期`),
    );
    // Each row pairs a period with its delay, so both lists have eight items in the same order.
    expect(help.schedule.map(([, due]) => due)).toEqual(['30分钟后', '12小时后', '1天后', '2天后', '4天后', '7天后', '15天后', '30天后']);
  });
});
