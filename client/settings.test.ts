/*
 * Checks that served values change only known settings, and only when they are text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyServedSettings, settings } from './settings';

/**
 * settings is one shared object changed in place, so a copy is kept and written back after each
 * test.
 */
const original = { ...settings };
afterEach(() => Object.assign(settings, original));

describe('served settings', () => {
  it('takes known settings with text values and ignores the rest', () => {
    // stemKey is known but not text; toString is text but only inherited by settings, so both are
    // skipped.
    const applied = applyServedSettings({
      apiBaseUrl: 'https://api.example.test',
      signKey: 'abcdefghijkl',
      stemKey: 42,
      unknownKey: 'x',
      toString: 'y',
    });
    expect(applied).toEqual(['apiBaseUrl', 'signKey']);
    expect(settings.apiBaseUrl).toBe('https://api.example.test');
    expect(settings.signKey).toBe('abcdefghijkl');
    expect(settings.stemKey).toBe(original.stemKey);
    expect(settings).not.toHaveProperty('unknownKey');
  });

  it.each([null, 'text', [1], 3])('ignores a served value that is no record: %j', (record) => {
    expect(applyServedSettings(record)).toEqual([]);
    expect(settings).toEqual(original);
  });
});
