import { describe, expect, it } from 'vitest';
import { Glyph, glyphIcon } from '../core/glyphs';
import HomeScreen from './index/index';
import { PlaceholderScreen } from './placeholderScreen';
import PlaceholderView from './placeholderScreen.vue';
import { loadScreen } from './screens';

describe('screen loader', () => {
  it('loads a built screen with its view', async () => {
    const module = await loadScreen('pages/index/index');
    expect(module.create('pages/index/index')).toBeInstanceOf(HomeScreen);
    expect(module.view).toBeDefined();
    expect(module.view).not.toBe(PlaceholderView);
  });

  it('opens the placeholder with the title of a route that has no screen yet', async () => {
    const module = await loadScreen('pages/me/collection');
    const screen = module.create('pages/me/collection') as PlaceholderScreen;
    expect(module.view).toBe(PlaceholderView);
    expect(screen).toMatchObject({ title: '我的收藏', drawsOwnBar: true, isTab: false });
    expect((await loadScreen('pages/me/index')).create('pages/me/index')).toMatchObject({
      title: '',
      drawsOwnBar: true,
      isTab: true,
    });
  });

  it('refuses a route outside the route table', async () => {
    await expect(loadScreen('pages/nowhere')).rejects.toThrow(/no screen for route "pages\/nowhere"/);
    await expect(loadScreen('screens')).rejects.toThrow();
  });

  it('draws glyphs as pictures named by their code point', () => {
    expect(glyphIcon(Glyph.ADD)).toBe('/static/icon/e6b6.svg');
    expect(glyphIcon(Glyph.EMPTY_LIST)).toBe('/static/icon/e6a5.svg');
    expect(glyphIcon('\ue635')).toBe('/static/icon/e635.svg');
  });
});

