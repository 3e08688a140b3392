import { basename } from 'node:path';
import { MAX_RECORD_CHARS } from '../importLimits';
import { escapeHtml, LineSplitter, lineError, plainToHtml, type QuestionSink, type SourceReader } from './sourceQuestions';

// Aiken: a stem line, option lines "A. text" or "A) text", then "ANSWER: X"; questions separated by blank lines.
// Every question is a single choice, and the whole file becomes one chapter, named after the file by the caller.

const OPTION = /^([A-Z])[.)]\s*(.*)$/;
const ANSWER = /^ANSWER:\s*([A-Z])\s*$/i;

export function chapterNameOfAikenFile(file: string): string {
  return basename(file).replace(/\.aiken\.txt$/i, '').replace(/\.txt$/i, '');
}

export function aikenReader(chapter: string, emit: QuestionSink): SourceReader {
  let stem: string[] = [];
  let options: string[] = [];
  let startLine = 0;
  let size = 0;

  const lines = new LineSplitter((raw, line) => {
    const content = raw.trim();
    if (content === '') {
      if (stem.length > 0) throw lineError(startLine, 'the question has no "ANSWER:" line');
      return;
    }
    size += content.length;
    if (size > MAX_RECORD_CHARS) throw lineError(startLine, `the question is longer than ${MAX_RECORD_CHARS} characters`);
    const answer = ANSWER.exec(content);
    if (answer) {
      if (stem.length === 0 || options.length < 2) throw lineError(line, 'an answer needs a stem and at least two options before it');
      const letter = (answer[1] as string).toUpperCase();
      if (letter.charCodeAt(0) - 65 >= options.length) throw lineError(line, `names option ${letter}, but there are only ${options.length} options`);
      emit({
        line: startLine,
        chapter: [chapter],
        question: { kind: 0, stem: plainToHtml(stem.join('\n')), options: options.map(escapeHtml), answer: letter },
      });
      stem = [];
      options = [];
      size = 0;
      return;
    }
    const option = OPTION.exec(content);
    // A stem line may itself begin like an option; only "A." opens the options.
    if (option && stem.length > 0 && (options.length > 0 || option[1] === 'A')) {
      const expected = String.fromCharCode(65 + options.length);
      if (option[1] !== expected) throw lineError(line, `option ${option[1]} where ${expected} was expected`);
      options.push(option[2] as string);
      return;
    }
    if (options.length > 0) throw lineError(line, 'text after the options: expected the next option or "ANSWER:"');
    if (stem.length === 0) startLine = line;
    stem.push(content);
  });

  return {
    push: (text) => lines.push(text),
    end: () => {
      lines.end();
      if (stem.length > 0) throw lineError(startLine, 'the question has no "ANSWER:" line');
    },
  };
}
