// Marks a searched keyword in text already drawn. Only text nodes are split and wrapped: the keyword never
// becomes markup, and the sanitised markup around it is left as it was.

const MARK_ATTRIBUTE = 'data-keyword-mark';
/** Text that is not the reader's: formulas (their source is kept in hidden MathML) and marks already made. */
const SKIPPED = `.katex, [${MARK_ATTRIBUTE}], script, style`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Takes back the marks of an earlier keyword. */
function unmark(root: HTMLElement): void {
  for (const mark of root.querySelectorAll(`[${MARK_ATTRIBUTE}]`)) {
    const parent = mark.parentNode;
    mark.replaceWith(...mark.childNodes);
    parent?.normalize();
  }
}

/** Wraps every occurrence of `keyword` (ignoring case) in the text under `root` in a `<mark>`; "" only unmarks. */
export function markKeyword(root: HTMLElement, keyword: string): void {
  unmark(root);
  const wanted = keyword.trim();
  if (!wanted) return;
  const pattern = new RegExp(escapeRegExp(wanted), 'giu');
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.parentElement?.closest(SKIPPED) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    const value = text.data;
    const pieces: Node[] = [];
    let last = 0;
    for (const match of value.matchAll(pattern)) {
      const start = match.index;
      if (start > last) pieces.push(root.ownerDocument.createTextNode(value.slice(last, start)));
      const mark = root.ownerDocument.createElement('mark');
      mark.setAttribute(MARK_ATTRIBUTE, '');
      mark.textContent = match[0];
      pieces.push(mark);
      last = start + match[0].length;
    }
    if (pieces.length === 0) continue;
    if (last < value.length) pieces.push(root.ownerDocument.createTextNode(value.slice(last)));
    text.replaceWith(...pieces);
  }
}
