import { CsvError, parse } from 'csv-parse/sync';
import { KIND_NAMES, type QuestionDocument, type QuestionKind } from '../bankFormat';
import { ImportError } from '../documentReader';
import { ChapterCollector, escapeHtml, lineError, plainToHtml, type SourceChapter } from './sourceQuestions';

// CSV: one question per row under a header row. Columns (any order): chapter, kind, stem and answer are
// required; type, analysis, score and the option columns A to J are optional. Texts are plain text.

const REQUIRED = ['chapter', 'kind', 'stem', 'answer'] as const;
const OPTIONAL = ['type', 'analysis', 'score'] as const;
const OPTION_COLUMNS = 'ABCDEFGHIJ'.split('');
const COLUMNS = new Set<string>([...REQUIRED, ...OPTIONAL, ...OPTION_COLUMNS]);

const TRUE_WORDS = new Set(['对', '正确', '是', 't', 'true', 'a', '√']);
const FALSE_WORDS = new Set(['错', '错误', '否', 'f', 'false', 'b', '×']);

type Row = Record<string, string>;

function kindOf(value: string, line: number): QuestionKind {
  const trimmed = value.trim();
  if (/^[0-6]$/.test(trimmed)) return Number(trimmed) as QuestionKind;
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
    const count = filled.reduce((last, text, index) => (text.trim() ? index + 1 : last), 0);
    question.options = filled.slice(0, count).map((text) => escapeHtml(text.trim()));
    question.answer = [...new Set(answer.toUpperCase().replace(/[^A-J]/g, ''))].sort().join('');
  } else {
    question.answer = answer;
  }
  return question;
}

export function parseCsv(text: string): SourceChapter[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, { info: true, skip_empty_lines: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) throw lineError((error as CsvError & { lines?: number }).lines ?? 1, error.message);
    throw error;
  }
  const header = (records[0]?.record ?? []).map((name) => name.trim());
  const unknown = header.find((name) => !COLUMNS.has(name));
  if (unknown !== undefined) throw lineError(1, `unknown column "${unknown}" (columns: ${[...COLUMNS].join(', ')})`);
  const missing = REQUIRED.find((name) => !header.includes(name));
  if (missing) throw lineError(1, `the header row has no "${missing}" column`);
  if (records.length < 2) throw new ImportError('', 'the file has no questions under its header row');

  const chapters = new ChapterCollector();
  for (const { record, info } of records.slice(1)) {
    const row: Row = Object.fromEntries(header.map((name, index) => [name, record[index] ?? '']));
    const chapter = (row.chapter ?? '').trim();
    if (!chapter) throw lineError(info.lines, 'chapter: is empty');
    chapters.add(chapter, { line: info.lines, question: questionOf(row, info.lines) });
  }
  return chapters.result();
}
