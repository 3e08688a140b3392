/*
 * Pins how dotted versions are ordered and how the update offer uses that order: parts compare as
 * numbers, the content comes from the newest version, and the force flag from any newer one.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, offerUpdate, type PublishedVersion } from './versions';

describe('compareVersions', () => {
  it.each([
    ['13.0.10', '13.0.9', 1],
    ['13.0', '13.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['13.1', '13.0.5', 1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('offerUpdate', () => {
  const version = (versionName: string, forceUpdate = false): PublishedVersion => ({
    versionName,
    forceUpdate,
    content: `<p>${versionName}</p>`,
    appUrl: `https://downloads.example/${versionName}.apk`,
    sha256: `digest-${versionName}`,
  });

  it('offers the newest version, forced when a skipped version is forced', () => {
    // Unsorted, so the newest must be found by comparison. From 13.0.1 three versions are newer;
    // 13.2.0 is not forced itself, but the skipped 13.1.0 is, so the offer is.
    const published = [version('13.0.0', true), version('13.2.0'), version('13.1.0', true), version('13.0.5')];
    expect(offerUpdate(published, '13.0.1')).toEqual({
      hasNewVersion: true,
      forceUpdate: true,
      content: '<p>13.2.0</p>',
      appUrl: 'https://downloads.example/13.2.0.apk',
      appVersion: '13.2.0',
      sha256: 'digest-13.2.0',
    });
    // The forced 13.1.0 is already installed; 13.0.0's flag does not reach a newer client.
    expect(offerUpdate(published, '13.1.0')).toMatchObject({ hasNewVersion: true, forceUpdate: false, appVersion: '13.2.0' });
  });

  it('offers nothing when the installed version is the newest or no version is published', () => {
    // An equal version is not newer, so its force flag has no effect, and `appVersion` repeats the
    // installed one.
    expect(offerUpdate([version('13.0.1', true)], '13.0.1')).toEqual({
      hasNewVersion: false,
      forceUpdate: false,
      content: '',
      appUrl: '',
      appVersion: '13.0.1',
      sha256: '',
    });
    expect(offerUpdate([], '1.0.0').hasNewVersion).toBe(false);
  });
});
