/**
 * Stored values are kept as one JSON document per key, wrapped in an envelope so that a stored text stays
 * a text (and is not taken for JSON) and null stays null.
 */
interface Envelope {
  value: unknown;
}

export function encodeStoredValue(value: unknown): string {
  return JSON.stringify({ value } satisfies Envelope);
}

/** The stored value, or undefined when the text is no envelope of ours. */
export function decodeStoredValue(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    const envelope = JSON.parse(text) as unknown;
    if (typeof envelope === 'object' && envelope !== null && 'value' in envelope) return envelope.value;
  } catch {
    // Not written by us: treated as absent.
  }
  return undefined;
}
