import type { Declaration, PluginCreator, Rule } from 'postcss';
import { fullWidthInCss } from '../../platform/common/units';

// A build step over the client's own stylesheets (screens and components, not the libraries'), so that the
// dark theme and the full-width unit rule apply to every view without each one marking its elements.

/** Text colours that the dark theme draws white, as views write them. */
const NIGHT_TEXT_COLORS = new Set(['#333334', '#333333', '#333', '#222222', '#222', '#000000', '#000', '#888', '#888888']);
const SEPARATOR = /^0?\.5px\s+solid\s+#dcdcdc$/i;
const BORDER_PROPERTIES = new Set(['border', 'border-top', 'border-bottom', 'border-left', 'border-right']);

/** Where Vant declares its variables: repeated on every themed root, with no weight of its own. */
const VANT_VARIABLES = ':root,:host';
const THEMED_ROOT = ':where([class*="quova-theme-"])';

function fileOf(node: Declaration | Rule): string {
  return node.source?.input.file ?? '';
}

function ownStylesheet(decl: Declaration): boolean {
  const file = fileOf(decl);
  return /[\\/]client[\\/]/.test(file) && !/node_modules/.test(file);
}

/**
 * Rewrites, in the client's stylesheets: exactly 750 units to the full screen width; the otherwise dark text
 * colours to `var(--quova-night-text, <colour>)`; the light separator line to `var(--quova-night-separator,
 * <line>)`. `theme.css` sets both variables under the dark theme's class. In Vant's stylesheets, the block
 * of variables is declared on themed roots too, so that variables derived from the primary colour or the text
 * and background colours are worked out again below the theme's own values.
 */
export const quovaCss: PluginCreator<void> = () => ({
  postcssPlugin: 'quova-css',
  Rule(rule) {
    if (rule.selector.replace(/\s+/g, '') !== VANT_VARIABLES || !/[\\/]vant[\\/]/.test(fileOf(rule))) return;
    rule.selector = `${VANT_VARIABLES},${THEMED_ROOT}`;
  },
  Declaration(decl) {
    if (!ownStylesheet(decl) || decl.value.includes('--quova-night')) return;
    const value = decl.value.trim();
    if (decl.prop === 'color' && NIGHT_TEXT_COLORS.has(value.toLowerCase())) {
      decl.value = `var(--quova-night-text, ${value})`;
    } else if (BORDER_PROPERTIES.has(decl.prop) && SEPARATOR.test(value)) {
      decl.value = `var(--quova-night-separator, ${value})`;
    } else {
      const full = fullWidthInCss(decl.value);
      if (full !== decl.value) decl.value = full;
    }
  },
});
quovaCss.postcss = true;
