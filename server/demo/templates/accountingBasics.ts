import type { QuestionDocument } from '../../bank/bankFormat';
import { OPENING_REPORT } from '../media/demoMedia';
import { trueOrFalse, written } from './questions';

// Hand-written questions of the first accounting chapter, which is free to try: the kinds its generated questions
// leave out (multiple and indefinite choice, fill-in, true/false with a reason) and two cases with sub-questions,
// one of them heard from a recording. Options stand in the order written, and are not drawn.

function choice(kind: 0 | 1 | 3, stem: string, options: string[], answer: string, analysis: string): QuestionDocument {
  return { kind, stem: `<p>${stem}</p>`, options, answer, analysis: `<p>${analysis}</p>` };
}

/** The assumptions and functions of accounting. */
export const FUNCTIONS_AND_ASSUMPTIONS: QuestionDocument[] = [
  choice(
    1,
    '下列各项中，属于会计基本假设的有（ ）。',
    ['会计主体', '权责发生制', '持续经营', '会计分期', '货币计量'],
    'ACDE',
    '会计基本假设包括会计主体、持续经营、会计分期和货币计量。权责发生制是会计确认、计量和报告的基础，不属于会计基本假设。',
  ),
  choice(
    3,
    '下列各项中，属于会计基本职能的有（ ）。',
    ['进行会计核算', '预测经济前景', '实施会计监督', '评价经营业绩'],
    'AC',
    '会计的基本职能是进行会计核算和实施会计监督；预测经济前景、参与经济决策和评价经营业绩属于会计的拓展职能。',
  ),
  written(5, '<p>会计基本假设包括会计主体、______、会计分期和______。</p>', '持续经营;货币计量', '<p>四项会计基本假设依次为会计主体、持续经营、会计分期和货币计量。</p>'),
  trueOrFalse(
    6,
    '<p>判断下列说法是否正确，并说明理由：会计分期以持续经营为前提。</p>',
    true,
    '<p>正确。只有假定企业会持续经营下去，才有必要、也才能够把它的经营期间划分为若干会计期间，分期结算账目和编制财务报告。</p>',
  ),
];

/** The recording's words, given with every sub-question's analysis. */
const transcript = `<p>录音原文：${OPENING_REPORT.text}</p>`;

/** A listening case: the stem plays the recording, the sub-questions ask what it tells. */
export const LISTENING_CASE: QuestionDocument = {
  kind: 3,
  type: '听力案例题',
  stem: '<p>请收听绿叶商贸公司财务部门的一段英文工作汇报（可反复收听），根据录音内容，不考虑其他因素，回答下列问题。</p>',
  audioUrl: `/demo/audio/${OPENING_REPORT.file}`,
  children: [
    choice(
      0,
      '会计只记录公司自身的经济业务、不记录所有者的个人开支，体现的会计基本假设是（ ）。',
      ['持续经营', '会计主体', '会计分期', '货币计量'],
      'B',
      '会计主体界定了会计确认、计量和报告的空间范围：只核算本主体的经济业务，所有者个人的收支不属于公司的业务。',
    ),
    choice(
      0,
      '录音中，所有者投入公司并存入银行的资金为（ ）元。',
      ['2000000', '20000', '200000', '100000'],
      'C',
      '录音说所有者投入了 two hundred thousand yuan，即200000元。',
    ),
    choice(
      3,
      '录音中提到的做法，体现了会计基本假设中的（ ）。',
      ['会计主体', '持续经营', '会计分期', '货币计量'],
      'ACD',
      '只记录公司自身的业务体现会计主体；每月末结账体现会计分期；以人民币记账体现货币计量。录音没有提到持续经营。',
    ),
    trueOrFalse(2, '<p>所有者投入资金并存入银行，使公司的资产和所有者权益同时增加。</p>', true, '<p>正确。银行存款（资产）增加，实收资本（所有者权益）增加，金额相等。</p>'),
  ].map((question) => ({ ...question, analysis: `${question.analysis}${transcript}` })),
};

/** The elements of accounting. */
export const ELEMENTS: QuestionDocument[] = [
  choice(
    1,
    '下列会计要素中，反映企业经营成果的有（ ）。',
    ['资产', '收入', '费用', '所有者权益', '利润'],
    'BCE',
    '收入、费用和利润反映企业一定期间的经营成果；资产、负债和所有者权益反映企业某一日期的财务状况。',
  ),
];

/** A case on the accounting equation over one month's transactions. */
export const EQUATION_CASE: QuestionDocument = {
  kind: 3,
  type: '案例分析题',
  stem:
    '<p>乙公司2026年6月1日资产总额为500万元，负债总额为200万元。6月发生下列经济业务：</p>' +
    '<p>（1）向银行借入短期借款50万元，存入银行。</p>' +
    '<p>（2）以银行存款30万元偿还前欠货款。</p>' +
    '<p>（3）收到投资者追加投入的设备一台，价值80万元。</p>' +
    '<p>要求：根据上述资料，不考虑其他因素，回答下列问题。</p>',
  children: [
    choice(0, '6月1日，乙公司所有者权益总额为（ ）万元。', ['700', '300', '200', '500'], 'B', '所有者权益 = 资产 − 负债 = 500 − 200 = 300（万元）。'),
    choice(
      3,
      '下列关于上述业务对会计等式影响的表述中，正确的有（ ）。',
      ['业务（1）使资产和负债同时增加50万元', '业务（2）使资产和负债同时减少30万元', '业务（3）使资产和负债同时增加80万元', '业务（3）使资产和所有者权益同时增加80万元'],
      'ABD',
      '借入借款存入银行，资产和负债同增；以存款还债，资产和负债同减；投资者投入设备，资产和所有者权益同增，不涉及负债。',
    ),
    choice(0, '6月30日，乙公司资产总额为（ ）万元。', ['600', '630', '520', '550'], 'A', '资产总额 = 500 + 50 − 30 + 80 = 600（万元）。'),
    trueOrFalse(2, '<p>6月30日，乙公司负债总额为220万元。</p>', true, '<p>正确。负债总额 = 200 + 50 − 30 = 220（万元），业务（3）不影响负债。</p>'),
  ],
};
