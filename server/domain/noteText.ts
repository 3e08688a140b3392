/** Notes are plain text of bounded length. */
export const MAX_NOTE_LENGTH = 2000;

/**
 * A note as stored: plain text, with markup tags taken out, since note views render rich text. A lone "<" (as in
 * "x<y") is text and stays.
 */
export function noteText(input: string): string {
  return input.replace(/<!--[\s\S]*?-->|<\/?[A-Za-z][^<>]*>/g, '').trim();
}
