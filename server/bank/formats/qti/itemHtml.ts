import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';
import { escapeHtml } from '../sourceQuestions';
import type { XmlElement, XmlNode } from './xmlTree';

// Item content both ways. In: the XHTML of an item body as the HTML a stem, option or analysis is stored in,
// keeping only markup that shows content (no scripts, styles, frames, forms, event handlers or script
// addresses), as the client's rich-text view would keep it anyway. Out: stored HTML as well-formed XHTML, the
// form QTI requires, through the same allow-list.

const ELEMENTS = new Set(
  (
    'p div span br hr b strong i em u s sub sup small big code pre blockquote ul ol li dl dt dd table thead tbody tfoot ' +
    'tr td th caption col colgroup img a h1 h2 h3 h4 h5 h6 abbr cite q kbd samp var dfn address figure figcaption ruby rt rp bdo bdi label'
  ).split(' '),
);
const VOID = new Set(['br', 'hr', 'img', 'col']);
/** Elements dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'noscript', 'template', 'svg']);
const ATTRIBUTES = new Set(['src', 'alt', 'width', 'height', 'href', 'title', 'colspan', 'rowspan', 'lang', 'dir', 'class']);
const ADDRESS_ATTRIBUTES = new Set(['src', 'href']);

const escapeAttribute = (value: string) => escapeHtml(value).replace(/"/g, '&quot;');

function safeAttributes(attributes: Iterable<[string, string]>): string {
  let text = '';
  for (const [name, value] of attributes) {
    if (!ATTRIBUTES.has(name)) continue;
    if (ADDRESS_ATTRIBUTES.has(name) && !/^(https?:|\/|\.{0,2}[\w-]+(\/|\.|$))/i.test(value.trim())) continue;
    text += ` ${name}="${escapeAttribute(value)}"`;
  }
  return text;
}

function element(name: string, attributes: Iterable<[string, string]>, inner: string, xml: boolean): string {
  if (VOID.has(name)) return `<${name}${safeAttributes(attributes)}${xml ? '/' : ''}>`;
  return `<${name}${safeAttributes(attributes)}>${inner}</${name}>`;
}

/**
 * XHTML nodes of an item as stored HTML. `replace` answers the HTML for a QTI element (an interaction, a
 * feedback) or null to leave it out; HTML elements outside the allow-list keep their content, dropped
 * ones lose it.
 */
export function htmlOfNodes(nodes: XmlNode[], replace: (element: XmlElement) => string | null = () => null): string {
  let html = '';
  for (const node of nodes) {
    if (typeof node === 'string') html += escapeHtml(node);
    else if (node.name.startsWith('qti-')) html += replace(node) ?? '';
    else if (DROPPED.has(node.name)) continue;
    else if (ELEMENTS.has(node.name)) html += element(node.name, Object.entries(node.attributes), htmlOfNodes(node.children, replace), false);
    else html += htmlOfNodes(node.children, replace);
  }
  return html;
}

type Parse5Node = DefaultTreeAdapterMap['childNode'];

function xhtmlOf(nodes: Parse5Node[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.nodeName === '#text') text += escapeHtml((node as DefaultTreeAdapterMap['textNode']).value);
    else if (!('tagName' in node)) continue;
    else if (DROPPED.has(node.tagName)) continue;
    else {
      const inner = xhtmlOf(node.childNodes as Parse5Node[]);
      text += ELEMENTS.has(node.tagName) ? element(node.tagName, node.attrs.map((attribute) => [attribute.name, attribute.value]), inner, true) : inner;
    }
  }
  return text;
}

/** Stored HTML as well-formed XHTML for an item body. */
export function xhtmlOfHtml(html: string): string {
  return xhtmlOf(parseFragment(html).childNodes as Parse5Node[]);
}
