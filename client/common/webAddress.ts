import { services } from '../core/services';

export const REFUSED_ADDRESS = '只能打开 http 或 https 链接';

/**
 * The address when a web view may open it: http and https, or an address of the client's own site (no scheme).
 * Tabs and line breaks are dropped and leading blanks ignored, as browsers do, so "java\nscript:" is seen as
 * what it is.
 */
export function webAddress(text: string): string | undefined {
  const address = text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  if (address === '') return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https' ? address : undefined;
}

/** The address a web-view screen shows, or "" after telling the user why it shows none. */
export function openableAddress(text: string | undefined): string {
  const address = text === undefined ? undefined : webAddress(text);
  if (address === undefined) services().$message.error(REFUSED_ADDRESS);
  return address ?? '';
}
