/*
 * Checks how a route becomes a screen: a built one gets its class and view, a listed one without a
 * class file gets the placeholder, and an unlisted one is rejected.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../app.config';
import { Glyph, glyphIcon } from '../core/glyphs';
import HomeScreen from './index/index';
import { PlaceholderScreen } from './placeholderScreen';
import PlaceholderView from './placeholderScreen.vue';
import { loadScreen, screenLoader } from './screens';

describe('screen loader', () => {
  it('loads a built screen with its view', async () => {
    const module = await loadScreen('pages/index/index');
    expect(module.create('pages/index/index')).toBeInstanceOf(HomeScreen);
    expect(module.view).toBeDefined();
    expect(module.view).not.toBe(PlaceholderView);
  });

  it('opens the placeholder with the title of a route that has no screen yet', async () => {
    // No class file matches this path, so the loader falls back to the placeholder; tabIndex 2
    // makes isTab true.
    const unbuilt = { path: 'pages/me/notBuiltYet', title: '未完成', tabIndex: 2 };
    const module = await screenLoader([...routes, unbuilt])(unbuilt.path);
    expect(module.view).toBe(PlaceholderView);
    expect(module.create(unbuilt.path)).toMatchObject({ title: '未完成', isTab: true });
    // custom sets drawsOwnBar and a present tabIndex sets isTab, each independently of the other.
    expect(new PlaceholderScreen({ path: 'pages/own/bar', title: '自绘', custom: true })).toMatchObject({ title: '自绘', drawsOwnBar: true, isTab: false });
    expect(new PlaceholderScreen({ path: 'pages/own/tab', title: '商城', tabIndex: 3 })).toMatchObject({ drawsOwnBar: false, isTab: true });
  });

  it('refuses a route outside the route table', async () => {
    await expect(loadScreen('pages/nowhere')).rejects.toThrow(/no screen for route "pages\/nowhere"/);
    // The path would map to ./screens, but the route table is consulted first and has no such
    // entry.
    await expect(loadScreen('screens')).rejects.toThrow();
  });

  it('draws glyphs as pictures named by their code point', () => {
    expect(glyphIcon(Glyph.ADD)).toBe('/static/icon/e6b6.svg');
    expect(glyphIcon(Glyph.EMPTY_LIST)).toBe('/static/icon/e6a5.svg');
    // The icon name is the character's code in hexadecimal.
    expect(glyphIcon('\ue635')).toBe('/static/icon/e635.svg');
  });
});

