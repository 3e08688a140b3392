import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { QuestionDocument } from '../bankFormat';
import { ImportError } from '../documentReader';
import { ChapterCollector, lineAt, lineError, NO_REFERENCE_ANSWER, plainToHtml, type SourceChapter } from './sourceQuestions';

// Moodle XML: <quiz> of <question type="…">; a "category" question names the chapter of what follows.
// multichoice → single (0), multiple (1) or, with one right answer of a multi-answer question, indefinite (3);
// truefalse → 2; shortanswer → fill-in (5, alternatives joined by " / "); essay → free text (4); cloze → fill-in
// with one blank per embedded answer (";" between blanks). Other types are refused with their line.

interface TextNode {
  '#text'?: string | number;
  '@_format'?: string;
  text?: string | number | TextNode;
}

interface AnswerNode extends TextNode {
  '@_fraction'?: string;
}

interface QuestionNode {
  '@_type'?: string;
  category?: TextNode;
  questiontext?: TextNode;
  generalfeedback?: TextNode;
  graderinfo?: TextNode;
  defaultgrade?: string | number;
  single?: string | boolean;
  answer?: AnswerNode[];
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  isArray: (name) => name === 'question' || name === 'answer',
});

function textOf(node: TextNode | string | number | undefined): string {
  if (node === undefined) return '';
  if (typeof node !== 'object') return String(node);
  if (node.text !== undefined) return textOf(node.text);
  return node['#text'] === undefined ? '' : String(node['#text']);
}

/** A text element as HTML: Moodle's html and moodle formats carry markup, the others plain text. */
function htmlOf(node: TextNode | undefined): string {
  const text = textOf(node).trim();
  const format = (node?.['@_format'] ?? 'html').toLowerCase();
  return format === 'html' || format === 'moodle_auto_format' ? text : plainToHtml(text);
}

function fraction(answer: AnswerNode): number {
  return Number(answer['@_fraction'] ?? 0);
}

const CLOZE = /\{(\d*):(SHORTANSWER|SA|MW|SHORTANSWER_C|SAC|MWC|NUMERICAL|NM|MULTICHOICE\w*|MC\w*):((?:\\.|[^}\\])*)\}/g;

/** The right answer of one embedded cloze answer, "=a~b" or "%100%a~%0%b"; "\{" and "\}" of TeX read as braces. */
function clozeAnswer(answers: string): string {
  for (const [, marker, raw = ''] of answers.matchAll(/([~=]?)((?:\\.|[^~=\\])*)/g)) {
    const text = raw.replace(/#.*$/s, '');
    if (marker === '=' || /^%100%/.test(text)) return text.replace(/^%100%/, '').replace(/\\([{}#~=/"\\])/g, '$1').trim();
  }
  return '';
}

function questionOf(node: QuestionNode, line: number): QuestionDocument {
  const type = node['@_type'] ?? '';
  const stem = htmlOf(node.questiontext);
  if (!stem) throw lineError(line, `the ${type} question has no question text`);
  const common: QuestionDocument = { kind: 0, stem };
  const analysis = textOf(node.generalfeedback).trim();
  if (analysis) common.analysis = htmlOf(node.generalfeedback);
  if (node.defaultgrade !== undefined && Number(node.defaultgrade) > 0) common.score = Number(node.defaultgrade);
  const answers = node.answer ?? [];

  switch (type) {
    case 'multichoice': {
      const single = String(node.single ?? 'true') === 'true';
      const letters = answers.flatMap((answer, index) => (fraction(answer) > 0 ? [String.fromCharCode(65 + index)] : []));
      const kind = single ? 0 : letters.length === 1 ? 3 : 1;
      return { ...common, kind, options: answers.map((answer) => htmlOf(answer)), answer: letters.join('') };
    }
    case 'truefalse': {
      const right = answers.find((answer) => fraction(answer) > 0);
      if (!right) throw lineError(line, 'the true/false question marks no answer right');
      return { ...common, kind: 2, answer: textOf(right).trim().toLowerCase() === 'true' };
    }
    case 'shortanswer': {
      const right = answers.filter((answer) => fraction(answer) > 0).map((answer) => textOf(answer).trim());
      return { ...common, kind: 5, answer: right.join(' / ') };
    }
    case 'essay':
      return { ...common, kind: 4, answer: textOf(node.graderinfo).trim() || NO_REFERENCE_ANSWER };
    case 'cloze': {
      const blanks: string[] = [];
      const withBlanks = stem.replace(CLOZE, (_, _weight, _kind, embedded: string) => {
        blanks.push(clozeAnswer(embedded));
        return '____';
      });
      if (blanks.length === 0) throw lineError(line, 'the cloze question has no embedded answers');
      return { ...common, kind: 5, stem: withBlanks, answer: blanks.join(';') };
    }
    default:
      throw lineError(line, `questions of type "${type}" are not supported`);
  }
}

function categoryName(path: string): string {
  const parts = path.split('/').map((part) => part.trim()).filter((part) => part && part !== '$course$' && part !== 'top');
  return parts[parts.length - 1] ?? '';
}

/** Questions before any category question go to a chapter named after the file. */
export function parseMoodleXml(text: string, defaultChapter: string): SourceChapter[] {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw lineError(valid.err.line, `not well-formed XML: ${valid.err.msg}`);
  const document = parser.parse(text) as { quiz?: { question?: QuestionNode[] } };
  if (!document.quiz) throw new ImportError('', 'the document has no <quiz> element');
  const lines = [...text.matchAll(/<question[\s>]/g)].map((match) => lineAt(text, match.index ?? 0));

  const chapters = new ChapterCollector();
  let chapter = defaultChapter;
  (document.quiz.question ?? []).forEach((node, index) => {
    const line = lines[index] ?? 1;
    if (node['@_type'] === 'category') {
      chapter = categoryName(textOf(node.category));
      if (!chapter) throw lineError(line, 'the category has no name');
      return;
    }
    chapters.add(chapter, { line, question: questionOf(node, line) });
  });
  return chapters.result();
}
