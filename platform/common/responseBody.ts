/** A response body as the client sees it: the parsed value when the text is JSON, else the text itself. */
export function parseResponseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
