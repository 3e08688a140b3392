import type { QuestionDocument } from '../bankFormat';
import { MAX_RECORD_CHARS } from '../importLimits';
import {
  chapterPathOf,
  escapeHtml,
  LineSplitter,
  lineError,
  NO_REFERENCE_ANSWER,
  plainToHtml,
  type QuestionSink,
  type SourceReader,
} from './sourceQuestions';

// GIFT: questions separated by blank lines, "//" comments, "$CATEGORY:" naming the chapter of what follows,
// "::title::" before a stem, and the answers in braces. A category path is a chapter path ("$course$/A/B" is B below A). Mapped: {T}/{F} true/false, {=a ~b} single choice,
// {~%50%a ~%50%b ~c} multiple choice, {=a =b} fill-in (alternatives), {} essay. Matching and numeric
// questions have no kind of ours and are refused.

const CATEGORY = /^\$CATEGORY:\s*(.*)$/i;

interface Block {
  line: number;
  text: string;
}

/** Unescaped position of `char` from `from`, or -1. */
function findUnescaped(text: string, char: string, from = 0): number {
  for (let index = from; index < text.length; index += 1) {
    if (text[index] === '\\') index += 1;
    else if (text[index] === char) return index;
  }
  return -1;
}

const ESCAPED = ':~=#{}\\';

/** Whether `text` ends inside a TeX formula, given whether it was inside one before its last character. */
function formulaAfter(text: string, inFormula: boolean): boolean {
  const tail = text.slice(-2);
  if (tail === '\\(' || tail === '\\[') return true;
  if (tail === '\\)' || tail === '\\]') return false;
  return tail === '$$' ? !inFormula : inFormula;
}

/**
 * GIFT's escapes, read left to right in one pass (so "\\n" is a backslash and an n). Inside a formula, "\n"
 * before a letter starts a TeX command (\nu, \neq), not a line break; everything else of TeX passes as written.
 */
function unescape(text: string): string {
  let result = '';
  let inFormula = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index] as string;
    const next = text[index + 1] ?? '';
    if (char === '\\' && next === 'n' && !(inFormula && /[a-z]/i.test(text[index + 2] ?? ''))) {
      result += '\n';
      index += 1;
    } else if (char === '\\' && next !== '' && ESCAPED.includes(next)) {
      result += next;
      index += 1;
    } else result += char;
    inFormula = formulaAfter(result, inFormula);
  }
  return result;
}

/** Splits the answer block on unescaped `=` and `~`, keeping the marker of each answer. */
function answersOf(block: string): { right: boolean; weight: number | null; text: string }[] {
  const answers: { marker: string; raw: string }[] = [];
  let current: { marker: string; raw: string } | null = null;
  for (let index = 0; index < block.length; index += 1) {
    const char = block[index] as string;
    if (char === '\\') {
      if (current) current.raw += block.slice(index, index + 2);
      index += 1;
    } else if (char === '=' || char === '~') {
      current = { marker: char, raw: '' };
      answers.push(current);
    } else if (current) current.raw += char;
  }
  return answers.map(({ marker, raw }) => {
    const feedback = findUnescaped(raw, '#');
    let text = (feedback === -1 ? raw : raw.slice(0, feedback)).trim();
    let weight: number | null = null;
    const weighted = /^%(-?\d+(?:\.\d+)?)%/.exec(text);
    if (weighted) {
      weight = Number(weighted[1]);
      text = text.slice(weighted[0].length).trim();
    }
    return { right: marker === '=' || (weight !== null && weight > 0), weight, text: unescape(text) };
  });
}

/** Cuts lines into blocks: questions separated by blank lines, and category lines, which stand alone. */
function blockSplitter(onBlock: (block: Block) => void): SourceReader {
  let lines: string[] = [];
  let start = 0;
  let size = 0;
  const end = () => {
    if (lines.length > 0) onBlock({ line: start, text: lines.join('\n') });
    lines = [];
    size = 0;
  };
  const splitter = new LineSplitter((raw, line) => {
    const trimmed = raw.trim();
    if (trimmed.startsWith('//')) return;
    if (trimmed === '') return end();
    // A category line stands alone even without blank lines around it.
    if (CATEGORY.test(trimmed)) {
      end();
      onBlock({ line, text: trimmed });
      return;
    }
    if (lines.length === 0) start = line;
    size += raw.length + 1;
    if (size > MAX_RECORD_CHARS) throw lineError(start, `the question is longer than ${MAX_RECORD_CHARS} characters`);
    lines.push(raw);
  });
  return {
    push: (text) => splitter.push(text),
    end: () => {
      splitter.end();
      end();
    },
  };
}

function questionOf(block: Block): QuestionDocument {
  let text = block.text.trim();
  const title = /^::(.*?)::/s.exec(text);
  if (title) text = text.slice(title[0].length).trim();
  let isHtml = false;
  const format = /^\[(html|moodle|plain|markdown)\]/i.exec(text);
  if (format) {
    isHtml = format[1]?.toLowerCase() === 'html';
    text = text.slice(format[0].length);
  }
  const open = findUnescaped(text, '{');
  const close = open === -1 ? -1 : findUnescaped(text, '}', open);
  if (open === -1 || close === -1) throw lineError(block.line, 'a question needs its answers in braces { }');
  const before = unescape(text.slice(0, open).trim());
  const after = unescape(text.slice(close + 1).trim());
  const stemText = after ? `${before} ____ ${after}` : before;
  if (!stemText) throw lineError(block.line, 'the question has no text');
  const stem = isHtml ? stemText : plainToHtml(stemText);

  let answerBlock = text.slice(open + 1, close).trim();
  let generalFeedback = '';
  const general = answerBlock.indexOf('####');
  if (general !== -1) {
    generalFeedback = unescape(answerBlock.slice(general + 4).trim());
    answerBlock = answerBlock.slice(0, general).trim();
  }
  const withAnalysis = (question: QuestionDocument): QuestionDocument =>
    generalFeedback ? { ...question, analysis: plainToHtml(generalFeedback) } : question;

  if (answerBlock === '') return withAnalysis({ kind: 4, stem, answer: generalFeedback || NO_REFERENCE_ANSWER });
  const judge = /^(T|TRUE|F|FALSE)\s*(#.*)?$/is.exec(answerBlock);
  if (judge) return withAnalysis({ kind: 2, stem, answer: (judge[1] as string).toUpperCase().startsWith('T') });
  if (answerBlock.startsWith('#')) throw lineError(block.line, 'numeric questions are not supported');
  if (/(^|[^\\])->/.test(answerBlock)) throw lineError(block.line, 'matching questions are not supported');

  const answers = answersOf(answerBlock);
  if (answers.length === 0) throw lineError(block.line, 'the answers must start with = or ~');
  if (!answers.some((answer) => answer.weight !== null || !answer.right)) {
    return withAnalysis({ kind: 5, stem, answer: answers.map((answer) => answer.text).join(' / ') });
  }
  const letters = answers.flatMap((answer, index) => (answer.right ? [String.fromCharCode(65 + index)] : []));
  if (letters.length === 0) throw lineError(block.line, 'no answer is marked right (= or a positive %weight%)');
  const multiple = answers.some((answer) => answer.weight !== null) && letters.length > 1;
  return withAnalysis({
    kind: multiple ? 1 : letters.length === 1 ? 0 : 3,
    stem,
    options: answers.map((answer) => (isHtml ? answer.text : escapeHtml(answer.text))),
    answer: letters.join(''),
  });
}

/** Questions before any "$CATEGORY:" line go to a chapter named after the file. */
export function giftReader(defaultChapter: string, emit: QuestionSink): SourceReader {
  let chapter = [defaultChapter];
  const blocks = blockSplitter((block) => {
    const category = CATEGORY.exec(block.text);
    if (!category) {
      emit({ line: block.line, chapter, question: questionOf(block) });
      return;
    }
    chapter = chapterPathOf(category[1] as string);
    if (chapter.length === 0) throw lineError(block.line, 'the category has no name');
  });
  return blocks;
}
