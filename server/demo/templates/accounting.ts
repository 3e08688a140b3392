/*
 * Produces exam questions as QuestionDocument values, partly by random draw and partly from fixed
 * text. The makers take their chance from the random argument and keep no state between calls, so
 * one call stands for one question. Account questions filter one shared table, so the right
 * option, the wrong options and the explanation come from the same rows. Calculation questions
 * work backwards: they draw the answer first and derive the figures in the stem from it, which
 * keeps the division exact. The fixed questions and facts are built once, when the module loads,
 * and are exported beside the map of makers.
 */
import type { QuestionDocument } from '../../bank/bankFormat';
import type { Fact } from './facts';
import { amount, multipleChoice, nearbyNumbers, singleChoice, trueOrFalse, written, type QuestionMaker } from './questions';

// Basic accounting: account classes and their debit/credit sides, the accounting equation, and
// small calculations (straight-line depreciation, output VAT at 13 %, gross margin).

type AccountClass = '资产类' | '负债类' | '所有者权益类' | '损益类';

/**
 * One row of the table that the account questions share. The name is printed as an option or
 * inside a stem, so it must be unique, and the class alone decides whether a row is a right or a
 * wrong option.
 */
interface Account {
  name: string;
  accountClass: AccountClass;
  /** For 损益类: whether it records income (credit side increases) or expense. */
  income?: boolean;
  /**
   * Sentence fragment without a subject or full stop: describe() puts it straight after “name”核算
   * and follows it with a comma.
   */
  records: string;
}

/**
 * The rows must keep enough members on each side of every filter below. There are 7 asset, 5
 * liability, 3 equity and 6 profit-and-loss accounts, so classChoice finds at least 14 accounts
 * outside the drawn class, and liabilityChoice can take up to 3 liabilities. Each 损益类 row has to
 * set income, because the debit or credit side can't be derived from that class alone.
 */
const ACCOUNTS: Account[] = [
  { name: '库存现金', accountClass: '资产类', records: '企业持有的现金' },
  { name: '银行存款', accountClass: '资产类', records: '企业存放在银行或其他金融机构的各种款项' },
  { name: '应收账款', accountClass: '资产类', records: '企业因销售商品、提供服务等经营活动应向购买方收取的款项' },
  { name: '预付账款', accountClass: '资产类', records: '企业按照合同规定预付给供应单位的款项' },
  { name: '原材料', accountClass: '资产类', records: '企业库存的各种材料的成本' },
  { name: '库存商品', accountClass: '资产类', records: '企业库存的各种商品的成本' },
  { name: '固定资产', accountClass: '资产类', records: '企业持有的固定资产的原价' },
  { name: '短期借款', accountClass: '负债类', records: '企业向银行或其他金融机构借入的期限在一年以下（含一年）的各种借款' },
  { name: '应付账款', accountClass: '负债类', records: '企业因购买材料、商品或接受服务等经营活动应支付的款项' },
  { name: '预收账款', accountClass: '负债类', records: '企业按照合同规定预收的款项' },
  { name: '应付职工薪酬', accountClass: '负债类', records: '企业根据有关规定应付给职工的各种薪酬' },
  { name: '应交税费', accountClass: '负债类', records: '企业按照税法等规定计算应交纳的各种税费' },
  { name: '实收资本', accountClass: '所有者权益类', records: '企业接受投资者投入的实收资本' },
  { name: '资本公积', accountClass: '所有者权益类', records: '企业收到投资者出资额超出其在注册资本中所占份额的部分等' },
  { name: '盈余公积', accountClass: '所有者权益类', records: '企业从净利润中提取的盈余公积' },
  { name: '主营业务收入', accountClass: '损益类', income: true, records: '企业销售商品、提供服务等主营业务确认的收入' },
  { name: '其他业务收入', accountClass: '损益类', income: true, records: '企业主营业务以外的其他经营活动实现的收入' },
  { name: '主营业务成本', accountClass: '损益类', income: false, records: '企业确认主营业务收入时应结转的成本' },
  { name: '管理费用', accountClass: '损益类', income: false, records: '企业为组织和管理生产经营活动而发生的各种费用' },
  { name: '销售费用', accountClass: '损益类', income: false, records: '企业在销售商品和提供服务过程中发生的各种费用' },
  { name: '财务费用', accountClass: '损益类', income: false, records: '企业为筹集生产经营所需资金等而发生的筹资费用' },
];

/**
 * Each class listed here needs at least one row in ACCOUNTS, since classChoice draws a class first
 * and then picks from its rows.
 */
const CLASSES: AccountClass[] = ['资产类', '负债类', '所有者权益类', '损益类'];

/**
 * Ends with its own full stop, so the explanations that embed it add none after it.
 */
const SIDE_RULE =
  '资产类、成本类和费用类账户借方登记增加额、贷方登记减少额；负债类、所有者权益类和收入类账户贷方登记增加额、借方登记减少额。';

/**
 * Gives the side on which an account grows, and so decides the truth of sideStatement and the
 * split in debitSideChoice. Assets and expenses return true; liabilities, equity and income return
 * false. For example, 管理费用 has income false and returns true, while 主营业务收入 returns false.
 */
function debitIncreases(account: Account): boolean {
  // The comparison with false is strict, so a 损益类 row without income would count as growing on the
  // credit side, whereas kindOf would label it an expense. Setting income on each such row keeps
  // the two in step.
  return account.accountClass === '资产类' || (account.accountClass === '损益类' && account.income === false);
}

/**
 * Splits 损益类 into income and expense for the explanation of sideStatement, because SIDE_RULE
 * speaks of income and expense accounts and the bare class name would not tell the reader which
 * half applies.
 */
function kindOf(account: Account): string {
  if (account.accountClass !== '损益类') return account.accountClass;
  return account.income ? '损益类（收入）' : '损益类（费用）';
}

/**
 * Returns a clause without a closing mark, so that callers can end it with “。” or continue it with
 * “；” and further clauses.
 */
function describe(account: Account): string {
  return `“${account.name}”核算${account.records}，属于${account.accountClass}科目`;
}

/**
 * Draws the class before the account, so the number of rows a class has does not affect which
 * class is asked about. The wrong options come from the other classes only, which leaves one
 * correct answer. Whole rows are kept for them, not just names, because the explanation also
 * states the class of each wrong option.
 */
const classChoice: QuestionMaker = (random) => {
  const accountClass = random.pick(CLASSES);
  const right = random.pick(ACCOUNTS.filter((account) => account.accountClass === accountClass));
  const wrong = random.sample(
    ACCOUNTS.filter((account) => account.accountClass !== accountClass),
    3,
  );
  return singleChoice(random, {
    stem: `<p>下列会计科目中，属于${accountClass}科目的是（ ）。</p>`,
    right: right.name,
    wrong: wrong.map((account) => account.name),
    analysis: `<p>${describe(right)}；${wrong.map((account) => `“${account.name}”属于${account.accountClass}科目`).join('，')}。</p>`,
  });
};

const classStatement: QuestionMaker = (random) => {
  const account = random.pick(ACCOUNTS);
  const isTrue = random.chance(0.5);
  // The true class is removed before the draw. Otherwise a statement marked false could name the
  // right class by chance.
  const stated = isTrue ? account.accountClass : random.pick(CLASSES.filter((c) => c !== account.accountClass));
  return trueOrFalse(2, `<p>“${account.name}”属于${stated}科目。</p>`, isTrue, `<p>${isTrue ? '正确' : '错误'}。${describe(account)}。</p>`);
};

/**
 * Draws the side freely and computes the truth from it, instead of choosing the truth first.
 */
const sideStatement: QuestionMaker = (random) => {
  const account = random.pick(ACCOUNTS);
  const debit = random.chance(0.5);
  // Two booleans are compared, so a credit statement about a credit account is true as well. For
  // 应付账款, debitIncreases gives false: the statement about 借方 has debit true and is wrong, and the
  // one about 贷方 has debit false and is right.
  const isTrue = debit === debitIncreases(account);
  return trueOrFalse(
    6,
    `<p>判断下列说法是否正确，并说明理由：“${account.name}”账户的${debit ? '借方' : '贷方'}登记增加额。</p>`,
    isTrue,
    `<p>${isTrue ? '正确' : '错误'}。“${account.name}”属于${kindOf(account)}账户，${SIDE_RULE}</p>`,
  );
};

const debitSideChoice: QuestionMaker = (random) => {
  // Two or three right options out of four: at least two, as a multiple choice needs, and at least
  // one wrong one, so neither list in the explanation is ever empty.
  const rightCount = random.int(2, 3);
  // The table holds 11 accounts that grow on the debit side and 10 that grow on the credit side,
  // well above the three and two that can be asked for here.
  const right = random.sample(ACCOUNTS.filter(debitIncreases), rightCount);
  const wrong = random.sample(
    ACCOUNTS.filter((account) => !debitIncreases(account)),
    4 - rightCount,
  );
  return multipleChoice(random, 1, {
    stem: '<p>下列账户中，借方登记增加额的有（ ）。</p>',
    items: [...right.map((a): [string, boolean] => [a.name, true]), ...wrong.map((a): [string, boolean] => [a.name, false])],
    analysis: `<p>${SIDE_RULE}本题中${right.map((a) => `“${a.name}”`).join('、')}借方登记增加额，${wrong
      .map((a) => `“${a.name}”`)
      .join('、')}贷方登记增加额。</p>`,
  });
};

/**
 * Builds the kind of choice in which a single option may be right, hence a lower bound of one
 * where debitSideChoice starts at two. At most three are right, so at least one option is wrong.
 * The explanation names the class of all four accounts, right ones first, and therefore needs no
 * separate wording for the wrong ones.
 */
const liabilityChoice: QuestionMaker = (random) => {
  const rightCount = random.int(1, 3);
  const right = random.sample(
    ACCOUNTS.filter((account) => account.accountClass === '负债类'),
    rightCount,
  );
  const wrong = random.sample(
    ACCOUNTS.filter((account) => account.accountClass !== '负债类'),
    4 - rightCount,
  );
  return multipleChoice(random, 3, {
    stem: '<p>下列会计科目中，属于负债类科目的有（ ）。</p>',
    items: [...right.map((a): [string, boolean] => [a.name, true]), ...wrong.map((a): [string, boolean] => [a.name, false])],
    analysis: `<p>${[...right, ...wrong].map((account) => `“${account.name}”属于${account.accountClass}科目`).join('；')}。</p>`,
  });
};

/**
 * A transaction described by its direction on the three sides of the equation. The numbers are
 * signs, to be multiplied by the amount x, and each row must satisfy assets = liabilities +
 * equity, or the equation would no longer balance at the end of the month.
 */
interface EquationEvent {
  /**
   * Returns a clause without a full stop, as the stem adds it, and has to name the same x that
   * equationChoice calculates with.
   */
  text: (x: number) => string;
  assets: number;
  liabilities: number;
  equity: number;
  /**
   * Follows “该业务使” in the explanation, so it must agree with the three signs of its row.
   */
  effect: string;
}

/**
 * Repaying a loan has the signs -1, -1, 0 and balances as -1 = -1 + 0. Withdrawing cash moves
 * money between two assets, so all its signs are 0 and the asked total stays as it was.
 */
const EQUATION_EVENTS: EquationEvent[] = [
  { text: (x) => `以银行存款偿还短期借款${x}万元`, assets: -1, liabilities: -1, equity: 0, effect: '资产和负债同时减少' },
  { text: (x) => `收到投资者投入的资本${x}万元，款项存入银行`, assets: 1, liabilities: 0, equity: 1, effect: '资产和所有者权益同时增加' },
  { text: (x) => `购入原材料${x}万元，款项尚未支付（不考虑增值税）`, assets: 1, liabilities: 1, equity: 0, effect: '资产和负债同时增加' },
  { text: (x) => `从银行提取现金${x}万元`, assets: 0, liabilities: 0, equity: 0, effect: '资产内部一增一减，总额不变' },
];

/**
 * Asks for one of the three totals after one transaction. With liabilities 300, equity 200 and a
 * repayment of 50, the stem gives assets of 500, and a question about 负债 has the answer 300 - 50 =
 * 250.
 */
const equationChoice: QuestionMaker = (random) => {
  // Liabilities and equity start at 200 or more while x stays at 150 or less, so a decrease can't
  // bring a total to zero or below.
  const liabilities = random.int(20, 60) * 10;
  const equity = random.int(20, 60) * 10;
  // Derived rather than drawn, so the opening figures balance. The stem states only assets and
  // liabilities, and the reader finds equity by subtraction.
  const assets = liabilities + equity;
  const x = random.int(2, 15) * 10;
  const event = random.pick(EQUATION_EVENTS);
  // The drawn word is both the text shown in the stem and the key of the two lookups below; as
  // const keeps the literal types that make this indexing type-check.
  const asked = random.pick(['资产', '负债', '所有者权益'] as const);
  const before = { 资产: assets, 负债: liabilities, 所有者权益: equity }[asked];
  const change = { 资产: event.assets, 负债: event.liabilities, 所有者权益: event.equity }[asked];
  // The wrong candidates are steps of x around this value, so they match typical slips. In the
  // example above, 300 ignores the transaction and 350 adds instead of subtracting.
  const after = before + change * x;
  return singleChoice(random, {
    stem: `<p>某企业月初资产总额为${assets}万元，负债总额为${liabilities}万元。本月${event.text(x)}。不考虑其他业务，月末该企业${asked}总额为（ ）万元。</p>`,
    right: amount(after),
    wrong: nearbyNumbers(after, [after - x, after + x, after + 2 * x, after - 2 * x, after + 3 * x], 3),
    analysis: `<p>资产 = 负债 + 所有者权益。月初所有者权益为${assets} − ${liabilities} = ${equity}万元。该业务使${event.effect}，${
      change === 0 ? `${asked}总额不变，仍为${after}万元` : `月末${asked}总额为${before} ${change > 0 ? '+' : '−'} ${x} = ${after}万元`
    }。</p>`,
  });
};

/**
 * Picks the yearly charge first and builds the purchase price from it, so the formula in the
 * explanation leads back to a whole number.
 */
const depreciationChoice: QuestionMaker = (random) => {
  const years = random.pick([4, 5, 8, 10]);
  const yearly = random.int(2, 30) * 1000;
  // A multiple of the years, so that the wrong candidates, which divide by the years too, are
  // whole as well. With 5 years, 3000 a year and a factor of 4, salvage is 2000 and cost 17000.
  // Forgetting salvage gives 3400, adding it gives 3800 and subtracting it twice gives 2600.
  const salvage = years * 100 * random.int(1, 10);
  const cost = yearly * years + salvage;
  return singleChoice(random, {
    stem: `<p>某企业购入一台设备，原价为${cost}元，预计净残值为${salvage}元，预计使用年限为${years}年，采用年限平均法计提折旧。该设备每年应计提的折旧额为（ ）元。</p>`,
    right: amount(yearly),
    wrong: nearbyNumbers(yearly, [cost / years, (cost + salvage) / years, (cost - 2 * salvage) / years], 3),
    analysis: `<p>年折旧额 =（原价 − 预计净残值）÷ 预计使用年限 =（${cost} − ${salvage}）÷ ${years} = ${yearly}（元）。</p>`,
  });
};

const outputVatChoice: QuestionMaker = (random) => {
  const price = random.int(10, 500) * 100;
  // The price is a multiple of 100, so the tax is whole: 12000 gives 1560. Multiplying before
  // dividing keeps the calculation in integers, where a factor of 0.13 could bring in a rounding
  // error. The wrong candidates apply rates of 9, 6 and 17 percent to the same price.
  const tax = (price * 13) / 100;
  return singleChoice(random, {
    stem: `<p>某增值税一般纳税人销售一批商品，开具的增值税专用发票上注明的价款为${price}元，适用的增值税税率为13%。该笔业务的销项税额为（ ）元。</p>`,
    right: amount(tax),
    wrong: nearbyNumbers(tax, [(price * 9) / 100, (price * 6) / 100, (price * 17) / 100], 3),
    analysis: `<p>销项税额 = 销售额 × 适用税率 = ${price} × 13% = ${amount(tax)}（元）。发票注明的价款不含增值税，不需要换算。</p>`,
  });
};

const grossMarginChoice: QuestionMaker = (random) => {
  // 50 must stay out of this list, because the wrong candidate 100 - margin, the cost ratio, would
  // then equal the answer. At 45 the first two candidates are both 55, which still leaves 55, 40
  // and 50 as three different values.
  const margin = random.pick([20, 25, 30, 40, 45]);
  const revenue = random.int(2, 40) * 1000;
  // Revenue is a multiple of 1000, so the cost is whole. Revenue of 8000 with a margin of 25 gives
  // a cost of 6000, and (8000 - 6000) ÷ 8000 is 25% again.
  const cost = (revenue * (100 - margin)) / 100;
  return singleChoice(random, {
    stem: `<p>某企业本月主营业务收入为${revenue}元，主营业务成本为${cost}元，则本月销售毛利率为（ ）。</p>`,
    right: `${margin}%`,
    wrong: nearbyNumbers(margin, [100 - margin, margin + 10, margin - 5, margin + 5], 3).map((value) => `${value}%`),
    analysis: `<p>销售毛利率 =（主营业务收入 − 主营业务成本）÷ 主营业务收入 × 100% =（${revenue} − ${cost}）÷ ${revenue} × 100% = ${margin}%。</p>`,
  });
};

/** A case with four sub-questions on three transactions of one month. */
const businessCase: QuestionMaker = (random): QuestionDocument => {
  // Capital is at least 50000 and the payment at most 9000, so the bank balance rises in the month
  // whatever is drawn, as the last sub-question says.
  const capital = random.int(5, 50) * 10000;
  const materials = random.int(2, 20) * 1000;
  // Whole, because materials are a multiple of 1000: 6000 gives 780, and the payable in the second
  // sub-question becomes 6780.
  const vat = (materials * 13) / 100;
  const paid = random.int(1, 9) * 1000;
  // The false variant adds the payment instead of subtracting it. As paid is never zero, the two
  // results differ, and comparing stated with capital - paid further down recovers which one was
  // drawn. The purchase is left out because it is unpaid and does not touch the bank account.
  const stated = random.chance(0.5) ? capital - paid : capital + paid;
  return {
    kind: 3,
    type: '案例分析题',
    stem:
      `<p>甲公司为增值税一般纳税人，某年5月发生下列经济业务：</p>` +
      `<p>（1）3日，收到投资者投入的资本${capital}元，款项存入银行。</p>` +
      `<p>（2）10日，购入原材料一批，增值税专用发票注明价款${materials}元、增值税税额${amount(vat)}元，材料已验收入库，款项尚未支付。</p>` +
      `<p>（3）20日，以银行存款偿还前欠供应商货款${paid}元。</p>` +
      `<p>要求：根据上述资料，不考虑其他因素，回答下列问题。</p>`,
    children: [
      singleChoice(random, {
        stem: '<p>根据资料（1），甲公司应贷记的会计科目是（ ）。</p>',
        right: '实收资本',
        wrong: ['银行存款', '短期借款', '主营业务收入'],
        analysis: '<p>收到投资者投入的资本，借记“银行存款”，贷记“实收资本”。</p>',
      }),
      multipleChoice(random, 3, {
        stem: '<p>根据资料（2），下列各项中，甲公司会计处理正确的有（ ）。</p>',
        items: [
          [`借记“原材料”${materials}元`, true],
          [`借记“应交税费——应交增值税（进项税额）”${amount(vat)}元`, true],
          [`贷记“应付账款”${amount(materials + vat)}元`, true],
          [`贷记“银行存款”${amount(materials + vat)}元`, false],
        ],
        analysis: `<p>购入材料款项未付，借记“原材料”${materials}元和“应交税费——应交增值税（进项税额）”${amount(vat)}元，贷记“应付账款”${amount(materials + vat)}元；款项尚未支付，不通过“银行存款”核算。</p>`,
      }),
      singleChoice(random, {
        stem: '<p>资料（3）的业务对会计等式的影响是（ ）。</p>',
        right: '资产和负债同时减少',
        wrong: ['资产和负债同时增加', '资产内部一增一减', '负债和所有者权益一增一减'],
        analysis: '<p>以银行存款偿还货款，“银行存款”（资产）减少，“应付账款”（负债）减少，资产和负债同时减少相同金额。</p>',
      }),
      trueOrFalse(
        2,
        `<p>除上述业务外没有其他涉及银行存款的业务，则5月末甲公司“银行存款”账户余额比月初增加${stated}元。</p>`,
        stated === capital - paid,
        `<p>${stated === capital - paid ? '正确' : '错误'}。资料（1）使银行存款增加${capital}元，资料（3）使其减少${paid}元，资料（2）款项未付、不影响银行存款，月末比月初增加${capital} − ${paid} = ${capital - paid}元。</p>`,
      ),
    ],
  };
};

/**
 * Kind 4 entries are short answers with a model answer; kind 5 entries are fill-ins. For a
 * fill-in, the answers are joined with a half-width semicolon in the order of the blanks, so their
 * number has to match the number of “______” in the stem.
 */
export const ACCOUNTING_WRITTEN: QuestionDocument[] = [
  written(
    4,
    '<p>简述会计的基本职能。</p>',
    '会计的基本职能包括进行会计核算和实施会计监督。',
    '<p>参考答案：会计的基本职能包括核算职能和监督职能。核算职能是指会计以货币为主要计量单位，对特定主体的经济活动进行确认、计量和报告；监督职能是指对特定主体经济活动和相关会计核算的真实性、合法性和合理性进行审查。两者相辅相成：核算是监督的基础，监督是核算质量的保障。</p>',
  ),
  written(
    4,
    '<p>简述会计基本假设包括哪些内容。</p>',
    '会计主体、持续经营、会计分期和货币计量。',
    '<p>参考答案：会计基本假设是会计确认、计量和报告的前提，包括会计主体、持续经营、会计分期和货币计量四项。会计主体明确了会计工作的空间范围，持续经营和会计分期明确了时间范围，货币计量明确了计量手段。</p>',
  ),
  written(
    4,
    '<p>简述会计信息质量要求。</p>',
    '可靠性、相关性、可理解性、可比性、实质重于形式、重要性、谨慎性和及时性。',
    '<p>参考答案：会计信息质量要求包括可靠性、相关性、可理解性、可比性、实质重于形式、重要性、谨慎性和及时性，其中可靠性、相关性、可理解性和可比性是首要质量要求。</p>',
  ),
  written(
    4,
    '<p>什么是会计分录？一笔会计分录包括哪些要素？</p>',
    '会计分录是对每项经济业务列示应借、应贷账户名称及其金额的记录，包括记账方向、账户名称和金额。',
    '<p>参考答案：会计分录简称分录，是对每项经济业务列示出应借、应贷的账户名称（科目）及其金额的一种记录。它由记账符号（借或贷）、账户名称和金额三个要素构成。</p>',
  ),
  written(
    5,
    '<p>会计基本等式为：资产 = ______ + ______。</p>',
    '负债;所有者权益',
    '<p>资产 = 负债 + 所有者权益，是复式记账、试算平衡和编制资产负债表的理论依据。</p>',
  ),
  written(5, '<p>我国的会计年度自公历______起至______止。</p>', '1月1日;12月31日', '<p>我国以公历年度为会计年度，即自公历1月1日起至12月31日止。</p>'),
  written(5, '<p>借贷记账法的记账规则是“有借必有贷，______”。</p>', '借贷必相等', '<p>借贷记账法以“有借必有贷，借贷必相等”为记账规则。</p>'),
  written(
    5,
    '<p>会计要素包括资产、负债、所有者权益、收入、______和______六项。</p>',
    '费用;利润',
    '<p>六项会计要素中，资产、负债和所有者权益反映财务状况，收入、费用和利润反映经营成果。</p>',
  ),
];

/**
 * Each stem must contain the blank exactly as factStatement searches for it, full-width brackets
 * around one ordinary space, or that function throws. The sentence must read well with any of the
 * four fillings and be untrue with the three wrong ones, since the same fact also serves as a
 * true/false statement.
 */
export const ACCOUNTING_FACTS: Fact[] = [
  {
    stem: '会计核算以（ ）为主要计量单位。',
    right: '货币',
    wrong: ['实物', '劳动时间', '重量'],
    analysis: '会计以货币为主要计量单位，必要时辅以实物量度和劳动量度。',
  },
  {
    stem: '会计基本假设中，明确会计工作空间范围的是（ ）。',
    right: '会计主体',
    wrong: ['持续经营', '会计分期', '货币计量'],
    analysis: '会计主体是指会计工作服务的特定对象，它界定了会计确认、计量和报告的空间范围。',
  },
  {
    stem: '企业对可能发生的资产减值损失计提减值准备，体现了会计信息质量要求中的（ ）。',
    right: '谨慎性',
    wrong: ['可比性', '及时性', '重要性'],
    analysis: '谨慎性要求企业不应高估资产或者收益、低估负债或者费用，计提资产减值准备是其典型体现。',
  },
  {
    stem: '复式记账法是对每一项经济业务，都以相等的金额在（ ）中进行登记的记账方法。',
    right: '两个或两个以上相互联系的账户',
    wrong: ['一个账户', '两个互不相关的账户', '总分类账户和备查账簿'],
    analysis: '复式记账法对每项经济业务都以相等的金额在两个或两个以上相互联系的账户中登记，能全面反映资金运动的来龙去脉。',
  },
  {
    stem: '企业编制的反映某一特定日期财务状况的报表是（ ）。',
    right: '资产负债表',
    wrong: ['利润表', '现金流量表', '所有者权益变动表'],
    analysis: '资产负债表反映企业在某一特定日期的财务状况；利润表反映一定期间的经营成果。',
  },
];

/**
 * The satisfies clause checks that each entry is a QuestionMaker while keeping the exact key names
 * in the type; a plain Record annotation would widen them to string.
 */
export const ACCOUNTING_MAKERS = {
  classChoice,
  classStatement,
  sideStatement,
  debitSideChoice,
  liabilityChoice,
  equationChoice,
  depreciationChoice,
  outputVatChoice,
  grossMarginChoice,
  businessCase,
} satisfies Record<string, QuestionMaker>;
