/*
 * Draws 300 questions from each template maker with a fixed seed and passes them through
 * parseBank, so a template that can yield a question the bank format refuses fails under its own
 * name. Facts are wrapped as makers as well, once as a choice and once as a statement, so they run
 * through the same test.
 */
import { describe, expect, it } from 'vitest';
import { BANK_FORMAT } from '../../bank/bankFormat';
import { parseBank } from '../../bank/parseBank';
import { seededRandom } from '../random';
import { ACCOUNTING_FACTS, ACCOUNTING_MAKERS } from './accounting';
import { factChoice, factStatement } from './facts';
import { GENERAL_FACTS, GENERAL_MAKERS } from './general';
import { CIVIL_FACTS, CONSTITUTION_FACTS, FINANCE_LAW_FACTS, LABOUR_FACTS, LAW_MAKERS } from './law';
import { NUMERACY_MAKERS } from './numeracy';
import type { QuestionMaker } from './questions';

const FACTS = [...ACCOUNTING_FACTS, ...CONSTITUTION_FACTS, ...CIVIL_FACTS, ...LABOUR_FACTS, ...FINANCE_LAW_FACTS, ...GENERAL_FACTS];

const makers: [string, QuestionMaker][] = [
  ...Object.entries({ ...ACCOUNTING_MAKERS, ...LAW_MAKERS, ...GENERAL_MAKERS, ...NUMERACY_MAKERS }),
  ...FACTS.map((fact): [string, QuestionMaker] => [`fact: ${fact.stem}`, (random) => factChoice(random, fact)]),
  ...FACTS.map((fact): [string, QuestionMaker] => [`statement: ${fact.stem}`, (random) => factStatement(random, fact, 6)]),
];

describe('question templates', () => {
  it.each(makers)('%s gives valid questions for many draws', (_, maker) => {
    // A seed of its own for each case keeps a failure repeatable and independent of the other
    // makers.
    const random = seededRandom(11);
    const questions = Array.from({ length: 300 }, () => maker(random));
    const bank = {
      format: BANK_FORMAT,
      categories: [{ name: '检验', icon: 'i', exams: [{ name: '检验考试' }] }],
      courses: [{ exam: '检验考试', name: '检验科目', chapters: [{ name: '章', questions }] }],
    };
    expect(() => parseBank(bank)).not.toThrow();
    // A question with children is replaced by them, so the analysis is required of the children
    // and not of their parent.
    for (const question of questions.flatMap((q) => q.children ?? [q])) expect(question.analysis).toBeTruthy();
  });
});
