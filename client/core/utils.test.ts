/*
 * Exercises the helpers behind `$utils` and the toasts of `$message`. Helpers that depend on the
 * device go through a client launched on the fake platform, while the copying, searching and
 * random text functions are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { launchOnFake } from '../test/fakeClient';
import { deepCopy, getIndexOfArr, getRandomStr } from './utils';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('$utils', () => {
  it.each([
    ['ios', undefined, [{ kind: 'impact', style: 1 }]],
    ['ios', new Error('no generator'), [{ kind: 'vibrate' }]],
    ['android', undefined, [{ kind: 'vibrate' }]],
    ['other', undefined, []],
  ] as const)('gives one haptic tap on %s (impact failing: %s)', async (platform, failure, haptics) => {
    const client = launchOnFake({ platform });
    if (failure) client.fake.script.service('haptics.impact', failure);
    client.$utils.onFeedTap();
    // Advancing by 0 ms lets pending promises settle; the fallback vibration starts only after the
    // rejected impact has been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.haptics).toMatchObject(haptics);
  });

  // At 375 px a unit is 0.5 px, so 0.3 px is 0.6 units and is cut to 0. At 414 px, 207 / 0.552
  // comes out just under 375 and needs the small allowance.
  it.each([
    [375, 100, 200],
    [375, 0.3, 0],
    [414, 207, 375],
    [1024, 100, 200],
  ])('on a %i px screen turns %d px into %i units', (screenWidth, px, units) => {
    expect(launchOnFake({ screenWidth }).$utils.pxToUnits(px)).toBe(units);
  });

  it('copies deeply, also out of reactive records', () => {
    const source = reactive({ a: [1, { b: 'x' }], c: null, d: { e: true } });
    const copy = deepCopy(source);
    expect(copy).toEqual({ a: [1, { b: 'x' }], c: null, d: { e: true } });
    (copy.a[1] as { b: string }).b = 'changed';
    copy.d.e = false;
    expect(source.a[1]).toEqual({ b: 'x' });
    expect(source.d.e).toBe(true);
    // `structuredClone` throws on a proxy, so this also proves that no reactive wrapper is left at
    // any depth.
    expect(structuredClone(copy)).toEqual(copy);
  });

  it('finds the first element equal after type conversion', () => {
    // The text "1" at index 1 matches before the number 1 at index 2.
    expect(getIndexOfArr([3, '1', 1], 1)).toBe(1);
    expect(getIndexOfArr(['a', 'b'], 'c')).toBe(-1);
  });

  it('draws random texts from the set without look-alike characters', () => {
    const text = getRandomStr(2000);
    expect(text).toHaveLength(2000);
    expect(text).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]+$/);
    // With 2000 draws from 48 characters, missing one by chance is practically impossible.
    expect(new Set(text).size).toBe(48);
    expect(getRandomStr(0)).toBe('');
  });
});

describe('$message', () => {
  it('shows a text as a 1500 ms toast without icon, and nothing for an empty text', () => {
    const client = launchOnFake();
    client.$message.success('已保存');
    client.$message.error('');
    client.$message.error(undefined);
    client.$message.error('失败了');
    expect(client.fake.log.toasts.map(({ title, icon, duration }) => [title, icon, duration])).toEqual([
      ['已保存', 'none', 1500],
      ['失败了', 'none', 1500],
    ]);
  });
});
