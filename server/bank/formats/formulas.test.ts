/*
 * Runs a fixture through the GIFT and the Moodle XML reader and compares whole questions, so a
 * change in any field fails. `questions` pushes the fixture in one piece and collects what the
 * reader emits, dropping line and chapter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { giftReader } from './gift';
import { moodleXmlReader } from './moodleXml';
import type { QuestionSink, SourceReader } from './sourceQuestions';

// TeX in the files of other systems reaches the stored stems, options and analyses as it was written, for the
// client to draw.

/** The questions a reader makes of a fixture. */
function questions(reader: (chapter: string, emit: QuestionSink) => SourceReader, name: string): unknown[] {
  const found: unknown[] = [];
  const read = reader('formulas', ({ question }) => found.push(question));
  read.push(readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8'));
  // Releases a last GIFT question that no blank line follows.
  read.end();
  return found;
}

describe('formulas in imported files', () => {
  it('reads GIFT escapes inside TeX in one pass, keeping TeX commands that start with n', () => {
    // `C:\new` stands outside a formula, where the reader makes a line break of a single `\n`, so
    // it also checks that a doubled backslash stays a backslash.
    expect(questions(giftReader, 'formulas.gift')).toEqual([
      {
        kind: 0,
        stem: '<p>一年后到期的 \\(F\\) 元按年利率 \\(i\\) 折现，现值为？</p>',
        options: ['\\(P = \\frac{F}{1+i}\\)', '\\(P = F(1+i)\\)'],
        answer: 'A',
        analysis: '<p>复利现值：\\(P = F(1+i)^{-n}\\)，\\(n\\) 为期数。</p>',
      },
      { kind: 2, stem: '<p>比 \\(a:b\\) 中 \\(b \\neq 0\\) 且 \\(\\nu \\ge 0\\)。<br>路径 C:\\new 不是公式。</p>', answer: true },
      { kind: 4, stem: '<p>导出的写法：\\(\\frac{a}{b} \\neq \\nu\\) 与 $$x = \\sqrt{2}$$</p>', answer: '略' },
    ]);
  });

  it('keeps TeX of Moodle XML HTML as written and reads a cloze answer holding escaped braces whole', () => {
    const [choice, cloze] = questions(moodleXmlReader, 'formulas.xml');
    expect(choice).toEqual({
      kind: 0,
      stem: '<p>等额本息月供 \\(M = P\\frac{r(1+r)^n}{(1+r)^n-1}\\)，其中 \\(r\\) 为月利率。</p>',
      analysis: '<p>$$\\sum_{k=1}^{n} \\frac{M}{(1+r)^k} = P$$</p>',
      options: ['\\(0 < r < 1\\)', '<p>\\(r &lt; 0\\)</p>'],
      answer: 'A',
    });
    // Cutting the answer at the first closing brace would lose everything after `\(\frac{3`.
    expect(cloze).toEqual({ kind: 5, stem: '<p>\\(\\frac{1}{2} + \\frac{1}{4}\\) = ____</p>', answer: '\\(\\frac{3}{4}\\)' });
  });
});
