import { SaxesParser } from 'saxes';
import type { QuestionDocument } from '../bankFormat';
import { ImportError } from '../documentReader';
import { MAX_RECORD_CHARS, MAX_XML_DEPTH } from '../importLimits';
import { chapterPathOf, lineError, NO_REFERENCE_ANSWER, plainToHtml, type QuestionSink, type SourceReader } from './sourceQuestions';

// Moodle XML: <quiz> of <question type="…">; a "category" question names the chapter path of what follows.
// multichoice → single (0), multiple (1) or, with one right answer of a multi-answer question, indefinite (3);
// truefalse → 2; shortanswer → fill-in (5, alternatives joined by " / "); essay → free text (4); cloze → fill-in
// with one blank per embedded answer (";" between blanks). Other types are refused with their line.
// Read as a stream of parser events: a DTD (and with it any entity) is refused, and so are elements nested
// deeper than any question needs and texts longer than any question can hold.

/** A field of a question: the text of its <text> child, or its own text. */
interface TextField {
  format: string | null;
  text: string;
  own: string;
}

interface AnswerField extends TextField {
  fraction: number;
}

interface QuestionNode {
  type: string;
  line: number;
  fields: Map<string, TextField>;
  answers: AnswerField[];
}

/** The elements of a question that are read; the others (names, tags, hints, attached files) are passed over. */
const FIELDS = new Set(['category', 'questiontext', 'generalfeedback', 'graderinfo', 'defaultgrade', 'single', 'answer']);

function textOf(field: TextField | undefined): string {
  if (!field) return '';
  return field.text !== '' ? field.text : field.own;
}

/** A text element as HTML: Moodle's html and moodle formats carry markup, the others plain text. */
function htmlOf(field: TextField | undefined): string {
  const text = textOf(field).trim();
  const format = (field?.format ?? 'html').toLowerCase();
  return format === 'html' || format === 'moodle_auto_format' ? text : plainToHtml(text);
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

function questionOf(node: QuestionNode): QuestionDocument {
  const { type, line, fields, answers } = node;
  const stem = htmlOf(fields.get('questiontext'));
  if (!stem) throw lineError(line, `the ${type} question has no question text`);
  const common: QuestionDocument = { kind: 0, stem };
  if (textOf(fields.get('generalfeedback')).trim()) common.analysis = htmlOf(fields.get('generalfeedback'));
  const grade = Number(textOf(fields.get('defaultgrade')).trim() || 0);
  if (grade > 0) common.score = grade;

  switch (type) {
    case 'multichoice': {
      const single = (textOf(fields.get('single')).trim() || 'true') === 'true';
      const letters = answers.flatMap((answer, index) => (answer.fraction > 0 ? [String.fromCharCode(65 + index)] : []));
      const kind = single ? 0 : letters.length === 1 ? 3 : 1;
      return { ...common, kind, options: answers.map((answer) => htmlOf(answer)), answer: letters.join('') };
    }
    case 'truefalse': {
      const right = answers.find((answer) => answer.fraction > 0);
      if (!right) throw lineError(line, 'the true/false question marks no answer right');
      return { ...common, kind: 2, answer: textOf(right).trim().toLowerCase() === 'true' };
    }
    case 'shortanswer': {
      const right = answers.filter((answer) => answer.fraction > 0).map((answer) => textOf(answer).trim());
      return { ...common, kind: 5, answer: right.join(' / ') };
    }
    case 'essay':
      return { ...common, kind: 4, answer: textOf(fields.get('graderinfo')).trim() || NO_REFERENCE_ANSWER };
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

/** The parser's own message without the "line:column: " it starts with. */
function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/^\d+:\d+:\s*/, '');
}

/** Text is handed to the parser in pieces this long, so that a text growing past the limit is caught early. */
const PIECE = 65_536;

/** Questions before any category question go to a chapter named after the file. */
export function moodleXmlReader(defaultChapter: string, emit: QuestionSink): SourceReader {
  const parser = new SaxesParser({ position: true });
  const open: string[] = [];
  let chapter = [defaultChapter];
  let question: QuestionNode | null = null;
  /** The field of the question being read, and whether the parser is inside its <text>. */
  let field: TextField | null = null;
  let kept = 0;
  let tagLine = 1;
  let lastEvent = 0;
  let sawRoot = false;
  /**
   * Questions closed during one piece of text, taken once the parser has read it all: the parser announces the
   * close of an unclosed element before it reports the fault, and the fault comes first.
   */
  const closed: QuestionNode[] = [];

  const seen = () => {
    lastEvent = parser.position;
  };
  const addText = (text: string) => {
    seen();
    if (!field || !question) return;
    kept += text.length;
    if (kept > MAX_RECORD_CHARS) throw lineError(question.line, `the question is longer than ${MAX_RECORD_CHARS} characters`);
    if (open.length === 4 && open[3] === 'text') field.text += text;
    else if (open.length === 3) field.own += text;
  };

  parser.on('doctype', () => {
    throw lineError(parser.line, 'the file declares a DTD (<!DOCTYPE>): question files may not declare a DTD or entities');
  });
  parser.on('opentagstart', (tag) => {
    seen();
    tagLine = parser.line;
    if (open.length >= MAX_XML_DEPTH) throw lineError(tagLine, `elements nest deeper than ${MAX_XML_DEPTH} levels`);
    if (open.length === 0 && tag.name !== 'quiz') throw new ImportError(`line ${tagLine}`, 'the document has no <quiz> element');
  });
  parser.on('opentag', (tag) => {
    seen();
    open.push(tag.name);
    const attribute = (name: string) => {
      const value = tag.attributes[name];
      return typeof value === 'string' ? value : null;
    };
    if (open.length === 1) sawRoot = true;
    if (open.length === 2 && tag.name === 'question') {
      question = { type: attribute('type') ?? '', line: tagLine, fields: new Map(), answers: [] };
      kept = 0;
    } else if (open.length === 3 && question && FIELDS.has(tag.name)) {
      const format = attribute('format');
      if (tag.name === 'answer') {
        const answer: AnswerField = { format, text: '', own: '', fraction: Number(attribute('fraction') ?? 0) };
        question.answers.push(answer);
        field = answer;
      } else {
        field = { format, text: '', own: '' };
        question.fields.set(tag.name, field);
      }
    }
  });
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    seen();
    const depth = open.length;
    open.pop();
    if (depth === 3) field = null;
    if (depth !== 2 || !question) return;
    closed.push(question);
    question = null;
  });
  for (const other of ['comment', 'processinginstruction', 'xmldecl'] as const) parser.on(other, seen);

  const take = () => {
    for (const done of closed.splice(0)) {
      if (done.type !== 'category') {
        emit({ line: done.line, chapter, question: questionOf(done) });
        continue;
      }
      chapter = chapterPathOf(textOf(done.fields.get('category')));
      if (chapter.length === 0) throw lineError(done.line, 'the category has no name');
    }
  };
  const guarded = (step: () => void) => {
    try {
      step();
    } catch (error) {
      if (error instanceof ImportError) throw error;
      throw lineError(parser.line, `not well-formed XML: ${reasonOf(error)}`);
    }
    take();
  };

  return {
    push: (text) =>
      guarded(() => {
        for (let start = 0; start < text.length; start += PIECE) {
          parser.write(text.slice(start, start + PIECE));
          if (parser.position - lastEvent > MAX_RECORD_CHARS) {
            const element = open[2] ?? open[open.length - 1] ?? 'quiz';
            throw lineError(question?.line ?? parser.line, `<${element}> runs on for more than ${MAX_RECORD_CHARS} characters`);
          }
        }
      }),
    end: () =>
      guarded(() => {
        parser.close();
        if (!sawRoot) throw new ImportError('', 'the document has no <quiz> element');
      }),
  };
}
