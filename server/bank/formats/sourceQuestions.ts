import type { QuestionDocument } from '../bankFormat';
import { ImportError } from '../documentReader';

// What every outside format reads into: chapters of one course by name, each question with the line it
// started on, so a fault is reported where the author can find it.

export interface SourceQuestion {
  line: number;
  question: QuestionDocument;
}

export interface SourceChapter {
  name: string;
  questions: SourceQuestion[];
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

/** Adds a question to the chapter of that name, keeping the chapters in their first-seen order. */
export class ChapterCollector {
  private readonly chapters = new Map<string, SourceChapter>();

  add(chapterName: string, question: SourceQuestion): void {
    let chapter = this.chapters.get(chapterName);
    if (!chapter) {
      chapter = { name: chapterName, questions: [] };
      this.chapters.set(chapterName, chapter);
    }
    chapter.questions.push(question);
  }

  result(): SourceChapter[] {
    return [...this.chapters.values()];
  }
}

/** The 1-based line of a character offset. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let index = text.indexOf('\n'); index !== -1 && index < offset; index = text.indexOf('\n', index + 1)) line += 1;
  return line;
}

const UTF8_BOM = '\ufeff';

/** The file as UTF-8 text. GBK and other legacy encodings are refused rather than imported as garbage. */
export function decodeUtf8(bytes: Uint8Array, file: string): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportError('', `${file} is not UTF-8 text (GBK or another encoding?): save it as UTF-8 and import again`);
  }
  return text.startsWith(UTF8_BOM) ? text.slice(1) : text;
}
