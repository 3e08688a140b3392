import type { QuestionDocument } from '../../bank/bankFormat';
import type { Random } from '../random';
import { singleChoice, trueOrFalse } from './questions';

// A fact is a sentence with one blank "（ ）", its right filling, three wrong fillings and an
// explanation. One fact gives a single choice, or a true/false statement with the blank filled.

export interface Fact {
  stem: string;
  right: string;
  wrong: [string, string, string];
  analysis: string;
}

const BLANK = '（ ）';

export function factChoice(random: Random, fact: Fact): QuestionDocument {
  return singleChoice(random, fact);
}

/** Kind 2 states the filled sentence; kind 6 also asks for the reason. */
export function factStatement(random: Random, fact: Fact, kind: 2 | 6): QuestionDocument {
  if (!fact.stem.includes(BLANK)) throw new Error(`a fact needs a blank: ${fact.stem}`);
  const isTrue = random.chance(0.5);
  const statement = fact.stem.replace(BLANK, isTrue ? fact.right : random.pick(fact.wrong));
  const stem = kind === 6 ? `判断下列说法是否正确，并说明理由：${statement}` : statement;
  return trueOrFalse(kind, stem, isTrue, `${isTrue ? '正确' : '错误'}。${fact.analysis}`);
}
