import { ImportError } from '../../documentReader';
import type { QuestionSource } from '../../sourceText';
import type { SourceQuestion } from '../sourceQuestions';
import { type PackageFiles, packageFiles, packagePath } from './packageFiles';
import { QtiItemReader } from './qtiItem';
import { childElements, descendants, readXmlTree, type XmlElement } from './xmlTree';

// A QTI package as questions with their chapter paths. The manifest (or, without one, every XML file) names
// the tests and items; a test's sections become the chapter path of the items they hold, nested sections
// nested chapters, and items that no test places go to a chapter named after the package. A single item file
// is a package of one.

/** The folder part of a package path, "" at the top. */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

function resolve(from: string, href: string, where: string): string {
  const path = packagePath(folderOf(from) + href);
  if (path === null) throw new ImportError(where, `the reference "${href}" would reach outside the package`);
  return path;
}

const sectionName = (section: XmlElement) => (section.attributes.title ?? '').trim() || (section.attributes.identifier ?? '').trim();

interface PlacedItem {
  path: string;
  chapter: string[];
}

async function documents(files: PackageFiles): Promise<string[]> {
  const manifest = files.xmlFiles.find((path) => path.toLowerCase() === 'imsmanifest.xml');
  if (!manifest) return files.xmlFiles;
  const root = readXmlTree(await files.read(manifest), manifest);
  const hrefs = descendants(root, 'resource')
    .filter((resource) => /imsqti_(item|test|assessment)/i.test(resource.attributes.type ?? ''))
    .map((resource) => resolve(manifest, resource.attributes.href ?? '', manifest));
  const missing = hrefs.find((path) => !files.has(path));
  if (missing) throw new ImportError(manifest, `names ${missing}, which is not in the package`);
  return hrefs;
}

function testItems(test: XmlElement, path: string): PlacedItem[] {
  const placed: PlacedItem[] = [];
  const walk = (element: XmlElement, chapter: string[]) => {
    for (const child of childElements(element)) {
      if (child.name === 'qti-assessment-section') {
        const name = sectionName(child);
        walk(child, name ? [...chapter, name] : chapter);
      } else if (child.name === 'qti-assessment-item-ref') {
        if (chapter.length === 0) throw new ImportError(`${path} line ${child.line}`, 'an item outside any section has no chapter');
        placed.push({ path: resolve(path, child.attributes.href ?? '', `${path} line ${child.line}`), chapter });
      } else if (child.name === 'qti-test-part') walk(child, chapter);
    }
  };
  walk(test, []);
  return placed;
}

/** Reads the package, handing each question on in the order of its tests, then the items no test names. */
export async function readQtiPackage(source: QuestionSource, emit: (question: SourceQuestion) => Promise<void>): Promise<void> {
  const files = await packageFiles(source);
  try {
    const trees = new Map<string, XmlElement>();
    const tree = async (path: string) => {
      const known = trees.get(path);
      if (known) return known;
      const read = readXmlTree(await files.read(path), path);
      trees.set(path, read);
      return read;
    };
    const placed: PlacedItem[] = [];
    const loose: string[] = [];
    for (const path of await documents(files)) {
      const root = await tree(path);
      if (root.name === 'qti-assessment-test') placed.push(...testItems(root, path));
      else if (root.name === 'qti-assessment-item') loose.push(path);
      else trees.delete(path);
    }
    const inTests = new Set(placed.map((item) => item.path));
    const all = [...placed, ...loose.filter((path) => !inTests.has(path)).map((path) => ({ path, chapter: [files.name] }))];
    if (all.length === 0) throw new ImportError(files.name, 'holds no QTI item');
    for (const [index, { path, chapter }] of all.entries()) {
      if (!files.has(path)) throw new ImportError(path, 'is named by a test but is not in the package');
      const item = await tree(path);
      trees.delete(path);
      const identifier = item.attributes.identifier ? ` (item ${item.attributes.identifier})` : '';
      const where = `${path}${identifier}`;
      await emit({ line: index + 1, position: where, chapter, question: new QtiItemReader(where).read(item) });
    }
  } finally {
    files.close();
  }
}
