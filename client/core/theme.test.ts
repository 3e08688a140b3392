/*
 * Checks theme handling by launching the client on a fake platform and comparing the store's theme
 * record and the logged platform calls with expected values. Time is faked, so each test can look
 * at the state right after launch and again after 200 ms, when the scripted server theme has been
 * applied. A second launch on `client.fake.restart()` shows what survives a restart. The last
 * tests set a theme straight in the store to check the bars and borders, then compare the text of
 * theme.css with a colour table.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { answer, launchOnFake, type TestClient } from '../test/fakeClient';
import { THEME_NAMES, themeRecord } from './themeTable';

// Timers must be fake before a test launches the client; otherwise the network wait would run on
// real time and `advanceTimersByTimeAsync` could not trigger it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function serverTheme(client: TestClient, themeName: string): void {
  client.fake.script.respond('homePage/getAppInfo', reply(answer(1000, { appName: 'Quova', themeName })));
}

/** Launches on the fake, scripting the server's theme before the network wait fires. */
function launchWithServerTheme(themeName: string, fake?: TestClient['fake'], options: { prefersDark?: boolean } = {}): TestClient {
  // The launch comes first and its network wait is still pending here, so a test sees the launch
  // theme until it advances the clock. Passing the `fake` of an earlier client makes this launch a
  // restart.
  const client = launchOnFake(options, fake);
  serverTheme(client, themeName);
  return client;
}

describe('initAppTheme', () => {
  it('writes the primary theme at launch and then the server theme, at every start', async () => {
    const client = launchWithServerTheme('summer');
    expect(client.$store.state.appTheme).toEqual(themeRecord('primary'));
    await vi.advanceTimersByTimeAsync(200);
    expect(client.$store.state.appTheme).toEqual(themeRecord('summer'));

    // The server's record carries no `manualSetting`, so the next launch starts from primary again
    // instead of staying on summer.
    const again = launchWithServerTheme('summer', client.fake.restart());
    expect(again.$store.state.appTheme).toEqual(themeRecord('primary'));
    await vi.advanceTimersByTimeAsync(200);
    expect(again.$store.state.appTheme).toEqual(themeRecord('summer'));
  });

  it('keeps a theme chosen by hand across a restart and a different server theme', async () => {
    const client = launchWithServerTheme('summer');
    await vi.advanceTimersByTimeAsync(200);
    client.theme.chooseAppTheme('autumn');
    // The bar is coloured within `chooseAppTheme` itself, so its entry is already the last in the
    // log without advancing the clock.
    expect(client.fake.log.navigationBar.at(-1)).toMatchObject({
      kind: 'color',
      color: { frontColor: '#ffffff', backgroundColor: '#E38A43' },
    });

    // A different server theme is used on purpose: with "autumn" or "summer" again, the test could
    // not tell so clearly that the stored choice wins over the server.
    const again = launchWithServerTheme('winter', client.fake.restart());
    await vi.advanceTimersByTimeAsync(200);
    expect(again.$store.state.appTheme).toEqual({ ...themeRecord('autumn'), manualSetting: true });
  });

  it('takes an empty server theme as primary and ignores a manual choice outside the six', async () => {
    const client = launchWithServerTheme('');
    // Launch has already written primary, so another record is put in its place; otherwise the
    // check below would pass even if the empty name were ignored. This record lacks
    // `manualSetting`, so it may be overwritten.
    client.$store.setAppTheme(themeRecord('dark'));
    await vi.advanceTimersByTimeAsync(200);
    expect(client.$store.state.appTheme).toEqual(themeRecord('primary'));
    client.theme.chooseAppTheme('neon');
    expect(client.$store.state.appTheme).toEqual(themeRecord('primary'));
  });
});

describe("the system's dark scheme", () => {
  it('gives the dark theme from the first start on, over the server theme, and follows the system until the user picks one', async () => {
    const client = launchWithServerTheme('summer', undefined, { prefersDark: true });
    expect(client.$store.state.appTheme).toEqual(themeRecord('dark'));
    await vi.advanceTimersByTimeAsync(200);
    expect(client.$store.state.appTheme).toEqual(themeRecord('dark'));

    // No new server answer is needed: "summer" was remembered while dark was shown, and the scheme
    // change applies it at once.
    client.fake.setPrefersDark(false);
    expect(client.$store.state.appTheme).toEqual(themeRecord('summer'));
    expect(client.fake.log.navigationBar.at(-1)).toMatchObject({ color: { backgroundColor: '#845AA2' } });
    client.fake.setPrefersDark(true);
    expect(client.$store.state.appTheme).toEqual(themeRecord('dark'));

    client.theme.chooseAppTheme('autumn');
    // Both directions are switched after the manual choice, since either change would replace a
    // record that lacks `manualSetting`.
    client.fake.setPrefersDark(false);
    client.fake.setPrefersDark(true);
    expect(client.$store.state.appTheme).toEqual({ ...themeRecord('autumn'), manualSetting: true });
    const again = launchWithServerTheme('winter', client.fake.restart());
    await vi.advanceTimersByTimeAsync(200);
    expect(again.$store.state.appTheme).toEqual({ ...themeRecord('autumn'), manualSetting: true });
  });
});

describe('the window colour', () => {
  // The colours come in call order with repeats kept, so the tests also pin how often the window
  // is coloured.
  const windowColors = (client: TestClient) =>
    client.fake.log.calls.filter((call) => call.name === 'webApp.setThemeColor').map((call) => call.args[0]);

  it('follows the theme at launch, when the server theme arrives and when the user chooses one', async () => {
    const client = launchWithServerTheme('summer');
    expect(windowColors(client)).toEqual(['#DA2C1F']);
    await vi.advanceTimersByTimeAsync(200);
    client.theme.chooseAppTheme('dark');
    expect(windowColors(client)).toEqual(['#DA2C1F', '#845AA2', '#121212']);

    // The window is coloured even when the manual choice blocks the server theme, so launch and
    // the arrival of "winter" each log the dark colour: two equal entries, not one.
    const again = launchWithServerTheme('winter', client.fake.restart());
    await vi.advanceTimersByTimeAsync(200);
    // The hand-chosen theme stays, from the first moment of the next start.
    expect(windowColors(again)).toEqual(['#121212', '#121212']);
  });

  it('draws the window behind the screens dark in the dark theme only', async () => {
    const client = launchWithServerTheme('spring');
    await vi.advanceTimersByTimeAsync(200);
    client.theme.chooseAppTheme('dark');
    client.theme.chooseAppTheme('winter');
    // Four entries are expected: launch with primary, the server's spring, then dark and winter by
    // hand. Only dark has its own `windowBackground`; the others fall back to the window style's
    // colour.
    const grounds = client.fake.log.calls.filter((call) => call.name === 'appearance.setWindowBackground').map((call) => call.args[0]);
    expect(grounds).toEqual(['#F8F8F8', '#F8F8F8', '#000000', '#F8F8F8']);
  });
});

describe('theme colours set by code', () => {
  it.each([
    ['primary', '#DA2C1F', '#DA2C1F', '#FFFFFF', 'primary'],
    ['dark', '#121212', '#DA2C1F', '#1C1C1D', 'primary'],
    ['autumn', '#E38A43', '#E38A43', '#FCF9F3', 'autumn'],
    ['winter', '#1D67FC', '#1D67FC', '#F7FAFF', 'winter'],
  ])('colours the bars for %s', (name, bar, selected, background, folder) => {
    const client = launchOnFake();
    client.$store.setAppTheme(themeRecord(name));
    // Drops what the launch logged, so the exact lists below hold only what the two direct calls
    // produce.
    client.fake.log.clear();
    client.theme.setNavigationBar();
    client.theme.setTabBar();
    expect(client.fake.log.navigationBar).toMatchObject([
      { kind: 'color', color: { frontColor: '#ffffff', backgroundColor: bar } },
    ]);
    expect(client.fake.log.tabBar[0]).toMatchObject({
      kind: 'style',
      style: { color: '#999999', selectedColor: selected, backgroundColor: background },
    });
    // Entry 0 is the style, the rest are the icons in tab order. An entry of another kind maps to
    // `false` and fails the comparison. Dark has no icon folder of its own and expects primary's.
    expect(client.fake.log.tabBar.slice(1).map((entry) => entry.kind === 'item' && entry.item.selectedIconPath)).toEqual(
      ['home', 'find', 'study', 'mall', 'me'].map((icon) => `/static/tabbar/${folder}/${icon}_active.png`),
    );
  });

  it('leaves both bars alone for a theme name outside the six', () => {
    const client = launchOnFake();
    // Writing to the store goes around the name check of `chooseAppTheme`, which is the only way
    // to get an unknown name as far as the bars.
    client.$store.setAppTheme(themeRecord('neon'));
    client.fake.log.clear();
    client.theme.setNavigationBar();
    client.theme.setTabBar();
    expect(client.fake.log.navigationBar).toEqual([]);
    expect(client.fake.log.tabBar).toEqual([]);
  });

  // The 10 units of the border come out as 5px on the fake device. The comparison is by exact
  // text, so summer's lower-case `#845aa2` must match the theme table's spelling.
  it.each([
    ['the store theme', 'summer', undefined, 'border-left: 5px solid #845aa2'],
    ['a theme handed to the component', 'summer', 'winter', 'border-left: 5px solid #1D67FC'],
    ['an unknown name', 'neon', undefined, 'border-left: 5px solid #DA2C1F'],
    ['no theme at all', '', undefined, ''],
  ])('draws the left border from %s', (_name, stored, own, expected) => {
    const client = launchOnFake();
    // An empty name must be stored as "" itself: `themeRecord('')` would be a truthy record and
    // give primary's border instead of none.
    client.$store.setAppTheme(stored ? themeRecord(stored) : '');
    expect(client.theme.getBorderLeft(own ? themeRecord(own) : undefined)).toBe(expected);
  });
});

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  // Colours stand in the order of `THEME_NAMES`, so index 1 is dark; a new or moved theme needs
  // the same change in each row.
  const table: [style: string, declaration: string, colours: string[]][] = [
    ['quova-color', 'background-color: #', ['DA2C1F', '121212', '45B201', '845AA2', 'E38A43', '1D67FC']],
    ['quova-bg-color', 'background-color: #', ['EEF1F4', '000000', 'E5F1E8', 'EDE4F1', 'F1EBE4', 'E9EFFA']],
    ['quova-bg-light-color', 'background-color: #', ['FFFFFF', '1C1C1D', 'F3FDF6', 'FAF4FB', 'FCF9F3', 'F7FAFF']],
    ['quova-bg-main-color', 'background-color: #', ['DA2C1F', 'DA2C1F', '45B201', '845AA2', 'E38A43', '1D67FC']],
    ['quova-btn-color', 'color: #', ['DA2C1F', 'B92E24', '45B201', '845AA2', 'E38A43', '1D67FC']],
    ['quova-border-bottom', 'border-bottom: 1px solid #', ['DA2C1F', 'DA2C1F', '45B201', '845AA2', 'E38A43', '1D67FC']],
    ['quova-border', 'border: 1px solid #', ['DA2C1F', 'DA2C1F', '45B201', '845AA2', 'E38A43', '1D67FC']],
  ];

  it('has a class for every style of every theme with the colour of the table', () => {
    for (const [style, declaration, colours] of table) {
      THEME_NAMES.forEach((name, index) => {
        const important = style.startsWith('quova-border') ? '' : ' !important';
        // Matches literal text, spacing and letter case included, for example `.quova-color-dark {
        // background-color: #121212 !important; }`. Reformatting theme.css would fail here.
        expect(css).toContain(`.${style}-${name} { ${declaration}${colours[index]}${important}; }`);
      });
    }
  });
});
