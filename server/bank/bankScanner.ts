import { ImportError } from './documentReader';
import { MAX_OUTLINE_CHARS, MAX_RECORD_CHARS } from './importLimits';

// A JSON bank is read without ever holding it whole: a scan over its text cuts out each object of a
// `questions` list. The first scan keeps the rest, the outline (categories, courses, chapters, papers, guides),
// with `{"$questions": N}` in place of each list of N questions, so that its size does not grow with the number
// of questions, and every line break kept, so that a fault in the outline is still reported at its line. The
// second scan hands on each question's text with its position. Parsing the outline and the questions is left to
// JSON.parse: the scan only follows strings and brackets.

/** The text of one question object and where it stands. */
export interface ScannedQuestion {
  /** The list's position, such as `courses[0].chapters[2].questions`. */
  list: string;
  index: number;
  line: number;
  text: string;
}

interface Frame {
  array: boolean;
  /** Objects: the key whose value is being read. */
  key: string;
  /** Arrays: the element being read. */
  index: number;
  /** An object waits for a key (after `{` or `,`). */
  expectKey: boolean;
  /** An array that is the value of a `questions` key. */
  questions: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;
const NEWLINE = 10;
/** The outline's stand-in for a questions list: `{"$questions": N}`, N the list's length. */
export const QUESTION_COUNT = '$questions';
/** Longer keys are not kept: no field of the format is anywhere near. */
const MAX_KEY_CHARS = 100;

export class BankScanner {
  private readonly frames: Frame[] = [];
  private readonly lists = new Set<string>();
  private line = 1;
  private inString = false;
  private escaped = false;
  /** Reading a key: its raw text so far. */
  private key: string | null = null;
  /** Inside a question object: its bracket depth, first line, position, pieces so far and size. */
  private inQuestion = false;
  private depth = 0;
  private questionLine = 0;
  private questionList = '';
  private questionIndex = 0;
  private questionParts: string[] = [];
  private questionSize = 0;
  /** The questions list being scanned: its line breaks and questions so far. */
  private listLines = 0;
  private listCount = 0;
  private readonly outline: string[] = [];
  /** The outline's pieces from the text being scanned: slices of it, joined into one copy when the text is done. */
  private pieces: string[] = [];
  private outlineSize = 0;

  /** Without `onQuestion` the scan keeps the outline; with it, it hands on the questions and keeps nothing. */
  constructor(
    /** The file's name, for faults. */
    private readonly name: string,
    private readonly onQuestion?: (question: ScannedQuestion) => void,
  ) {}

  push(text: string): void {
    let copyFrom = 0;
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.inQuestion) {
        const end = this.scanQuestion(text, i);
        this.keepQuestion(text.slice(i, end === -1 ? n : end));
        if (end === -1) break;
        this.endQuestion();
        i = end;
        continue;
      }
      if (this.inString) {
        const end = this.skipString(text, i);
        if (this.key !== null) this.key += text.slice(i, end === -1 ? n : end - 1);
        if (end === -1) break;
        i = end;
        if (this.key !== null) this.endKey();
        continue;
      }
      const c = text.charCodeAt(i);
      const top = this.frames[this.frames.length - 1];
      if (top?.questions) {
        if (c === OPEN_BRACE) {
          this.startQuestion(top);
          continue;
        }
        if (c === CLOSE_BRACKET) {
          this.frames.pop();
          this.keep(`${'\n'.repeat(this.listLines)}{"${QUESTION_COUNT}":${this.listCount}}`);
          copyFrom = i + 1;
        } else if (c === COMMA) top.index += 1;
        else if (c === NEWLINE) {
          this.line += 1;
          this.listLines += 1;
        } else if (c !== 32 && c !== 9 && c !== 13) {
          throw new ImportError(`${this.pathOf(this.frames)}`, 'must be an object');
        }
        i += 1;
        continue;
      }
      if (c === QUOTE) {
        this.inString = true;
        if (top && !top.array && top.expectKey) this.key = '';
      } else if (c === OPEN_BRACE) {
        this.frames.push({ array: false, key: '', index: 0, expectKey: true, questions: false });
      } else if (c === OPEN_BRACKET) {
        const questions = top !== undefined && !top.array && top.key === 'questions';
        this.frames.push({ array: true, key: '', index: 0, expectKey: false, questions });
        if (questions) {
          this.keep(text.slice(copyFrom, i));
          this.startList();
        }
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (!top || top.array !== (c === CLOSE_BRACKET)) throw this.fault(`"${String.fromCharCode(c)}" closes nothing that is open`);
        this.frames.pop();
      } else if (c === COMMA) {
        if (top?.array) top.index += 1;
        else if (top) top.expectKey = true;
      } else if (c === COLON) {
        if (top && !top.array) top.expectKey = false;
      } else if (c === NEWLINE) this.line += 1;
      i += 1;
    }
    const top = this.frames[this.frames.length - 1];
    if (!this.inQuestion && !top?.questions) this.keep(text.slice(copyFrom));
    if (this.pieces.length > 0) this.outline.push(this.pieces.join(''));
    this.pieces = [];
  }

  /** The outline's text (empty when questions were handed on); throws when the text stops inside the document. */
  end(): string {
    if (this.inString || this.inQuestion || this.frames.length > 0) throw this.fault('the document ends before it is complete');
    return this.outline.join('');
  }

  private fault(reason: string): ImportError {
    return new ImportError('', `${this.name} is not valid JSON (line ${this.line}: ${reason})`);
  }

  private keep(text: string): void {
    if (this.onQuestion || text === '') return;
    this.outlineSize += text.length;
    if (this.outlineSize > MAX_OUTLINE_CHARS) {
      throw new ImportError(`line ${this.line}`, `the document without its questions is longer than ${MAX_OUTLINE_CHARS} characters`);
    }
    this.pieces.push(text);
  }

  /** Index after the string's closing quote, or -1 when the text ends inside it (state kept for the next piece). */
  private skipString(text: string, from: number): number {
    let i = from;
    if (this.escaped) {
      this.escaped = false;
      i += 1;
    }
    for (;;) {
      const quote = text.indexOf('"', i);
      const stop = quote === -1 ? text.length : quote;
      let run = 0;
      while (stop - run - 1 >= i && text.charCodeAt(stop - run - 1) === BACKSLASH) run += 1;
      if (quote === -1) {
        this.escaped = run % 2 === 1;
        return -1;
      }
      if (run % 2 === 0) {
        this.inString = false;
        return quote + 1;
      }
      i = quote + 1;
    }
  }

  private endKey(): void {
    const raw = this.key as string;
    this.key = null;
    const top = this.frames[this.frames.length - 1] as Frame;
    if (raw.length > MAX_KEY_CHARS) top.key = '';
    else if (raw.includes('\\')) {
      try {
        top.key = JSON.parse(`"${raw}"`) as string;
      } catch {
        top.key = '';
      }
    } else top.key = raw;
  }

  private pathOf(frames: Frame[]): string {
    let path = '';
    frames.forEach((frame, i) => {
      if (i === 0) return;
      const parent = frames[i - 1] as Frame;
      path += parent.array ? `[${parent.index}]` : path === '' ? parent.key : `.${parent.key}`;
    });
    const last = frames[frames.length - 1] as Frame;
    return last.array ? `${path}[${last.index}]` : path === '' ? last.key : `${path}.${last.key}`;
  }

  private startList(): void {
    const path = this.pathOf(this.frames.slice(0, -1));
    if (this.lists.has(path)) throw new ImportError(path, 'appears twice in its record');
    this.lists.add(path);
    this.listLines = 0;
    this.listCount = 0;
  }

  private startQuestion(list: Frame): void {
    this.questionList = this.pathOf(this.frames.slice(0, -1));
    this.questionIndex = list.index;
    this.questionLine = this.line;
    this.questionParts = [];
    this.questionSize = 0;
    this.inQuestion = true;
    this.depth = 0;
    this.listCount += 1;
  }

  /** Scans a question from `from`; the index after its closing brace, or -1 when the text ends first. */
  private scanQuestion(text: string, from: number): number {
    let i = from;
    const n = text.length;
    while (i < n) {
      if (this.inString) {
        const end = this.skipString(text, i);
        if (end === -1) return -1;
        i = end;
        continue;
      }
      const c = text.charCodeAt(i);
      i += 1;
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth += 1;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth -= 1;
        if (this.depth === 0) return i;
      } else if (c === NEWLINE) {
        this.line += 1;
        this.listLines += 1;
      }
    }
    return -1;
  }

  private keepQuestion(text: string): void {
    this.questionSize += text.length;
    if (this.questionSize > MAX_RECORD_CHARS) {
      throw new ImportError(`${this.questionList}[${this.questionIndex}]`, `the question is longer than ${MAX_RECORD_CHARS} characters`);
    }
    if (this.onQuestion) this.questionParts.push(text);
  }

  private endQuestion(): void {
    this.inQuestion = false;
    if (!this.onQuestion) return;
    this.onQuestion({ list: this.questionList, index: this.questionIndex, line: this.questionLine, text: this.questionParts.join('') });
    this.questionParts = [];
  }
}
