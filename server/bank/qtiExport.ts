/*
 * Turns one exported course into XML strings held in a map from package path to text, and touches
 * the disk only once all of them are built. Walking the chapter tree fills that map with the item
 * files and keeps a shared tally of items and sections. The test embeds the markup the walk
 * returns and the manifest is built from the tally, so the walk has to run first. Identifiers come
 * from counters and the course id, which keeps the references between manifest, test and items in
 * step.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ChapterDocument } from './bankFormat';
import { exportCourse } from './exportCourse';
import { attribute, QTI_NAMESPACE, qtiItemOf } from './formats/qti/qtiItemWriter';

// A course as a QTI 3.0 content package in a folder: one item per question under items/, one test whose
// sections are the course's chapters (sub-chapters nested sections), and the manifest naming them all.
// Chapters without questions are left out; mock papers stay with the bank format.

const CONTENT_PACKAGE = 'http://www.imsglobal.org/xsd/qti/qtiv3p0/imscp_v1p1';

export interface QtiExportReport {
  course: string;
  items: number;
  sections: number;
  out: string;
}

interface Written {
  items: { identifier: string; href: string }[];
  sections: number;
}

/**
 * Recurses depth first, adding to `written` and `files` as it goes. A section takes its number
 * after its children: a first chapter with two filled sub-chapters becomes S3 around S1 and S2. An
 * empty result takes no number.
 */
function sectionOf(chapter: ChapterDocument, written: Written, files: Map<string, string>): string {
  const inner = chapter.children
    ? chapter.children.map((child) => sectionOf(child, written, files)).join('')
    : (chapter.questions ?? [])
        .map((question) => {
          // Counts across the whole course rather than per chapter, so file names cannot collide:
          // after two questions in one chapter, the next starts at Q3.
          const identifier = `Q${written.items.length + 1}`;
          const href = `items/${identifier}.xml`;
          files.set(href, qtiItemOf(question, identifier));
          written.items.push({ identifier, href });
          return `<qti-assessment-item-ref identifier="${identifier}" href="${href}"/>`;
        })
        .join('');
  if (inner === '') return '';
  written.sections += 1;
  return `<qti-assessment-section identifier="S${written.sections}" title="${attribute(chapter.name)}" visible="true">${inner}</qti-assessment-section>`;
}

/** Writes course `courseId` as a QTI package into the folder `out` (made if missing). */
export async function exportCourseQti(db: Kysely<Database>, courseId: number, out: string): Promise<QtiExportReport> {
  const course = (await exportCourse(db, courseId)).courses[0];
  if (!course) throw new Error(`course ${courseId} exported nothing`);
  const files = new Map<string, string>();
  const written: Written = { items: [], sections: 0 };
  const sections = course.chapters.map((chapter) => sectionOf(chapter, written, files)).join('');
  const test = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<qti-assessment-test xmlns="${QTI_NAMESPACE}" identifier="T${courseId}" title="${attribute(course.name)}">`,
    `<qti-test-part identifier="P1" navigation-mode="nonlinear" submission-mode="individual">${sections}</qti-test-part>`,
    '</qti-assessment-test>',
    '',
  ].join('\n');
  const resources = [
    `<resource identifier="T${courseId}" type="imsqti_test_xmlv3p0" href="test.xml"><file href="test.xml"/>${written.items.map((item) => `<dependency identifierref="${item.identifier}"/>`).join('')}</resource>`,
    ...written.items.map((item) => `<resource identifier="${item.identifier}" type="imsqti_item_xmlv3p0" href="${item.href}"><file href="${item.href}"/></resource>`),
  ];
  const manifest = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<manifest xmlns="${CONTENT_PACKAGE}" identifier="M${courseId}">`,
    '<metadata><schema>QTI Package</schema><schemaversion>3.0.0</schemaversion></metadata>',
    '<organizations/>',
    `<resources>${resources.join('')}</resources>`,
    '</manifest>',
    '',
  ].join('\n');
  files.set('test.xml', test);
  files.set('imsmanifest.xml', manifest);
  await mkdir(join(out, 'items'), { recursive: true });
  // Package paths keep forward slashes for the hrefs and are split here so that `join` uses the
  // platform's separator. The manifest was added last, so it is written last.
  for (const [path, text] of files) await writeFile(join(out, ...path.split('/')), text);
  return { course: course.name, items: written.items.length, sections: written.sections, out };
}
