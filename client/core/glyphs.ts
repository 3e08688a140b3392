// Glyphs of the client's icon font, drawn as our own SVG pictures named by their code point.

export const Glyph = {
  ADD: '\ue6b6',
  EXPLANATION: '\ue628',
  CLEAR: '\ue696',
  HELP_CENTRE: '\ue635',
  EMPTY_LIST: '\ue6a5',
} as const;

/** Address of the picture of a glyph, e.g. "/static/icon/e6b6.svg". */
export function glyphIcon(glyph: string): string {
  return `/static/icon/${(glyph.codePointAt(0) ?? 0).toString(16)}.svg`;
}
