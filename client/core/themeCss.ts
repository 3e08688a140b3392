import type { Declaration, PluginCreator, Rule } from 'postcss';
import { fullWidthInCss } from '../../platform/common/units';

// A build step over the client's own stylesheets (screens and components, not the libraries'), so that the
// dark theme and the full-width unit rule apply to every view without each one marking its elements.

/** Text colours that the dark theme draws white, as views write them. */
const NIGHT_TEXT_COLORS = new Set(['#333334', '#333333', '#333', '#222222', '#222', '#000000', '#000', '#888', '#888888']);
/**
 * Text colours too light to read on white (or, the greys, on the dark theme's black), by the variable (`--quova-contrast-<kind>`) that holds their darker
 * shade when the system asks for more contrast.
 */
const WEAK_TEXT_COLORS: Record<string, string> = {
  ...Object.fromEntries(['#606266', '#666', '#666666', '#888', '#888888', '#999', '#999999', '#aaa', '#aaaaaa', '#bbb', '#bbbbbb'].map((colour) => [colour, 'grey'])),
  '#45b201': 'green',
  '#e38a43': 'orange',
  '#2a82e4': 'blue',
  '#da2c1f': 'red',
};
/**
 * Light backgrounds, by the variable that holds their dark-theme colour: white panels take the theme's panel
 * colour, light grey grounds its page colour. Without them a view's own light background would stay under the
 * white text.
 */
const LIGHT_GROUNDS: Record<string, string> = {
  ...Object.fromEntries(['#fff', '#ffffff', 'white', '#fafafa', '#fafbfc', '#f7f8fa'].map((colour) => [colour, 'panel'])),
  ...Object.fromEntries(['#f8f8f8', '#f5f5f5', '#f4f5f7', '#f2f2f2', '#f0f0f0', '#eee', '#eeeeee', '#eef1f4'].map((colour) => [colour, 'ground'])),
};
const BACKGROUND_PROPERTIES = new Set(['background', 'background-color']);
/** Light lines and bands drawn as borders; in the dark theme they take its separator colour. */
const LIGHT_LINE = /#(?:f5f5f5|f2f2f2|eeeeee|eee|e5e5e5|ebedf0|e6e9ed|dddddd|ddd|dcdcdc)\b/i;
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
 * colours to `var(--quova-night-text, <colour>)` and the weak ones to `var(--quova-contrast-<kind>, <colour>)`
 * (both, nested, for "#888"); the light backgrounds to `var(--quova-night-panel, <colour>)` or
 * `var(--quova-night-ground, <colour>)`; the light separator line to `var(--quova-night-separator, <line>)`
 * and the colour of other light lines to `var(--quova-night-line, <colour>)`. `theme.css` sets the night variables under the dark theme's class, the contrast one when the system
 * asks for more contrast. In Vant's stylesheets, the block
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
    const colour = value.toLowerCase();
    const weak = WEAK_TEXT_COLORS[colour];
    if (decl.prop === 'color' && (NIGHT_TEXT_COLORS.has(colour) || weak)) {
      const legible = weak ? `var(--quova-contrast-${weak}, ${value})` : value;
      decl.value = NIGHT_TEXT_COLORS.has(colour) ? `var(--quova-night-text, ${legible})` : legible;
    } else if (BACKGROUND_PROPERTIES.has(decl.prop) && LIGHT_GROUNDS[colour]) {
      decl.value = `var(--quova-night-${LIGHT_GROUNDS[colour]}, ${value})`;
    } else if (BORDER_PROPERTIES.has(decl.prop) && SEPARATOR.test(value)) {
      decl.value = `var(--quova-night-separator, ${value})`;
    } else if ((BORDER_PROPERTIES.has(decl.prop) || decl.prop === 'border-color') && LIGHT_LINE.test(value)) {
      decl.value = value.replace(LIGHT_LINE, (line) => `var(--quova-night-line, ${line})`);
    } else {
      const full = fullWidthInCss(decl.value);
      if (full !== decl.value) decl.value = full;
    }
  },
});
quovaCss.postcss = true;
