/*
 * Generates arithmetic questions whose figures are chosen so that the stated answer follows from
 * the stem. Most makers draw the result or its factors first and calculate the given quantities
 * from them, then pass a list of plausible mistakes to nearbyNumbers for the wrong options. The
 * number-property makers instead mix values that have the property with values that lack it. Each
 * call draws its own numbers and shares only constant tables with the others.
 */
import type { QuestionDocument } from '../../bank/bankFormat';
import { amount, multipleChoice, nearbyNumbers, singleChoice, trueOrFalse, written, type QuestionMaker } from './questions';

// Quantitative reasoning: work, meeting and pricing problems, number series, averages, primes,
// and a data-analysis stem with four sub-questions. Numbers are drawn so every answer is exact.

/** Pairs of days (a, b) whose joint time ab / (a + b) is a whole number of days. */
const WORK_PAIRS: [number, number][] = [
  [3, 6],
  [4, 12],
  [6, 12],
  [10, 15],
  [12, 24],
  [20, 30],
  [6, 30],
  [12, 36],
  [15, 30],
  [18, 36],
  [20, 80],
  [10, 40],
  [24, 40],
  [30, 60],
];

/**
 * Simplified form of 1 ÷ (1/a + 1/b), which avoids adding two rounded fractions. For 10 and 15
 * days it gives 150 ÷ 25 = 6. The result is whole only for pairs such as those in WORK_PAIRS.
 */
function jointDays([a, b]: [number, number]): number {
  return (a * b) / (a + b);
}

/**
 * Keeps the pair whole for jointDays and also splits it for the text. For 10 and 15 the answer is
 * 6, and the candidate (a + b) / 2 = 12.5 is the mistake of averaging the two times.
 */
const workChoice: QuestionMaker = (random) => {
  const pair = random.pick(WORK_PAIRS);
  const [a, b] = pair;
  const days = jointDays(pair);
  return singleChoice(random, {
    stem: `<p>一项工程，甲单独完成需要${a}天，乙单独完成需要${b}天。甲、乙两人合作完成这项工程需要（ ）天。</p>`,
    right: amount(days),
    wrong: nearbyNumbers(days, [days + 1, days - 1, days + 2, (a + b) / 2], 3),
    analysis: `<p>设工程总量为1，甲每天完成1/${a}，乙每天完成1/${b}，合作每天完成1/${a} + 1/${b} = ${a + b}/${a * b}，所需时间为${a * b} ÷ ${a + b} = ${days}（天）。</p>`,
  });
};

/**
 * Uses the same pairs as a fill-in. Its stem has one blank, so the answer is a single value
 * without a separator.
 */
const workFillIn: QuestionMaker = (random) => {
  const pair = random.pick(WORK_PAIRS);
  const days = jointDays(pair);
  return written(
    5,
    `<p>一项工程，甲单独做需要${pair[0]}天完成，乙单独做需要${pair[1]}天完成，两人合作需要______天完成。</p>`,
    amount(days),
    `<p>合作时间 = 1 ÷（1/${pair[0]} + 1/${pair[1]}）= ${days}天。</p>`,
  );
};

/**
 * Draws both speeds and the time, then multiplies them into the distance, so the division in the
 * solution has no remainder. Speeds of 60 and 45 over 3 hours give 105 × 3 = 315 kilometres.
 */
const meetingChoice: QuestionMaker = (random) => {
  const first = random.int(8, 18) * 5;
  const second = random.int(8, 18) * 5;
  // At least two hours, so that the candidate hours - 1 stays above zero.
  const hours = random.int(2, 6);
  const distance = (first + second) * hours;
  return singleChoice(random, {
    stem: `<p>A、B两地相距${distance}千米，甲、乙两车同时从两地出发相向而行，甲车每小时行驶${first}千米，乙车每小时行驶${second}千米，经过（ ）小时两车相遇。</p>`,
    right: amount(hours),
    wrong: nearbyNumbers(hours, [hours + 1, hours - 1, hours + 2, hours + 3], 3),
    analysis: `<p>相遇时间 = 路程 ÷ 速度和 = ${distance} ÷（${first} + ${second}）= ${hours}（小时）。</p>`,
  });
};

/**
 * Takes the same kind of figures as meetingChoice but asks for the working, so the model answer
 * contains the sum of the speeds and the division, not just the hours.
 */
const meetingWritten: QuestionMaker = (random) => {
  const first = random.int(8, 18) * 5;
  const second = random.int(8, 18) * 5;
  const hours = random.int(2, 6);
  const distance = (first + second) * hours;
  return written(
    4,
    `<p>A、B两地相距${distance}千米，甲、乙两车同时从两地出发相向而行，甲车每小时行驶${first}千米，乙车每小时行驶${second}千米。请写出求两车相遇所需时间的计算过程。</p>`,
    `速度和为${first + second}千米/小时，相遇时间为${distance} ÷ ${first + second} = ${hours}小时。`,
    `<p>参考答案：相向而行时，两车每小时共缩短的距离等于速度和${first} + ${second} = ${first + second}（千米）。相遇时间 = 路程 ÷ 速度和 = ${distance} ÷ ${first + second} = ${hours}（小时）。</p>`,
  );
};

const raiseThenCutChoice: QuestionMaker = (random) => {
  const price = random.int(1, 10) * 100;
  const rate = random.pick([10, 20, 30]);
  // The two factors multiply to 1 - rate², so the result is always below the original price. A
  // price of 500 at 20% gives 500 × 120 × 80 ÷ 10000 = 480. Among the candidates, 500 assumes the
  // changes cancel, 400 applies only the cut, and 520 has the sign of the difference reversed.
  // Dividing once, at the end, keeps the product in integers.
  const result = (price * (100 + rate) * (100 - rate)) / 10000;
  return singleChoice(random, {
    stem: `<p>某商品原价${price}元，先提价${rate}%，再降价${rate}%，现价为（ ）元。</p>`,
    right: amount(result),
    wrong: nearbyNumbers(result, [price, (price * (100 - rate)) / 100, price + (price * rate * rate) / 10000], 3),
    analysis: `<p>现价 = ${price} ×（1 + ${rate}%）×（1 − ${rate}%）= ${price} ×（1 − ${(rate * rate) / 100}%）= ${amount(result)}（元），比原价低，而不是回到原价。</p>`,
  });
};

const markupChoice: QuestionMaker = (random) => {
  // A multiple of 20, which makes the price whole for each markup in the list, as all of them are
  // multiples of 5: a cost of 60 with 25% gives 75.
  const cost = random.int(2, 25) * 20;
  const markup = random.pick([10, 20, 25, 30, 50]);
  // When the cost is 100, the candidate cost + markup equals this price, since a percentage of 100
  // is the number itself. The candidates price ± 10 and price + 20 differ from the price for any
  // cost.
  const price = (cost * (100 + markup)) / 100;
  return singleChoice(random, {
    stem: `<p>某商品进价为${cost}元，商家按进价加价${markup}%作为定价，该商品的定价为（ ）元。</p>`,
    right: amount(price),
    wrong: nearbyNumbers(price, [(cost * (100 - markup)) / 100, cost + markup, (cost * markup) / 100, price + 10, price - 10, price + 20], 3),
    analysis: `<p>定价 = 进价 ×（1 + 加价率）= ${cost} ×（1 + ${markup}%）= ${amount(price)}（元）。</p>`,
  });
};

/**
 * Computes five terms by one of three rules, shows the first four and asks for the fifth.
 */
const seriesChoice: QuestionMaker = (random) => {
  const pattern = random.pick(['arithmetic', 'geometric', 'squares'] as const);
  // Each branch must set both variables: terms with five entries, because index 4 is the answer,
  // and rule as a clause without a full stop that the explanation continues.
  let terms: number[];
  let rule: string;
  if (pattern === 'arithmetic') {
    const start = random.int(1, 20);
    const step = random.int(2, 9);
    terms = [0, 1, 2, 3, 4].map((i) => start + i * step);
    rule = `这是公差为${step}的等差数列`;
  } else if (pattern === 'geometric') {
    const start = random.int(1, 5);
    const ratio = random.int(2, 3);
    // The exponent starts at 0, so the first term is start itself: 2 with ratio 3 gives 2, 6, 18,
    // 54 and the answer 162. With ratio 2, the candidate terms[3] * 2 equals the answer, and the
    // other four candidates still differ from it.
    terms = [0, 1, 2, 3, 4].map((i) => start * ratio ** i);
    rule = `这是公比为${ratio}的等比数列`;
  } else {
    const base = random.int(1, 8);
    // Squares of consecutive numbers: a base of 3 shows 9, 16, 25, 36 and asks for 49. The rule
    // text names only the four roots that are shown.
    terms = [0, 1, 2, 3, 4].map((i) => (base + i) ** 2);
    rule = `各项依次是${base}、${base + 1}、${base + 2}、${base + 3}的平方`;
  }
  const next = terms[4];
  return singleChoice(random, {
    stem: `<p>找规律填数：${terms.slice(0, 4).join('，')}，（ ）</p>`,
    right: String(next),
    wrong: nearbyNumbers(next, [next + 1, next - 1, next + 2, terms[3] * 2, next - 2], 3),
    analysis: `<p>${rule}，所以下一项是${next}。</p>`,
  });
};

const averageChoice: QuestionMaker = (random) => {
  const count = random.int(5, 8);
  const average = random.int(20, 40);
  // Zero is left out, because the removed number would then equal the average, which is itself one
  // of the wrong candidates.
  const change = random.pick([-3, -2, -1, 1, 2, 3]);
  const after = average + change;
  // The old total minus the new one. Six numbers averaging 30 that average 32 after the removal
  // give 180 - 5 × 32 = 20. A rising average therefore means that the removed number was below it,
  // and a falling one that it was above.
  const removed = count * average - (count - 1) * after;
  return singleChoice(random, {
    stem: `<p>有${count}个数，它们的平均数是${average}。去掉其中一个数后，剩下的数的平均数是${after}，去掉的数是（ ）。</p>`,
    right: String(removed),
    wrong: nearbyNumbers(removed, [removed + count, removed - count, average, after, removed + 1], 3),
    analysis: `<p>去掉的数 = 原来的总和 − 剩下的总和 = ${count} × ${average} −（${count} − 1）× ${after} = ${count * average} − ${(count - 1) * after} = ${removed}。</p>`,
  });
};

/**
 * In ascending order without gaps up to 97; primesChoice relies on the order when it cuts off the
 * beginning.
 */
const PRIMES = [2, 3, 5, 7, 11, 13, 17, 19, 23, 29, 31, 37, 41, 43, 47, 53, 59, 61, 67, 71, 73, 79, 83, 89, 97];
/** Odd numbers that look prime but are not. */
const LOOKALIKES: [number, string][] = [
  [51, '3 × 17'],
  [57, '3 × 19'],
  [87, '3 × 29'],
  [91, '7 × 13'],
  [49, '7 × 7'],
  [77, '7 × 11'],
  [39, '3 × 13'],
  [69, '3 × 23'],
  [93, '3 × 31'],
];

/**
 * One to three primes among four options, so both lists in the explanation have at least one
 * entry. The composites carry their factorisation along, which serves as the proof in that text.
 */
const primesChoice: QuestionMaker = (random) => {
  const rightCount = random.int(1, 3);
  // Skips 2, 3, 5 and 7. The remaining primes have two digits like the composites in LOOKALIKES,
  // so the length of a number does not give the answer away.
  const primes = random.sample(PRIMES.slice(4), rightCount);
  const composites = random.sample(LOOKALIKES, 4 - rightCount);
  return multipleChoice(random, 3, {
    stem: '<p>下列各数中，是质数的有（ ）。</p>',
    items: [...primes.map((n): [string, boolean] => [String(n), true]), ...composites.map(([n]): [string, boolean] => [String(n), false])],
    analysis: `<p>质数只能被1和它本身整除。${primes.join('、')}是质数；${composites.map(([n, factors]) => `${n} = ${factors}`).join('，')}，是合数。</p>`,
  });
};

const divisibleChoice: QuestionMaker = (random) => {
  const rightCount = random.int(2, 3);
  // Sets drop repeated draws, and the loops go on until enough different numbers are found, so no
  // option appears twice.
  const right = new Set<number>();
  while (right.size < rightCount) right.add(random.int(34, 333) * 3);
  const wrong = new Set<number>();
  // Adding 1 or 2 to a multiple of 3 leaves that remainder, so these numbers are never divisible
  // by 3 and can't coincide with a right one.
  while (wrong.size < 4 - rightCount) wrong.add(random.int(34, 333) * 3 + random.int(1, 2));
  // Splits the decimal text into digits, so it expects a non-negative whole number: 417 gives 4 +
  // 1 + 7 = 12, divisible by 3, and 418 gives 13, which is not.
  const digitSum = (n: number) => [...String(n)].reduce((sum, digit) => sum + Number(digit), 0);
  return multipleChoice(random, 1, {
    stem: '<p>下列各数中，能被3整除的有（ ）。</p>',
    items: [...[...right].map((n): [string, boolean] => [String(n), true]), ...[...wrong].map((n): [string, boolean] => [String(n), false])],
    analysis: `<p>各位数字之和能被3整除的数，才能被3整除。${[...right, ...wrong]
      .map((n) => `${n}的各位数字之和为${digitSum(n)}`)
      .join('，')}。</p>`,
  });
};

/** A statistics paragraph with four sub-questions on base period, growth and share. */
const growthData: QuestionMaker = (random): QuestionDocument => {
  // The stem states only the current value, the growth and the share, and the first sub-question
  // asks for this base. Starting from a multiple of 100 makes the current value whole: 2000 with
  // 10% growth gives 2200.
  const base = random.int(8, 30) * 100;
  const growth = random.pick([4, 5, 6, 8, 10, 12, 15]);
  const current = (base * (100 + growth)) / 100;
  const share = random.pick([10, 20, 30]);
  // A share of the current value, not of the base: 20% of 2200 is 440, while the first wrong
  // candidate takes it from 2000 and gets 400. It may have a decimal, since 10% of 945 is 94.5.
  const part = (current * share) / 100;
  const increase = current - base;
  const nextYear = (current * (100 + growth)) / 100;
  // Rounding to the nearest ten moves the value by at most 5, and the shift of 20 then leaves a
  // gap of at least 15. The threshold therefore never equals nextYear, and the sign of the shift
  // alone decides the truth: 2420 gives 2400, which is exceeded, or 2440, which is not.
  const threshold = Math.round(nextYear / 10) * 10 + random.pick([-20, 20]);
  return {
    kind: 0,
    type: '资料分析题',
    stem: `<p>某市某年规模以上工业增加值为${current}亿元，比上年增长${growth}%。其中，高技术制造业增加值占规模以上工业增加值的比重为${share}%。</p><p>根据以上资料，回答下列问题。</p>`,
    children: [
      singleChoice(random, {
        stem: '<p>该市上一年规模以上工业增加值为（ ）亿元。</p>',
        right: amount(base),
        wrong: nearbyNumbers(base, [(current * (100 - growth)) / 100, base - 50, base + 50, base + 100], 3),
        analysis: `<p>基期值 = 现期值 ÷（1 + 增长率）= ${current} ÷（1 + ${growth}%）= ${base}（亿元）。注意不能用${current} ×（1 − ${growth}%）计算。</p>`,
      }),
      singleChoice(random, {
        stem: '<p>该市规模以上工业增加值比上年增加了（ ）亿元。</p>',
        right: amount(increase),
        wrong: nearbyNumbers(increase, [(current * growth) / 100, increase + 10, increase - 10, increase + 20], 3),
        analysis: `<p>增长量 = 现期值 − 基期值 = ${current} − ${base} = ${amount(increase)}（亿元）。</p>`,
      }),
      singleChoice(random, {
        stem: '<p>该市当年高技术制造业增加值为（ ）亿元。</p>',
        right: amount(part),
        wrong: nearbyNumbers(part, [(base * share) / 100, part + 10, part - 10, part * 2], 3),
        analysis: `<p>部分量 = 整体量 × 比重 = ${current} × ${share}% = ${amount(part)}（亿元）。</p>`,
      }),
      trueOrFalse(
        2,
        `<p>若下一年保持相同的增长率，该市规模以上工业增加值将超过${threshold}亿元。</p>`,
        nextYear > threshold,
        `<p>${nextYear > threshold ? '正确' : '错误'}。下一年规模以上工业增加值为${current} ×（1 + ${growth}%）= ${amount(nextYear)}亿元，${
          nextYear > threshold ? '超过' : '不超过'
        }${threshold}亿元。</p>`,
      ),
    ],
  };
};

/**
 * The statement is false for each draw, so only the figures vary. A price of 400 with 25% becomes
 * 400 × 75 × 125 ÷ 10000 = 375. The rate must not be zero, or the price really would return to its
 * start.
 */
const percentStatement: QuestionMaker = (random) => {
  const price = random.int(1, 10) * 100;
  const rate = random.pick([10, 20, 25]);
  return trueOrFalse(
    6,
    `<p>判断下列说法是否正确，并说明理由：某商品原价${price}元，先降价${rate}%，再提价${rate}%，价格回到原价。</p>`,
    false,
    `<p>错误。现价为${price} ×（1 − ${rate}%）×（1 + ${rate}%）= ${amount((price * (100 - rate) * (100 + rate)) / 10000)}元，低于原价。两次变化的基数不同，降价以原价为基数，提价以降价后的价格为基数。</p>`,
  );
};

/**
 * The keys equal the function names through shorthand, so renaming a maker also renames its key
 * for whoever looks it up.
 */
export const NUMERACY_MAKERS = {
  workChoice,
  workFillIn,
  meetingChoice,
  meetingWritten,
  raiseThenCutChoice,
  markupChoice,
  seriesChoice,
  averageChoice,
  primesChoice,
  divisibleChoice,
  growthData,
  percentStatement,
} satisfies Record<string, QuestionMaker>;
