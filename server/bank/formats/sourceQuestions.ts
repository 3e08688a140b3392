import type { QuestionDocument } from '../bankFormat';
import { ImportError } from '../documentReader';
import { MAX_LINE_CHARS } from '../importLimits';

// What every outside format reads into: each question with the chapter path it belongs to and the line it
// started on, so a fault is reported where the author can find it. Readers take the text in pieces and hand on
// each question as soon as it is complete, so a file of any size is read in bounded memory.

export interface SourceQuestion {
  line: number;
  /** Where a fault is reported, for formats whose questions have no line of their own (a file of a package). */
  position?: string;
  /** The chapter path, top-level chapter first. */
  chapter: string[];
  question: QuestionDocument;
}

export type QuestionSink = (question: SourceQuestion) => void;

/** A reader of one format: the text pushed in pieces, in order, then `end()`. */
export interface SourceReader {
  push(text: string): void;
  end(): void;
}

/** Reference answer of a free-text question whose file brings none: the customary "omitted". */
export const NO_REFERENCE_ANSWER = '略';

/** A fault at a line of the file. */
export function lineError(line: number, reason: string): ImportError {
  return new ImportError(`line ${line}`, reason);
}

/** Plain text made safe to show where markup is expected (options). */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Plain text of a format that has no markup, as the HTML a stem or an analysis is stored in. */
export function plainToHtml(text: string): string {
  return `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`;
}

/**
 * A category path as a chapter path: `$course$/Iota/Kappa` is chapter Kappa below Iota. The context parts
 * (`$course$`, `$system$`, `top`…) are left out; `//` is a slash inside a name, as the format writes it.
 */
export function chapterPathOf(category: string): string[] {
  const parts = category
    .replace(/\/\//g, '\u0001')
    .split('/')
    .map((part) => part.replace(/\u0001/g, '/').trim())
    .filter((part) => part !== '');
  if (/^\$\w+\$$/.test(parts[0] ?? '')) parts.shift();
  if (parts[0] === 'top') parts.shift();
  return parts;
}

/** Cuts pushed text into lines, numbered from 1; a line longer than the limit is refused rather than held. */
export class LineSplitter {
  private rest = '';
  private line = 0;

  constructor(private readonly onLine: (text: string, line: number) => void) {}

  push(text: string): void {
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      const piece = this.rest + text.slice(start, end);
      this.rest = '';
      this.emit(piece.endsWith('\r') ? piece.slice(0, -1) : piece);
      start = end + 1;
    }
    this.rest += text.slice(start);
    if (this.rest.length > MAX_LINE_CHARS) throw lineError(this.line + 1, `the line is longer than ${MAX_LINE_CHARS} characters`);
  }

  end(): void {
    if (this.rest !== '') this.emit(this.rest);
    this.rest = '';
  }

  private emit(text: string): void {
    this.line += 1;
    this.onLine(text, this.line);
  }
}
