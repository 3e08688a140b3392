import type { QuestionDocument } from '../../bank/bankFormat';
import type { Random } from '../random';

// Builders of single questions in the bank format. Options are shuffled, so the right letter moves;
// every builder refuses repeated options, which would make a question unanswerable.

const LETTERS = 'ABCDEFGHIJ';

export type QuestionMaker = (random: Random) => QuestionDocument;

function distinct(texts: string[], stem: string): void {
  if (new Set(texts).size !== texts.length) throw new Error(`repeated option in: ${stem}`);
}

/** Single choice: one right text among wrong ones. */
export function singleChoice(
  random: Random,
  question: { stem: string; right: string; wrong: string[]; analysis: string; type?: string },
): QuestionDocument {
  const options = random.shuffle([question.right, ...question.wrong]);
  distinct(options, question.stem);
  return {
    kind: 0,
    ...(question.type ? { type: question.type } : {}),
    stem: question.stem,
    options,
    answer: LETTERS[options.indexOf(question.right)],
    analysis: question.analysis,
  };
}

/** Multiple (kind 1, at least two right) or indefinite (kind 3) choice over [text, is right] pairs. */
export function multipleChoice(
  random: Random,
  kind: 1 | 3,
  question: { stem: string; items: [string, boolean][]; analysis: string },
): QuestionDocument {
  const items = random.shuffle(question.items);
  distinct(
    items.map(([text]) => text),
    question.stem,
  );
  const answer = items
    .map(([, right], index) => (right ? LETTERS[index] : ''))
    .join('');
  if (answer.length < (kind === 1 ? 2 : 1)) throw new Error(`too few right options in: ${question.stem}`);
  return { kind, stem: question.stem, options: items.map(([text]) => text), answer, analysis: question.analysis };
}

export function trueOrFalse(kind: 2 | 6, stem: string, answer: boolean, analysis: string): QuestionDocument {
  return { kind, stem, answer, analysis };
}

/** Free text (kind 4) or fill-in with blanks separated by ";" (kind 5). */
export function written(kind: 4 | 5, stem: string, answer: string, analysis: string): QuestionDocument {
  return { kind, stem, answer, analysis };
}

/** The number written without trailing zeros, at most two decimals. */
export function amount(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Wrong numeric answers near the right one: different from it, from each other, and positive. */
export function nearbyNumbers(right: number, candidates: number[], count: number): string[] {
  const seen = new Set([amount(right)]);
  const result: string[] = [];
  for (const candidate of candidates) {
    const text = amount(candidate);
    if (candidate > 0 && !seen.has(text)) {
      seen.add(text);
      result.push(text);
    }
    if (result.length === count) return result;
  }
  throw new Error(`not enough wrong answers near ${right}`);
}

/** `count` different questions of one maker, as far as a few redraws allow. */
export function distinctQuestions(random: Random, maker: QuestionMaker, count: number): QuestionDocument[] {
  const seen = new Set<string>();
  const questions: QuestionDocument[] = [];
  while (questions.length < count) {
    let question = maker(random);
    for (let redraw = 0; redraw < 20 && seen.has(JSON.stringify(question)); redraw += 1) question = maker(random);
    seen.add(JSON.stringify(question));
    questions.push(question);
  }
  return questions;
}
