import { basename } from 'node:path';
import { encipherStem, type StemKeys } from '../domain/stemCipher';
import type { ImportFormat } from './importFormat';
import { ImportError } from './documentReader';
import { BankScanner, type ScannedQuestion } from './bankScanner';
import { aikenReader, chapterNameOfAikenFile } from './formats/aiken';
import { csvReader } from './formats/csv';
import { giftReader } from './formats/gift';
import { moodleXmlReader } from './formats/moodleXml';
import { readQtiPackage } from './formats/qti/qtiPackage';
import type { QuestionSink, SourceQuestion, SourceReader } from './formats/sourceQuestions';
import { BATCH_CHARS, BATCH_QUESTIONS } from './importLimits';
import { type ParsedBank, type ParsedQuestion, parseBank, parseQuestion } from './parseBank';
import { type QuestionSource, sourceName, sourceText } from './sourceText';

// Reading a question file into checked questions, handed on in batches as the file is read. Runs in a thread
// of its own (importWorker.ts), so that a large file never holds up the server's other calls.

/** Questions of one chapter path, from consecutive records of a CSV, GIFT, Aiken or Moodle XML file. */
export interface ChapterGroup {
  chapter: string[];
  /** Where the group's first question stands: its line, or the file of a package. */
  position: string;
  questions: ParsedQuestion[];
}

/** Questions of one list of a JSON bank, from its element `first` on. */
export interface ListGroup {
  list: string;
  first: number;
  questions: ParsedQuestion[];
}

export type ReadMessage =
  | { type: 'outline'; bank: ParsedBank }
  | { type: 'chapters'; groups: ChapterGroup[] }
  | { type: 'lists'; groups: ListGroup[] }
  | { type: 'end' };

export interface ReadRequest {
  source: QuestionSource;
  format: ImportFormat;
  /** Stems are enciphered here too, which spares the writing thread most of its work per question. */
  keys: StemKeys;
  /** Read the whole file once, sending nothing, before reading it again for its batches. */
  checkFirst?: boolean;
}

const NAME_MAX = 100;

function enciphered(question: ParsedQuestion, keys: StemKeys): ParsedQuestion {
  question.stemCipher = encipherStem(question.stem, keys);
  for (const child of question.children) child.stemCipher = encipherStem(child.stem, keys);
  return question;
}

/** Characters a checked question holds, to keep a batch's size bounded as well as its count. */
function sizeOf(question: ParsedQuestion): number {
  let size = question.stem.length + (question.analysis?.length ?? 0) + question.referenceAnswer.length;
  for (const option of question.options) size += option.content.length;
  for (const child of question.children) size += sizeOf(child);
  return size;
}

/** Collects groups and sends them once a batch is full. */
class Batcher<G extends { questions: ParsedQuestion[] }> {
  private groups: G[] = [];
  private count = 0;
  private size = 0;
  total = 0;

  constructor(private readonly send: (groups: G[]) => Promise<void>) {}

  add(question: ParsedQuestion, sameGroup: (group: G) => boolean, newGroup: () => G): void {
    const last = this.groups[this.groups.length - 1];
    if (last && sameGroup(last)) last.questions.push(question);
    else this.groups.push({ ...newGroup(), questions: [question] });
    this.count += 1;
    this.total += 1;
    this.size += sizeOf(question);
  }

  get full(): boolean {
    return this.count >= BATCH_QUESTIONS || this.size >= BATCH_CHARS;
  }

  async flush(): Promise<void> {
    if (this.groups.length === 0) return;
    const groups = this.groups;
    this.groups = [];
    this.count = 0;
    this.size = 0;
    await this.send(groups);
  }
}

function chapterNameOf(file: string): string {
  return basename(file).replace(/\.[^.]+$/, '');
}

/** The formats that carry questions but no course. */
type SourceFormat = Exclude<ImportFormat, 'json'>;

function readerOf(format: Exclude<SourceFormat, 'qti'>, file: string, emit: QuestionSink): SourceReader {
  if (format === 'csv') return csvReader(emit);
  if (format === 'gift') return giftReader(chapterNameOf(file), emit);
  if (format === 'aiken') return aikenReader(chapterNameOfAikenFile(file), emit);
  return moodleXmlReader(chapterNameOf(file), emit);
}

function checkedChapter({ chapter, line, position }: SourceQuestion): string[] {
  for (const name of chapter) {
    if (name.length > NAME_MAX) throw new ImportError(position ?? `line ${line}`, `the chapter name "${name.slice(0, 20)}…" is longer than ${NAME_MAX} characters`);
  }
  return chapter;
}

/** Adds one question read from a file without courses to the batch of its chapter. */
function addSourceQuestion(batch: Batcher<ChapterGroup>, read: SourceQuestion, keys: StemKeys): void {
  const chapter = checkedChapter(read);
  const position = read.position ?? `line ${read.line}`;
  const question = enciphered(parseQuestion(read.question, position), keys);
  const key = chapter.join('\0');
  batch.add(
    question,
    (group) => group.chapter.join('\0') === key,
    () => ({ chapter, position, questions: [] }),
  );
}

async function readSourceQuestions({ source, format, keys }: ReadRequest & { format: SourceFormat }, send: (message: ReadMessage) => Promise<void>) {
  const batch = new Batcher<ChapterGroup>((groups) => send({ type: 'chapters', groups }));
  if (format === 'qti') {
    await readQtiPackage(source, async (read) => {
      addSourceQuestion(batch, read, keys);
      if (batch.full) await batch.flush();
    });
  } else {
    const reader = readerOf(format, sourceName(source), (read) => addSourceQuestion(batch, read, keys));
    for await (const text of sourceText(source)) {
      reader.push(text);
      if (batch.full) await batch.flush();
    }
    reader.end();
  }
  if (batch.total === 0) throw new ImportError('', 'the file holds no questions');
  await batch.flush();
}

/** The position and reason of a JSON.parse fault, its line counted from `line` (the text's first line). */
function jsonFault(error: unknown, text: string, line: number): string {
  const message = (error as Error).message;
  const at = /at position (\d+)/.exec(message);
  const reason = message.replace(/\s*in JSON at position \d+.*$/s, '').replace(/\s*\(line \d+ column \d+\)/, '');
  if (!at) return reason;
  let lines = line;
  const end = Number(at[1]);
  for (let index = text.indexOf('\n'); index !== -1 && index < end; index = text.indexOf('\n', index + 1)) lines += 1;
  return `line ${lines}: ${reason}`;
}

async function readBank({ source, keys }: ReadRequest, send: (message: ReadMessage) => Promise<void>) {
  const scanner = new BankScanner(sourceName(source));
  for await (const text of sourceText(source)) scanner.push(text);
  const outline = scanner.end();
  let document: unknown;
  try {
    document = JSON.parse(outline);
  } catch (error) {
    throw new ImportError('', `${sourceName(source)} is not valid JSON (${jsonFault(error, outline, 1)})`);
  }
  await send({ type: 'outline', bank: parseBank(document, { outline: true }) });

  const batch = new Batcher<ListGroup>((groups) => send({ type: 'lists', groups }));
  const read = ({ list, index, line, text }: ScannedQuestion) => {
    const path = `${list}[${index}]`;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new ImportError(path, `is not valid JSON (${jsonFault(error, text, line)})`);
    }
    batch.add(
      enciphered(parseQuestion(value, path), keys),
      (group) => group.list === list && group.first + group.questions.length === index,
      () => ({ list, first: index, questions: [] }),
    );
  };
  const questions = new BankScanner(sourceName(source), read);
  for await (const text of sourceText(source)) {
    questions.push(text);
    if (batch.full) await batch.flush();
  }
  questions.end();
  await batch.flush();
}

/** Reads the file, sending its questions (a JSON bank: its outline first) in batches, then `end`. */
export async function readQuestionSource(request: ReadRequest, send: (message: ReadMessage) => Promise<void>): Promise<void> {
  const { format } = request;
  if (format === 'json') await readBank(request, send);
  else await readSourceQuestions({ ...request, format }, send);
  await send({ type: 'end' });
}
