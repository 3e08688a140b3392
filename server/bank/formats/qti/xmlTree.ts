import { SaxesParser } from 'saxes';
import { ImportError, NUL_REASON } from '../../documentReader';
import { MAX_RECORD_CHARS, MAX_XML_DEPTH } from '../../importLimits';

// One file of a QTI package as a small element tree. Items and tests are small documents, so each is read
// whole, within bounds: no DTD (so no entity is ever expanded), nesting and length bounded, NUL refused.
// QTI 2.x names (`choiceInteraction`, `maxChoices`) are read as their QTI 3 forms (`qti-choice-interaction`,
// `max-choices`), so the mapping that follows knows one vocabulary.

export interface XmlElement {
  /** The QTI 3 name for QTI elements, the local name otherwise. */
  name: string;
  /** Whether the element belongs to a QTI or content-package namespace (HTML inside an item does too). */
  qti: boolean;
  attributes: Record<string, string>;
  children: XmlNode[];
  line: number;
}

export type XmlNode = XmlElement | string;

const MATHML = 'http://www.w3.org/1998/Math/MathML';
/** QTI 2.x element names that carry no capital but still differ in QTI 3. */
const LOWERCASE_QTI2 = new Set(['prompt', 'value', 'mapping', 'correct', 'variable', 'match', 'and', 'or', 'not', 'sum']);
/** HTML's own camel-case-free names are kept; QTI 2.x names are camel case. */
const kebab = (name: string) => name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`);

function isQtiNamespace(uri: string): boolean {
  return uri === '' || /imsglobal\.org\/xsd\/(imsqti|qti|imscp|imsmd)/i.test(uri);
}

function qti3Name(local: string, uri: string): string {
  if (!/imsqti_v2p[0-2]/.test(uri)) return local;
  return /[A-Z]/.test(local) || LOWERCASE_QTI2.has(local) ? `qti-${kebab(local)}` : local;
}

/** Reads `text` (the whole file) into its root element; `file` names it in every fault. */
export function readXmlTree(text: string, file: string): XmlElement {
  if (text.length > MAX_RECORD_CHARS) throw new ImportError(file, `is longer than ${MAX_RECORD_CHARS} characters`);
  if (text.includes('\0')) throw new ImportError(file, NUL_REASON);
  const parser = new SaxesParser({ xmlns: true, position: true });
  const open: XmlElement[] = [];
  let root: XmlElement | null = null;
  const fail = (reason: string) => new ImportError(`${file} line ${parser.line}`, reason);

  parser.on('doctype', () => {
    throw fail('the file declares a DTD (<!DOCTYPE>): QTI files may not declare a DTD or entities');
  });
  parser.on('opentag', (tag) => {
    if (open.length >= MAX_XML_DEPTH) throw fail(`elements nest deeper than ${MAX_XML_DEPTH} levels`);
    const uri = tag.uri ?? '';
    const legacy = /imsqti_v2p[0-2]/.test(uri);
    const attributes: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix === 'xmlns' || attribute.name === 'xmlns' || attribute.uri !== '') continue;
      attributes[legacy ? kebab(attribute.local) : attribute.local] = attribute.value;
    }
    const element: XmlElement = {
      name: uri === MATHML ? `math:${tag.local}` : qti3Name(tag.local ?? tag.name, uri),
      qti: isQtiNamespace(uri),
      attributes,
      children: [],
      line: parser.line,
    };
    open[open.length - 1]?.children.push(element);
    if (open.length === 0) root = element;
    open.push(element);
  });
  parser.on('closetag', () => {
    open.pop();
  });
  const addText = (value: string) => {
    open[open.length - 1]?.children.push(value);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw fail(`not well-formed XML: ${(error instanceof Error ? error.message : String(error)).replace(/^\d+:\d+:\s*/, '')}`);
  }
  if (!root) throw new ImportError(file, 'holds no XML element');
  return root;
}

export function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter((child): child is XmlElement => typeof child !== 'string' && (name === undefined || child.name === name));
}

/** Every element below `element` (itself excluded) named `name`, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of childElements(element)) {
    if (child.name === name) found.push(child);
    found.push(...descendants(child, name));
  }
  return found;
}

export function textContent(node: XmlNode): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}
