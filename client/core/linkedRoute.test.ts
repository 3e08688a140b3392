/*
 * Checks which address hashes open a screen: a known route keeps its query and loses the "#",
 * while tabs, unlisted routes, foreign addresses and an empty hash give null.
 */
import { describe, expect, it } from 'vitest';
import { linkedRoute } from './linkedRoute';

describe('linked screens', () => {
  it.each([
    ['#/pages/index/practice/exercise/exercise?subjectId=12', '/pages/index/practice/exercise/exercise?subjectId=12'],
    ['#/pages/index/practice/chapter', '/pages/index/practice/chapter'],
    ['#/pages/mall/index', null],
    ['#/pages/nowhere', null],
    ['#/https://elsewhere.example/', null],
    ['', null],
  ])('%s opens %s', (hash, url) => {
    expect(linkedRoute(hash)).toBe(url);
  });
});
