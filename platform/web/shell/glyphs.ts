/**
 * Our own drawings of the icon-font glyphs used as navigation-bar buttons, keyed by code point, so the bar
 * needs no font. Each is the inside of a 24 × 24 SVG drawn with lines in the current text colour.
 */
const GLYPH_DRAWINGS: Record<number, string> = {
  // add
  0xe6b6: '<path d="M12 5v14M5 12h14"/>',
  // explanation
  0xe628:
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-.9.8-.9 1.5v.7"/><circle cx="12" cy="17" r=".7" fill="currentColor"/>',
  // clear
  0xe696: '<path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10 11v5.5M14 11v5.5"/>',
  // help centre
  0xe635: '<path d="M4.5 15v-3a7.5 7.5 0 0 1 15 0v3"/><rect x="3" y="13.5" width="4" height="6" rx="1.2"/><rect x="17" y="13.5" width="4" height="6" rx="1.2"/>',
};

/** The SVG markup of a glyph, or undefined for a glyph we have not drawn. */
export function glyphSvg(glyph: string): string | undefined {
  const drawing = GLYPH_DRAWINGS[glyph.codePointAt(0) ?? -1];
  if (!drawing) return undefined;
  return `<svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${drawing}</svg>`;
}
