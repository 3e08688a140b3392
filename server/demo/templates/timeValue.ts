import type { QuestionDocument } from '../../bank/bankFormat';
import { written } from './questions';

// Hand-written questions on the time value of money, whose stems, options and analyses carry their formulas in
// TeX for the client to draw.

/** Compound interest and the present value of an annuity. */
export const TIME_VALUE: QuestionDocument[] = [
  {
    kind: 0,
    stem: '<p>某人将10 000元存入银行，年利率为5%，按年复利计息。按复利终值公式 \\(F = P(1+i)^n\\)，3年后的本利和为（ ）元。</p>',
    options: [
      '\\(10000\\times(1+5\\%)^3 = 11576.25\\)',
      '\\(10000\\times(1+3\\times5\\%) = 11500\\)',
      '\\(10000\\times(1+5\\%)^{-3} \\approx 8638.38\\)',
      '\\(10000\\times5\\%\\times3 = 1500\\)',
    ],
    answer: 'A',
    analysis: '<p>复利计息时利息也生息：$$F = P(1+i)^n = 10000\\times1.05^3 = 11576.25$$单利终值为11 500元，8 638.38元是3年后10 000元的复利现值。</p>',
  },
  written(
    5,
    '<p>每年年末支付1 000元，连续支付3年，年利率为10%，按年复利计息。按普通年金现值公式 \\(P = A\\cdot\\frac{1-(1+i)^{-n}}{i}\\)，其现值为______元（保留两位小数）。</p>',
    '2486.85',
    '<p>\\[P = 1000\\times\\frac{1-1.1^{-3}}{0.1} \\approx 1000\\times2.4869 = 2486.85\\]</p>',
  ),
];
