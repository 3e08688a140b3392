import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | undefined;

/**
 * The one sanitiser of server HTML, set up on first use: scripts, handlers and foreign schemes go; links keep
 * only web addresses and lose their targets, since a tap is handed to the client instead of followed.
 */
function sanitiser(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    node.removeAttribute('target');
    const href = node.getAttribute('href');
    if (href !== null && !/^https?:\/\//i.test(href)) node.removeAttribute('href');
  });
  purifier = made;
  return made;
}

/** A `<style>` of one text would restyle the whole client, which shares the document with it. */
export function sanitizeHtml(html: string): string {
  return sanitiser().sanitize(html, { FORBID_TAGS: ['style'] });
}
