import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Vant's stylesheet is imported per widget instead of whole: every name imported from "vant" brings the style
// entry of the widget that exports it. Function APIs (showToast, showDialog, showImagePreview) mount their own
// widgets, so they need their style entry as much as a widget used in a template does.

const VANT_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/**
 * Every name the widgets of Vant export, mapped to the stylesheets its style entry lists (base first, then the
 * widgets it draws with). The sheets are imported directly, so the tools treat them as CSS everywhere.
 */
function styledExports(vantEsDir: string): Map<string, string[]> {
  const sheets = new Map<string, string[]>();
  for (const folder of readdirSync(vantEsDir)) {
    const index = join(vantEsDir, folder, 'index.mjs');
    const style = join(vantEsDir, folder, 'style', 'index.mjs');
    if (!existsSync(style) || !existsSync(index)) continue;
    const entry = [...readFileSync(style, 'utf8').matchAll(/import\s+["']\.\.\/(\.\.\/)?([^"']+)["']/g)].map(
      ([, up, path]) => `vant/es/${up ? '' : `${folder}/`}${path}`,
    );
    for (const [, list] of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const exported of list.split(',')) {
        const name = exported.trim().split(/\s+as\s+/).pop();
        if (name && name !== 'default') sheets.set(name, entry);
      }
    }
  }
  return sheets;
}

/** The stylesheets a module needs for what it imports from "vant" (type-only imports need none). */
export function vantStyleImports(code: string, sheets: ReadonlyMap<string, readonly string[]>): string[] {
  const needed = new Set<string>();
  for (const [, typeOnly, list] of code.matchAll(VANT_IMPORT)) {
    if (typeOnly) continue;
    for (const entry of list.split(',')) {
      const name = entry.trim();
      if (!name || name.startsWith('type ')) continue;
      for (const sheet of sheets.get(name.split(/\s+as\s+/)[0]) ?? []) needed.add(sheet);
    }
  }
  return [...needed];
}

const ICON_FONT_MARK = '#quova-vant-icon-font';
const INLINE_WOFF2 = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^;}]*/;

/**
 * Vant's icon stylesheet inlines its icon font (about 28 KB gzipped) and names an outside address as fallback.
 * At build the font becomes a file of its own, which the browser fetches only once an icon is drawn.
 */
function iconFontAsFile(): Plugin[] {
  let font: Buffer | undefined;
  let base = '/';
  return [
    {
      name: 'quova-vant-icon-font',
      apply: 'build',
      enforce: 'pre',
      configResolved(config) {
        base = config.base;
      },
      transform(code, id) {
        if (!/vant\/es\/icon\/index\.css$/.test(id)) return null;
        const inline = INLINE_WOFF2.exec(code);
        if (!inline) return null;
        font = Buffer.from(inline[1], 'base64');
        return { code: code.replace(INLINE_WOFF2, `src:url(${ICON_FONT_MARK}) format("woff2")`), map: null };
      },
    },
    {
      name: 'quova-vant-icon-font-file',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        if (!font) return;
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }));
        for (const asset of Object.values(bundle)) {
          if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string') {
            asset.source = asset.source.replaceAll(ICON_FONT_MARK, `${base}${fileName}`);
          }
        }
      },
    },
  ];
}

export function vantStyles(vantEsDir: string): Plugin[] {
  return [styleEntries(vantEsDir), ...iconFontAsFile()];
}

function styleEntries(vantEsDir: string): Plugin {
  let sheets: Map<string, string[]> | undefined;
  return {
    name: 'quova-vant-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      sheets ??= styledExports(vantEsDir);
      const styles = vantStyleImports(code, sheets);
      if (styles.length === 0) return null;
      return { code: `${styles.map((style) => `import '${style}';`).join('\n')}\n${code}`, map: null };
    },
  };
}
