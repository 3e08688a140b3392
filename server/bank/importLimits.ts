// What one import may hold in memory at a time. Files are read in pieces and questions written in batches, so a
// file of any size imports within these bounds; a record past them is refused with its line, never half-read.

/** One line of a line-based format (CSV, GIFT, Aiken). */
export const MAX_LINE_CHARS = 1_000_000;
/** One question as written in the file: a GIFT or Aiken block, a Moodle XML element's text, a JSON question object. */
export const MAX_RECORD_CHARS = 4_000_000;
/** How deep Moodle XML elements may nest; its questions need six levels. */
export const MAX_XML_DEPTH = 32;
/** A JSON bank without its questions (courses, chapters, guides, site content). */
export const MAX_OUTLINE_CHARS = 64_000_000;
/** Questions handed from the reading thread to the writer at a time, and their characters at most. */
export const BATCH_QUESTIONS = 500;
export const BATCH_CHARS = 4_000_000;
/** The pieces a file is read in. */
export const READ_CHUNK_BYTES = 1 << 20;
