/*
 * Runs the `quovaCss` PostCSS plugin on short pieces of CSS and compares the exact output text.
 * The path given with each piece decides which rules apply: client files get their colours and
 * full widths rewritten, Vant's files only their variable block. The last test feeds in the real
 * style block of a component.
 */
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { quovaCss } from './themeCss';

/**
 * The plugin looks only at the path's text, so these files need not exist.
 */
const CLIENT_FILE = '/repo/client/pages/me/wrong.vue';
const VANT_FILE = '/repo/node_modules/vant/lib/index.css';

function rewrite(css: string, from = CLIENT_FILE): string {
  // PostCSS visits a changed declaration again, so the exact outputs also show that a value is not
  // wrapped twice.
  return postcss([quovaCss()]).process(css, { from }).css;
}

describe('the build step over the client stylesheets', () => {
  // Lookup ignores case but the output keeps the author's spelling. Whole values are compared for
  // text and backgrounds, so `#fff8e6` and `#fff url(x.png)` stay as they are. `#888` is in both
  // text tables and gets nested variables, with `!important` kept outside them. A `.5px` separator
  // is replaced as a whole line, a `1px` one only in its colour.
  it.each([
    ['.a { color: #333333; }', '.a { color: var(--quova-night-text, #333333); }'],
    ['.a { color: #888 !important; }', '.a { color: var(--quova-night-text, var(--quova-contrast-grey, #888)) !important; }'],
    ['.a { color: #999999; }', '.a { color: var(--quova-contrast-grey, #999999); }'],
    ['.a { color: #666666; }', '.a { color: var(--quova-contrast-grey, #666666); }'],
    ['.a { color: #2A82E4; }', '.a { color: var(--quova-contrast-blue, #2A82E4); }'],
    ['.a { color: #DA2C1F; }', '.a { color: var(--quova-contrast-red, #DA2C1F); }'],
    ['.a { color: #606060; }', '.a { color: #606060; }'],
    ['.a { color: #45B201; }', '.a { color: var(--quova-contrast-green, #45B201); }'],
    ['.a { background: #333333; }', '.a { background: #333333; }'],
    ['.a { background: #fff; }', '.a { background: var(--quova-night-panel, #fff); }'],
    ['.a { background-color: #F8F8F8 !important; }', '.a { background-color: var(--quova-night-ground, #F8F8F8) !important; }'],
    ['.a { background: #fff8e6; }', '.a { background: #fff8e6; }'],
    ['.a { background: #fff url(x.png); }', '.a { background: #fff url(x.png); }'],
    ['.a { border-bottom: .5px solid #DCDCDC; }', '.a { border-bottom: var(--quova-night-separator, .5px solid #DCDCDC); }'],
    ['.a { border-bottom: 1px solid #DCDCDC; }', '.a { border-bottom: 1px solid var(--quova-night-line, #DCDCDC); }'],
    ['.a { border-bottom: calc(var(--unit) * 12) solid #f5f5f5; }', '.a { border-bottom: calc(var(--unit) * 12) solid var(--quova-night-line, #f5f5f5); }'],
    ['.a { border: 1px solid #ccc; }', '.a { border: 1px solid #ccc; }'],
    ['.a { width: calc(750 * var(--unit)); }', '.a { width: var(--screen-width); }'],
    ['.a { width: calc(var(--unit) * 750); }', '.a { width: var(--screen-width); }'],
    ['.a { width: calc(var(--unit) * 7500); }', '.a { width: calc(var(--unit) * 7500); }'],
    ['.a { padding: 0 calc(30 * var(--unit)); }', '.a { padding: 0 calc(30 * var(--unit)); }'],
  ])('%s', (css, out) => {
    expect(rewrite(css)).toBe(out);
  });

  it("leaves libraries' colours alone but repeats Vant's variables on themed roots", () => {
    expect(rewrite('.van-cell { color: #333333; }', VANT_FILE)).toBe('.van-cell { color: #333333; }');
    expect(rewrite(':root,:host{--van-switch-on-background: var(--van-primary-color)}', VANT_FILE)).toBe(
      ':root,:host,:where([class*="quova-theme-"]){--van-switch-on-background: var(--van-primary-color)}',
    );
    // Without a path argument this counts as a client file, and its selector lacks `:host`, so no
    // themed root is added.
    expect(rewrite(':root { --x: 1 }')).toBe(':root { --x: 1 }');
  });

  it('reaches the labels of quova-tabs', () => {
    // The `!` makes the test throw if the component has no style block.
    const style = /<style[^>]*>([\s\S]*)<\/style>/.exec(readFileSync(new URL('../components/quova-tabs.vue', import.meta.url), 'utf8'))![1];
    // `[^}]*` keeps the match inside the one `.quova-tab` rule.
    expect(rewrite(style)).toMatch(/\.quova-tab \{[^}]*color: var\(--quova-night-text, var\(--quova-contrast-grey, #888888\)\)/);
  });
});
