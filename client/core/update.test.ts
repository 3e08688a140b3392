/*
 * Runs the version check and the package download against the fake platform, so no server,
 * installer or real clock is involved. Each test launches a fresh client, scripts the answers it
 * needs, calls the code and then reads the fake's logs of toasts, dialogs, tab bar entries and
 * installer calls. The scripts have to be in place before the call that uses them. State under
 * test lives in two places: the plain host record that `checkVersion` fills, and the fields of
 * `UpdateDownload` from which the footer text is derived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, transferFailure, type FakeOptions } from '../../platform/fake';
import { answer, launchOnFake, type TestClient } from '../test/fakeClient';
import { checkVersion, UpdateDownload, type UpdateHost } from './update';

// A scripted reply with a delay arrives only when the test advances the clock, so the moment
// before it can be observed without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `forceUpdate` is true, the opposite of the start value in `host()`, so a field that was not
 * copied shows up in the comparison.
 */
const NEWER = { hasNewVersion: true, forceUpdate: true, content: '<p>修复</p>', appUrl: '/packages/q.apk', appVersion: '14.0.0', sha256: 'abc' };

function host(): UpdateHost {
  return { showUpdate: false, isForceUpdate: false, versionDesc: '', downloadUrl: '', versionName: '', packageSha256: '' };
}

/**
 * The version answer is scripted here for every test, wrapped with the success code 1000. A test
 * that scripts the same address again afterwards gets its own answer instead, which the failure
 * test below relies on.
 */
function client(options: FakeOptions = {}, version: unknown = NEWER): TestClient {
  const launched = launchOnFake(options);
  launched.fake.script.respond('updateLog/versionsChecking', reply(answer(1000, version)));
  return launched;
}

const toasts = (launched: TestClient) => launched.fake.log.toasts.map((toast) => toast.title);

describe('version check', () => {
  it('on Android fills the dialog of the host and hides the tab bar', async () => {
    const launched = client();
    const state = host();
    await checkVersion(state, 'index');
    expect(state).toEqual({ showUpdate: true, isForceUpdate: true, versionDesc: '<p>修复</p>', downloadUrl: '/packages/q.apk', versionName: '14.0.0', packageSha256: 'abc' });
    // On this path the tab bar is hidden and `checkVersion` does not show it again; a second entry
    // here would mean it came back under the open dialog.
    expect(launched.fake.log.tabBar.map((entry) => entry.kind)).toEqual(['hide']);
  });

  it('on iOS asks in a dialog, forced or not, and opens the store page on confirmation', async () => {
    const launched = client({ platform: 'ios' });
    // The answer must be scripted before the check, because `checkVersion` waits for the dialog
    // before it goes on.
    launched.fake.script.answerDialogs(true);
    const state = host();
    await checkVersion(state, 'index');
    expect(launched.fake.log.dialogs[0].options).toMatchObject({ title: '发现新版本', content: '<p>修复</p>' });
    // Comparing the whole list of calls also proves that the store page is opened exactly once.
    expect(launched.fake.log.calls.filter((call) => call.name === 'installer.openUrl').map((call) => call.args)).toEqual([['/packages/q.apk']]);
    expect(state.showUpdate).toBe(false);
    expect(launched.fake.log.tabBar.map((entry) => entry.kind)).toEqual(['hide', 'show']);
  });

  // Only the origin "me" gets the message that the version is current; a check from "index" ends
  // silently.
  it.each([
    ['index', []],
    ['me', ['当前为最新版版本!']],
  ])('without a newer version from "%s" shows %j', async (origin, expected) => {
    const launched = client({}, { hasNewVersion: false, forceUpdate: false });
    await checkVersion(host(), origin);
    expect(toasts(launched)).toEqual(expected);
  });

  it('shows the failure of the check and no dialog', async () => {
    const launched = client();
    // Result code 4000 makes the request reject, so `checkVersion` shows the message and returns
    // before it touches the host or the tab bar.
    launched.fake.script.respond('updateLog/versionsChecking', reply(answer(4000, null, '检查失败')));
    const state = host();
    await checkVersion(state, 'me');
    expect(toasts(launched)).toEqual(['检查失败']);
    expect(state.showUpdate).toBe(false);
  });
});

describe('update download', () => {
  it('reports progress, then installs the package with its digest and closes when the package was added', async () => {
    const launched = client();
    const close = vi.fn();
    const download = new UpdateDownload(close);
    const seen: string[] = [];
    // The responder runs when the request arrives, which makes it the place to read the footer
    // after the start but before any progress.
    launched.fake.script.respond('/packages/q.apk', () => {
      seen.push(download.footerText);
      // 996 of 1000 is 99.6 percent and is cut to 99. Rounding to 100 would turn the footer into
      // "立即安装" too early.
      return reply('bytes', { progress: [[996, 1000]] });
    });
    await download.start('/packages/q.apk', 'abc');
    expect(seen).toEqual(['下载中...']);
    expect(download).toMatchObject({ isDownloadFinish: true, currentPercent: 99, hasProgress: true });
    expect(launched.fake.log.calls.find((call) => call.name === 'installer.installPackage')?.args).toEqual([download.fileName, 'abc']);
    // A finished `installPackage` call does not close the dialog. That is left to the listener
    // registered through `oncePackageAdded`, which the next line triggers.
    expect(close).not.toHaveBeenCalled();
    launched.fake.packageAdded();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Once progress is known the percentage alone picks the text: 99 is below 100 and is shown,
  // while 100 gives "立即安装".
  it.each([
    [[[996, 1000]], '下载中99%'],
    [[[1000, 1000]], '立即安装'],
  ])('after progress %j shows "%s" while the download is on', async (progress, text) => {
    const launched = client();
    const download = new UpdateDownload(() => undefined);
    let footer = '';
    launched.fake.script.respond('/packages/q.apk', () => reply('bytes', { progress: progress as [number, number][], delay: 10 }));
    const started = download.start('/packages/q.apk', 'abc');
    await vi.advanceTimersByTimeAsync(5);
    expect(download.footerText).toBe('下载中...');
    // These 5 ms complete the reply's delay of 10 ms, so the progress has been reported by the
    // time the footer is read.
    await vi.advanceTimersByTimeAsync(5);
    footer = download.footerText;
    await started;
    expect(footer).toBe(text);
  });

  it('keeps "下载中..." until the end when the size is unknown, then "立即安装"', async () => {
    const launched = client();
    // A total of 0 fails the `total > 0` test, so nothing is divided by zero and `hasProgress`
    // stays false. The footer then depends on `isDownloadFinish` alone.
    launched.fake.script.respond('/packages/q.apk', reply('bytes', { progress: [[100, 0]] }));
    const download = new UpdateDownload(() => undefined);
    launched.fake.script.service('installer.installPackage', new Error('refused'));
    await download.start('/packages/q.apk', 'abc');
    expect(download.hasProgress).toBe(false);
    expect(download.footerText).toBe('立即安装');
  });

  // An empty address ends before any request is made. A 404 resolves with its status and a broken
  // transfer rejects, but the latter is turned into status 0, so both end in the same branch.
  it.each([
    ['', '下载链接不存在', () => undefined],
    ['/packages/q.apk', '下载失败', (launched: TestClient) => launched.fake.script.respond('/packages/q.apk', reply('', { statusCode: 404 }))],
    ['/packages/q.apk', '下载失败', (launched: TestClient) => launched.fake.script.respond('/packages/q.apk', transferFailure())],
  ])('closes the dialog for the address %j with "%s"', async (url, message, prepare) => {
    const launched = client();
    prepare(launched);
    const close = vi.fn();
    await new UpdateDownload(close).start(url, 'abc');
    expect(close).toHaveBeenCalledTimes(1);
    expect(toasts(launched)).toEqual([message]);
  });

  it('keeps the dialog when the installer refuses, and the footer tries again', async () => {
    const launched = client();
    launched.fake.script.respond('/packages/q.apk', reply('bytes'));
    launched.fake.script.service('installer.installPackage', new Error('digest differs'));
    const close = vi.fn();
    const download = new UpdateDownload(close);
    await download.start('/packages/q.apk', 'abc');
    // The second attempt reuses the stored `fileName` without a new download. Each refusal is
    // caught inside `install` and shows its own toast, hence two messages.
    await download.install('abc');
    expect(toasts(launched)).toEqual(['安装失败', '安装失败']);
    expect(close).not.toHaveBeenCalled();
  });
});
