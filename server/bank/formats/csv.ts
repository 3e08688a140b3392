/*
 * Turns CSV text, pushed in pieces, into questions handed to a sink one at a time. The parser
 * holds unfinished rows; after each piece `drain` takes out the finished ones, checks the first as
 * the header and makes an object by column name of each later one, which `questionOf` converts by
 * kind. The first fault stops the reading by a throw. `end` must follow the last piece, as it
 * releases the last row and refuses a file without header or questions.
 */
import { type CsvError, Parser } from 'csv-parse';
import { KIND_NAMES, type QuestionDocument, type QuestionKind } from '../bankFormat';
import { ImportError } from '../documentReader';
import { MAX_RECORD_CHARS } from '../importLimits';
import { escapeHtml, lineError, plainToHtml, type QuestionSink, type SourceReader } from './sourceQuestions';

// CSV: one question per row under a header row. Columns (any order): chapter, kind, stem and answer are
// required; type, analysis, score and the option columns A to J are optional. Texts are plain text.

const REQUIRED = ['chapter', 'kind', 'stem', 'answer'] as const;
const OPTIONAL = ['type', 'analysis', 'score'] as const;
const OPTION_COLUMNS = 'ABCDEFGHIJ'.split('');
const COLUMNS = new Set<string>([...REQUIRED, ...OPTIONAL, ...OPTION_COLUMNS]);

/**
 * Matched after lower-casing the answer, so Latin words must stand here in lower case.
 */
const TRUE_WORDS = new Set(['对', '正确', '是', 't', 'true', 'a', '√']);
const FALSE_WORDS = new Set(['错', '错误', '否', 'f', 'false', 'b', '×']);

type Row = Record<string, string>;

function kindOf(value: string, line: number): QuestionKind {
  const trimmed = value.trim();
  if (/^[0-6]$/.test(trimmed)) return Number(trimmed) as QuestionKind;
  // The index in `KIND_NAMES` is the kind's number, so the order of that list matters.
  const named = KIND_NAMES.indexOf(trimmed as (typeof KIND_NAMES)[number]);
  if (named !== -1) return named as QuestionKind;
  throw lineError(line, `kind: "${value}" is neither 0-6 nor one of ${KIND_NAMES.join('、')}`);
}

function questionOf(row: Row, line: number): QuestionDocument {
  const kind = kindOf(row.kind ?? '', line);
  const question: QuestionDocument = { kind, stem: plainToHtml((row.stem ?? '').trim()) };
  if (!row.stem?.trim()) throw lineError(line, 'stem: is empty');
  if (row.type?.trim()) question.type = row.type.trim();
  if (row.analysis?.trim()) question.analysis = plainToHtml(row.analysis.trim());
  if (row.score?.trim()) {
    question.score = Number(row.score.trim());
    if (!Number.isFinite(question.score)) throw lineError(line, `score: "${row.score}" is not a number`);
  }
  const answer = (row.answer ?? '').trim();
  if (kind === 2 || kind === 6) {
    const word = answer.toLowerCase();
    if (!TRUE_WORDS.has(word) && !FALSE_WORDS.has(word)) throw lineError(line, `answer: "${answer}" is not 对 or 错`);
    question.answer = TRUE_WORDS.has(word);
  } else if (kind === 0 || kind === 1 || kind === 3) {
    const filled = OPTION_COLUMNS.map((letter) => row[letter] ?? '');
    // Counts up to the last filled column. A gap inside stays as an empty option, so later letters
    // keep their place: A, B and D filled gives four options, the third empty.
    const count = filled.reduce((last, text, index) => (text.trim() ? index + 1 : last), 0);
    question.options = filled.slice(0, count).map((text) => escapeHtml(text.trim()));
    // Separators, repeats and order do not matter: "c, a, C" becomes "AC".
    question.answer = [...new Set(answer.toUpperCase().replace(/[^A-J]/g, ''))].sort().join('');
  } else {
    question.answer = answer;
  }
  return question;
}

interface ParsedRecord {
  record: string[];
  info: { lines: number };
}

/**
 * Names are trimmed but must match in letter case; their order is kept, as cells are matched to it
 * by position.
 */
function checkedHeader(record: string[]): string[] {
  const header = record.map((name) => name.trim());
  const unknown = header.find((name) => !COLUMNS.has(name));
  if (unknown !== undefined) throw lineError(1, `unknown column "${unknown}" (columns: ${[...COLUMNS].join(', ')})`);
  const missing = REQUIRED.find((name) => !header.includes(name));
  if (missing) throw lineError(1, `the header row has no "${missing}" column`);
  return header;
}

/** The CSV parser is fed and drained in the same turn, so its rows come out as the text goes in. */
export function csvReader(emit: QuestionSink): SourceReader {
  const parser = new Parser({ info: true, skip_empty_lines: true, max_record_size: MAX_RECORD_CHARS });
  // Its errors are read from `errored` at once; the event that follows must not go unheard.
  parser.on('error', () => undefined);
  let header: string[] | null = null;
  let questions = 0;

  const drain = () => {
    // `read` gives null when no whole row is waiting; a row split between two pieces comes out
    // after a later one.
    for (let next = parser.read() as ParsedRecord | null; next !== null; next = parser.read() as ParsedRecord | null) {
      const { record, info } = next;
      if (header === null) {
        header = checkedHeader(record);
        continue;
      }
      const row: Row = Object.fromEntries(header.map((name, index) => [name, record[index] ?? '']));
      const chapter = (row.chapter ?? '').trim();
      if (!chapter) throw lineError(info.lines, 'chapter: is empty');
      emit({ line: info.lines, chapter: [chapter], question: questionOf(row, info.lines) });
      questions += 1;
    }
    // Looked at only after the rows that could be read have been emitted, so the sink may already
    // hold questions when this throws.
    const error = parser.errored as (CsvError & { lines?: number }) | null;
    if (error) throw lineError(error.lines ?? 1, error.message);
  };

  return {
    push: (text) => {
      parser.write(text);
      drain();
    },
    end: () => {
      parser.end();
      drain();
      if (header === null) throw lineError(1, 'the file has no header row');
      if (questions === 0) throw new ImportError('', 'the file has no questions under its header row');
    },
  };
}
