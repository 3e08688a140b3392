// Glyphs of the client's icon font, drawn as our own SVG pictures named by their code point.

export const Glyph = {
  ADD: '\ue6b6',
  EXPLANATION: '\ue628',
  CLEAR: '\ue696',
  HELP_CENTRE: '\ue635',
  EMPTY_LIST: '\ue6a5',
} as const;

/** What a screen reader calls a button drawn as the glyph. */
export const GLYPH_LABELS: Record<string, string> = {
  [Glyph.ADD]: '添加',
  [Glyph.EXPLANATION]: '说明',
  [Glyph.CLEAR]: '清空',
  [Glyph.HELP_CENTRE]: '帮助',
};

/** Address of the picture of a glyph, e.g. "/static/icon/e6b6.svg". */
export function glyphIcon(glyph: string): string {
  return `/static/icon/${(glyph.codePointAt(0) ?? 0).toString(16)}.svg`;
}

/**
 * Glyphs the server names in its records (`appImage` of exam groups, `icon` of home-grid entries) and the
 * client's own named glyphs, each drawn as our own SVG picture.
 */
export const NAMED_GLYPHS = [
  'icon-caikuai',
  'icon-gongkao',
  'icon-chapter',
  'icon-exam',
  'icon-random-exam',
  'icon-wrong',
  'icon-collect',
  'icon-memory',
  'icon-random',
  'icon-guide',
  'icon-mall',
  'icon-switch',
  'icon-notice',
  'icon-live',
  'icon-share',
  'icon-history',
  'icon-note',
  'icon-course',
  'icon-balance',
  'icon-answer',
  'icon-order',
  'icon-setting',
  'icon-feedback',
  'icon-about',
  'icon-help',
  'icon-report',
] as const;

/** Drawn for a name the client does not know, so a new server-side name never leaves a blank. */
const UNKNOWN_GLYPH = 'icon-default';
const NAMED: ReadonlySet<string> = new Set(NAMED_GLYPHS);

/** Address of the picture of a named glyph, e.g. "/static/icon/named/icon-chapter.svg". */
export function namedGlyphIcon(name: string): string {
  return `/static/icon/named/${NAMED.has(name) ? name : UNKNOWN_GLYPH}.svg`;
}
