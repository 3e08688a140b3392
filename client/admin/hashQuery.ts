// A console address is "#section?name=value": the section picks the page, the rest is for the page to read.

export function sectionOfHash(hash: string): string {
  return hash.slice(1).split('?')[0];
}

export function hashQuery(hash: string): URLSearchParams {
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}
