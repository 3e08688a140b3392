/*
 * Checks which section of the class list starts expanded and how a header tap moves that choice,
 * using plain group data and no client.
 */
import { describe, expect, it } from 'vitest';
import type { VideoBanGroup } from '../common/videoRecords';
import { initialExpandedGroup, toggledGroup } from './videoBanList';

const ban = (videoBanId: number) => ({ videoBanId, videoBanName: `班${videoBanId}`, videoCount: 1, origin: 2, bought: false });
const ONE: VideoBanGroup[] = [{ courseName: '会计', videoBans: [ban(1)] }];
const TWO: VideoBanGroup[] = [...ONE, { courseName: '经济法', videoBans: [ban(2), ban(3)] }];

describe('class list', () => {
  it.each([
    ['a single group, whatever the current class', ONE, 99, 0],
    ['the group holding the current class', TWO, '3', 1],
    ['all collapsed when no group holds it', TWO, 99, -1],
    ['all collapsed without a current class', TWO, undefined, -1],
  ])('expands %s', (_name, groups, current, expanded) => {
    // The row with the current class '3' expects index 1 although the groups hold the number 3, so
    // ids must match across string and number.
    expect(initialExpandedGroup(groups, current)).toBe(expanded);
  });

  it('keeps at most one section open', () => {
    // -1 stands for no open section, both as input and as result.
    expect(toggledGroup(-1, 1)).toBe(1);
    expect(toggledGroup(1, 0)).toBe(0);
    expect(toggledGroup(0, 0)).toBe(-1);
  });
});
