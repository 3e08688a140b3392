// Question files of a given size for the import benches, written in pieces: Moodle XML of generated questions
// under nested categories, and one whose single question text fills the file.
import { closeSync, openSync, writeSync } from 'node:fs';
import { generateBank } from '../server/demo/generate';
import type { QuestionDocument } from '../server/bank/bankFormat';

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The shape of the answer picks the Moodle type: options with a string answer, then a boolean, and
 * everything else falls through to an essay.
 */
function moodleQuestion(question: QuestionDocument, index: number): string {
  const text = (value: string) => `<text>${escape(value)}</text>`;
  const stem = `<questiontext format="html">${text(question.stem)}</questiontext>`;
  const feedback = question.analysis ? `<generalfeedback format="html">${text(question.analysis)}</generalfeedback>` : '';
  if (question.options && typeof question.answer === 'string') {
    // An option's letter comes from its position, so answer `AC` gives options 0 and 2 fraction
    // 100 and option 1 fraction 0.
    const answers = question.options
      .map((option, k) => `<answer fraction="${question.answer!.toString().includes(String.fromCharCode(65 + k)) ? 100 : 0}" format="html">${text(option)}</answer>`)
      .join('');
    return `<question type="multichoice"><name>${text(`q${index}`)}</name>${stem}${feedback}<single>${question.kind === 0}</single>${answers}</question>\n`;
  }
  if (typeof question.answer === 'boolean') {
    return `<question type="truefalse">${stem}${feedback}<answer fraction="${question.answer ? 100 : 0}">${text('true')}</answer><answer fraction="${question.answer ? 0 : 100}">${text('false')}</answer></question>\n`;
  }
  // A question without an answer still gets grader text, the placeholder `略`.
  return `<question type="essay">${stem}${feedback}<graderinfo format="html">${text(String(question.answer ?? '略'))}</graderinfo></question>\n`;
}

/** A Moodle XML file of at least `megabytes` MB; answers its questions. Categories two deep, 100 questions each. */
export function writeMoodleXml(file: string, megabytes: number): number {
  // Questions are gathered from chapters at every depth; those with children are left out, since
  // `moodleQuestion` writes a single stem.
  const pool = generateBank({ seed: 11, questions: 2000 }).courses.flatMap((course) => {
    const leaves = (chapters: typeof course.chapters): QuestionDocument[] =>
      chapters.flatMap((chapter) => [...(chapter.questions ?? []), ...leaves(chapter.children ?? [])]);
    return leaves(course.chapters).filter((question) => !question.children);
  });
  const out = openSync(file, 'w');
  let written = 0;
  let questions = 0;
  // Counts the bytes written, not characters: a Chinese character takes three in UTF-8.
  const write = (text: string) => {
    written += writeSync(out, text);
  };
  try {
    write('<?xml version="1.0" encoding="UTF-8"?>\n<quiz>\n');
    // The size is checked before each question, so the file overshoots by little, and 0 MB gives
    // no questions.
    while (written < megabytes * 1_000_000) {
      if (questions % 100 === 0) {
        // Chapter numbers run on across parts: question 1000 opens `第2篇/第11章`.
        const path = `$course$/top/第${Math.floor(questions / 1000) + 1}篇/第${Math.floor(questions / 100) + 1}章`;
        write(`<question type="category"><category><text>${path}</text></category></question>\n`);
      }
      // The pool repeats once used up, while the index in the name keeps rising.
      write(moodleQuestion(pool[questions % pool.length] as QuestionDocument, questions));
      questions += 1;
    }
    write('</quiz>\n');
  } finally {
    closeSync(out);
  }
  return questions;
}

/** A Moodle XML file of one question whose text runs for `megabytes` MB. */
export function writeHugeStem(file: string, megabytes: number): void {
  const out = openSync(file, 'w');
  try {
    writeSync(out, '<quiz>\n<question type="essay"><questiontext><text>');
    // Five characters of three bytes, 100,000 times, make 1.5 MB a piece, so asking for 2 MB
    // writes two pieces, 3 MB.
    const piece = '很长的题干'.repeat(100_000);
    for (let written = 0; written < megabytes * 1_000_000; ) written += writeSync(out, piece);
    writeSync(out, '</text></questiontext></question>\n</quiz>\n');
  } finally {
    closeSync(out);
  }
}
