import type { JsonBytes } from '../rules/jsonBytes';
import { CONTENT_ROW, type SubjectRecord } from './subjectRecords';
import type { QuestionRow } from '../db/repositories/questions';

// A list of a thousand questions is most of a megabyte of JSON, nearly all of it content that is the same for every
// learner until the content changes. Each question's content part is serialised once per content snapshot (keyed by
// its row, which is replaced when the content version moves); a call writes only the learner's records between them.

interface ContentText {
  /** From the opening brace up to the children's opening bracket. */
  head: Buffer;
  /** The optional content fields and the closing brace. */
  tail: Buffer;
}

const contentTexts = new WeakMap<QuestionRow, ContentText>();

/** The fields of a record in the order it is built with, each side of what depends on the learner. */
function contentTextOf(subject: SubjectRecord): ContentText {
  const head = JSON.stringify({
    id: subject.id,
    content: subject.content,
    subjectTypeSystemId: subject.subjectTypeSystemId,
    subjectTypeName: subject.subjectTypeName,
    options: subject.options,
  });
  const optional: Partial<SubjectRecord> = {};
  if (subject.analysis !== undefined) optional.analysis = subject.analysis;
  if (subject.subjectVideoUrl !== undefined) optional.subjectVideoUrl = subject.subjectVideoUrl;
  if (subject.subjectVideoCover !== undefined) optional.subjectVideoCover = subject.subjectVideoCover;
  if (subject.subjectAudioUrl !== undefined) optional.subjectAudioUrl = subject.subjectAudioUrl;
  const rest = JSON.stringify(optional);
  return { head: Buffer.from(`${head.slice(0, -1)},"children":[`), tail: Buffer.from(rest === '{}' ? '}' : `,${rest.slice(1)}`) };
}

function cachedContentText(subject: SubjectRecord): ContentText {
  const row = subject[CONTENT_ROW];
  if (row === undefined) return contentTextOf(subject);
  let text = contentTexts.get(row);
  if (text === undefined) {
    text = contentTextOf(subject);
    contentTexts.set(row, text);
  }
  return text;
}

function subjectJson(subject: SubjectRecord, out: JsonBytes): void {
  const { head, tail } = cachedContentText(subject);
  out.bytes(head);
  subject.children.forEach((child, index) => {
    if (index > 0) out.text(',');
    subjectJson(child, out);
  });
  const { record } = subject;
  out.text(
    `],"record":{"answer":${JSON.stringify(record.answer)},"isWrong":${record.isWrong},"score":${record.score}}` +
      `,"collect":${subject.collect},"heat":${subject.heat},"accuracy":${subject.accuracy},"wrongOption":${JSON.stringify(subject.wrongOption)}`,
  );
  out.bytes(tail);
}

/** Writes the same text as `JSON.stringify(subjects)` of records built by `buildSubjects`. */
export function writeSubjectsJson(subjects: readonly SubjectRecord[], out: JsonBytes): void {
  out.text('[');
  subjects.forEach((subject, index) => {
    if (index > 0) out.text(',');
    subjectJson(subject, out);
  });
  out.text(']');
}
