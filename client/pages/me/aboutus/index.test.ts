/*
 * Opens the about screen over the home tab of a fake app and checks its fields next to what the
 * fake recorded: dialogs, requests, toasts, restarts, storage and the tab bar. Stored values are
 * written between launch and opening, since the screen reads them as it loads. Dialog answers are
 * queued before the action that asks, in the order of the questions. The version check goes
 * through a shared helper that writes its result into the screen's own fields, so those fields are
 * what the update cases look at.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { reply, type FakeOptions } from '../../../../platform/fake';
import { answer, type TestClient } from '../../../test/fakeClient';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../../test/tabFixtures';
import { settings } from '../../../settings';
import { loadScreen } from '../../screens';
import AboutScreen, { BROWSER_FAILED, CLEAR_QUESTION, OPENING_BROWSER, RESTART_QUESTION } from './index';

beforeAll(() => Promise.all(['pages/index/index', 'pages/me/aboutus/index', 'pages/common/webView'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The about screen over the home tab, with `stored` as the home tab and others left it in storage. */
async function openAbout(stored: Record<string, unknown> = {}, options: FakeOptions = {}): Promise<{ client: TestClient; about: AboutScreen }> {
  const client = await launchOnHomeTab({ options });
  // Written after the launch, so the home tab's start cannot replace them, and before the screen
  // opens, because onLoad copies the addresses once and does not look again.
  for (const [key, value] of Object.entries(stored)) client.fake.platform.storage.set(key, value);
  return { client, about: await openOnTop<AboutScreen>(client, '/pages/me/aboutus/index') };
}

/**
 * Not each kind of dialog has a content option, so its absence is turned into an empty text to
 * keep the pairs comparable.
 */
const dialogTexts = (client: TestClient) => client.fake.log.dialogs.map((dialog) => [dialog.options.title, 'content' in dialog.options ? dialog.options.content : '']);

describe('about screen', () => {
  it('shows the version and opens the stored privacy and agreement pages in the web view', async () => {
    const { client, about } = await openAbout({ privacy: 'https://quova.example/privacy?v=2', serviceAgreement: 'https://quova.example/service' }, { appVersion: '13.2.0' });
    expect([about.appVersion, about.appLogo, about.privacyUrl, about.serviceAgreementUrl]).toEqual([
      '13.2.0',
      '/static/logo/quova_logo.png',
      'https://quova.example/privacy?v=2',
      'https://quova.example/service',
    ]);
    about.openPage(about.privacyUrl);
    await vi.advanceTimersByTimeAsync(0);
    // The address is encoded whole: its `?v=2` becomes %3Fv%3D2. Unencoded, that query would run
    // into the query of the web view's own route.
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/common/webView?url=https%3A%2F%2Fquova.example%2Fprivacy%3Fv%3D2');
  });

  // Two ways of having no address: keys that are missing, and keys holding an empty text or null.
  // Anything that is not a string is read as ''.
  it.each([{}, { privacy: '', serviceAgreement: null }])('lists neither page without stored addresses (%j)', async (storage) => {
    const { about } = await openAbout(storage);
    expect([about.privacyUrl, about.serviceAgreementUrl]).toEqual(['', '']);
  });

  it('"清除缓存" erases every stored key after the question, and restarts only when asked to', async () => {
    const { client, about } = await openAbout({ privacy: 'https://quova.example/privacy', downloadMaterialList: [{ id: 1 }] });
    // The answers are used in order: yes to clearing, no to restarting.
    client.fake.script.answerDialogs(true, false);
    await about.clearStorage();
    expect(dialogTexts(client)).toEqual([
      ['温馨提示', CLEAR_QUESTION],
      ['提示', RESTART_QUESTION],
    ]);
    // Storage is emptied right after the first yes, before the restart question, so declining the
    // restart does not bring anything back.
    expect(client.fake.stored()).toEqual({});
    expect(client.fake.restarts()).toBe(0);
    // Declined: the app runs on with what it holds in memory.
    expect(client.$store.hasLogin).toBe(true);

    // A second run through both questions, now with yes twice; the count goes from 0 to exactly 1.
    client.fake.script.answerDialogs(true, true);
    await about.clearStorage();
    expect(client.fake.restarts()).toBe(1);
  });

  it('keeps everything when the question is declined', async () => {
    const { client, about } = await openAbout();
    // The launch itself stores data, so the comparison is with this snapshot and not with a fixed
    // record.
    const before = client.fake.stored();
    client.fake.script.answerDialogs(false);
    await about.clearStorage();
    expect(client.fake.stored()).toEqual(before);
    // A single dialog: after a no the method returns before clearing and never reaches the restart
    // question.
    expect(client.fake.log.dialogs).toHaveLength(1);
  });

  // Two ways past the consent question. iOS is not asked although no consent is set in its row;
  // Android passes because the consent was already given.
  it.each<[string, FakeOptions, string | undefined]>([
    ['iOS', { platform: 'ios' }, 'me'],
    ['Android with the consent given', { privacyConsent: true }, 'me'],
  ])('on %s "版本更新" checks with origin "me" and says when the version is the latest', async (_case, options, origin) => {
    const { client, about } = await openAbout({}, options);
    // Empties the log so that the checks below see only what the tap causes.
    client.fake.log.clear();
    about.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(client, 'updateLog/versionsChecking').map((fields) => fields.origin)).toEqual([origin]);
    expect(toastTitles(client)).toEqual(['当前为最新版版本!']);
  });

  it('on Android without consent asks for it first; agreeing reports it and checks without an origin', async () => {
    const { client, about } = await openAbout();
    client.fake.log.clear();
    about.checkUpdate();
    expect(about.privacyVisible).toBe(true);
    // The tap stops at the consent dialog; no version request may leave the device before the user
    // agrees.
    expect(callsTo(client, 'updateLog/versionsChecking')).toEqual([]);
    about.onPrivacyAgree();
    await vi.advanceTimersByTimeAsync(0);
    expect([about.privacyVisible, client.fake.device.privacyConsent]).toEqual([false, true]);
    // Exactly one call, without a usable origin. The check after agreeing runs without "me", and
    // in that form it stays silent when there is nothing newer, hence the empty toast list below.
    expect(callsTo(client, 'updateLog/versionsChecking')).toEqual([expect.not.objectContaining({ origin: expect.anything() })]);
    expect(toastTitles(client)).toEqual([]);
  });

  it('shows the update dialog for a newer version, and the tab bar again when it closes', async () => {
    const { client, about } = await openAbout({}, { privacyConsent: true });
    // The answer's names differ from the screen's: appVersion ends up in versionName and appUrl in
    // downloadUrl, while the screen's own appVersion remains the installed one.
    client.fake.script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: true, forceUpdate: false, content: '<p>新题库</p>', appUrl: '/packages/q.apk', appVersion: '13.3.0' })));
    about.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    // The tab bar is hidden while the dialog is up, so closing has to show it again; otherwise the
    // tabs below would be left without it.
    expect([about.showUpdate, about.versionName, about.downloadUrl, client.fake.tabBar.visible]).toEqual([true, '13.3.0', '/packages/q.apk', false]);
    about.closeUpdate();
    expect([about.showUpdate, client.fake.tabBar.visible]).toEqual([false, true]);
  });

  describe('filing line', () => {
    // `settings` is one object shared by the whole module graph, so the old values are put back
    // when the case finishes, even a failed one. Call this before opening the screen: filingNumber
    // is copied when the screen is constructed.
    function withFiling(): void {
      const { appFilingNumber, filingLookupUrl } = settings;
      onTestFinished(() => void Object.assign(settings, { appFilingNumber, filingLookupUrl }));
      Object.assign(settings, { appFilingNumber: 'QV-0001', filingLookupUrl: 'https://filings.example/' });
    }

    it('opens the lookup website in the system browser behind a loading indicator, which ends when the screen hides', async () => {
      withFiling();
      const { client, about } = await openAbout();
      expect(about.filingNumber).toBe('QV-0001');
      // The promise never settles, which models a browser that opened without reporting back. Only
      // the hiding of the screen can then end the indicator.
      client.fake.script.service('installer.openUrl', () => new Promise(() => undefined));
      about.openFilingLookup();
      expect(client.fake.log.loadings.at(-1)).toMatchObject({ kind: 'show', title: OPENING_BROWSER });
      expect(client.fake.log.calls.filter((call) => call.name === 'installer.openUrl').map((call) => call.args[0])).toEqual(['https://filings.example/']);
      // The hook is called directly, standing in for the app going behind the system browser.
      about.onHide();
      expect(client.fake.ui.loading).toBe(false);
    });

    it('says why when the browser cannot be opened', async () => {
      withFiling();
      const { client, about } = await openAbout();
      client.fake.script.service('installer.openUrl', new Error('no browser'));
      about.openFilingLookup();
      await vi.advanceTimersByTimeAsync(0);
      // The reason is appended to the fixed sentence, and the duration is checked too, as this
      // toast stays for 2000 ms.
      expect(client.fake.log.toasts.map(({ title, duration }) => [title, duration])).toEqual([[`${BROWSER_FAILED}no browser`, 2000]]);
    });
  });
});
