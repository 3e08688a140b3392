/*
 * Checks which stylesheets get added for names imported from Vant, from two sides. The first group
 * runs the plugin's transform against the installed package, so it depends on Vant's real style
 * entries. The second feeds the import parser a small hand-made map, which isolates how import
 * statements are read.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { vantStyleImports, vantStyles } from './vantStyles';

const VANT_ES = resolve(__dirname, '../node_modules/vant/es');
const BASE = 'vant/es/style/base.css';

/** The sheets the plugin adds to a module that imports `names` from the installed Vant. */
function sheetsFor(names: string): string[] {
  // Relies on the style plugin coming first in the returned array; the cast allows calling its
  // hook directly, without Vite.
  const plugin = vantStyles(VANT_ES)[0] as unknown as { transform(code: string, id: string): { code: string } | null };
  // The id must lie outside `/node_modules/`, or the transform returns null and the list comes
  // back empty.
  const out = plugin.transform(`import { ${names} } from 'vant';\nexport {};`, '/app/a.ts');
  return [...(out?.code ?? '').matchAll(/import '([^']+)';/g)].map(([, sheet]) => sheet);
}

describe('Vant styles per widget', () => {
  it.each([
    ['showToast, closeToast', ['vant/es/toast/index.css']],
    ['showLoadingToast', ['vant/es/loading/index.css', 'vant/es/toast/index.css']],
    ['showDialog', ['vant/es/dialog/index.css', 'vant/es/popup/index.css']],
    ['showImagePreview', ['vant/es/image-preview/index.css', 'vant/es/swipe/index.css']],
    ['SwipeCell as VanSwipeCell', ['vant/es/swipe-cell/index.css']],
  ])('gives a module importing %s the sheets of what it mounts', (names, sheets) => {
    const added = sheetsFor(names);
    expect(added[0]).toBe(BASE);
    // Order and extra sheets are ignored here; only the base sheet's first place is fixed.
    expect(added).toEqual(expect.arrayContaining(sheets));
    expect(new Set(added).size).toBe(added.length);
  });

  it.each([
    ['type-only import', "import type { ToastOptions } from 'vant';", []],
    ['type-only name', "import { type DialogOptions, showDialog } from 'vant';", ['d.css']],
    ['multi-line, renamed', 'import {\n  Popup as VanPopup,\n  showDialog,\n} from "vant";', ['p.css', 'd.css']],
    ['another package', "import { showDialog } from 'vant-like';", []],
  ])('reads the names of a %s', (_name, code, sheets) => {
    // Exact order counts: sheets follow the import list, and `Popup as VanPopup` is looked up as
    // `Popup`.
    expect(vantStyleImports(code, new Map([['Popup', ['p.css']], ['showDialog', ['d.css']]]))).toEqual(sheets);
  });
});
