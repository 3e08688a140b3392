/** A route parameter percent-decoded; a text that is not validly encoded stays as written. */
export function decodedParam(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
