/*
 * Builds a complete question bank as one plain document and, when started as a script, writes it
 * out as JSON. A single Composer carries the seeded random generator through five course
 * functions, which call it to draw questions from makers, turn facts into questions and assemble
 * scored mock papers. The helpers leaf and branch arrange the results into chapter trees, mixed
 * with fixed questions picked from the templates. Because every draw comes from the same
 * generator, the order of calls is part of the result: adding, removing or moving one changes what
 * later calls draw, in later courses too.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  BANK_FORMAT,
  type BankDocument,
  type ChapterDocument,
  type CourseDocument,
  type PaperGroupDocument,
  type QuestionDocument,
  type TextScoringDocument,
} from '../bank/bankFormat';
import { seededRandom, type Random } from './random';
import { ACCOUNTING_FACTS, ACCOUNTING_MAKERS as A, ACCOUNTING_WRITTEN } from './templates/accounting';
import { ELEMENTS, EQUATION_CASE, FUNCTIONS_AND_ASSUMPTIONS, LISTENING_CASE } from './templates/accountingBasics';
import { factChoice, factStatement, type Fact } from './templates/facts';
import { GENERAL_FACTS, GENERAL_MAKERS as G, GENERAL_WRITTEN } from './templates/general';
import { CIVIL_FACTS, CONSTITUTION_FACTS, FINANCE_LAW_FACTS, LABOUR_FACTS, LAW_MAKERS as L, LAW_WRITTEN } from './templates/law';
import { NUMERACY_MAKERS as N } from './templates/numeracy';
import { TIME_VALUE } from './templates/timeValue';
import { distinctQuestions, type QuestionMaker } from './templates/questions';
import { materialsFor } from './materials';
import { SITE_CONTENT, examGuides } from './siteContent';

// Composes the demo bank from the subject templates. Run it to write bank.json beside it:
//   node --import tsx server/demo/buildDemoBank.ts
// The seed is fixed, so the output only changes when the templates do.

const SEED = 20261223;

/** Points per question in mock papers, by kind. */
const PAPER_SCORES = [1, 2, 1, 2, 5, 5, 1];

/**
 * Ties all random choices to one generator. It keeps no record of questions already handed out, so
 * its calls influence each other only through the generator's position.
 */
class Composer {
  constructor(private readonly random: Random) {}

  /** `count` questions of one maker, drawn again when a stem repeats. */
  make(maker: QuestionMaker, count: number): QuestionDocument[] {
    // Stems are distinct within this one call only. Two calls with the same maker, say one for a
    // chapter and one for a paper, may give the same question.
    return distinctQuestions(this.random, maker, count);
  }

  /** Each fact as a single choice and as a statement (every third one asking for the reason). */
  facts(facts: Fact[]): QuestionDocument[] {
    // Yields two questions per fact, the choice drawn before the statement. The index counts
    // within the array passed in, so slices start over: with three facts the statements get 2, 2
    // and 6, while a slice of two facts never reaches the 6.
    return facts.flatMap((fact, index) => [factChoice(this.random, fact), factStatement(this.random, fact, index % 3 === 2 ? 6 : 2)]);
  }

  /** `textScoring`: what the paper's free-text answers earn; papers without such questions leave it out. */
  paper(name: string, trial: boolean, questions: QuestionDocument[], textScoring?: TextScoringDocument): PaperGroupDocument['papers'][number] {
    // Descends to the questions without children and puts the points there, so a case earns
    // through its parts and has no score of its own here: a child of kind 3 gets 2, one of kind 4
    // gets 5. The spread makes copies, which matters because fixed questions from the templates
    // are shared between chapters and papers and must not take on a paper's score. The kind is
    // used as an index, so a new kind needs its entry in PAPER_SCORES.
    const scored = (question: QuestionDocument): QuestionDocument =>
      question.children
        ? { ...question, children: question.children.map(scored) }
        : { ...question, score: PAPER_SCORES[question.kind] };
    // Only the top level is shuffled, so the children of a case stay in order beneath it. Without
    // a textScoring value the key is absent altogether rather than present and undefined.
    return { name, trial, ...(textScoring ? { textScoring } : {}), questions: this.random.shuffle(questions).map(scored) };
  }
}

/**
 * Joins the groups in the order given, one level deep. A single fixed question therefore has to be
 * wrapped in an array, as [LISTENING_CASE] is. The arguments are evaluated left to right, so
 * swapping two drawn groups also changes their content.
 */
function leaf(name: string, ...groups: QuestionDocument[][]): ChapterDocument {
  return { name, questions: groups.flat() };
}

/**
 * Carries no questions of its own. The extra fields, such as trial or subCourse, are spread before
 * children, so they cannot replace the children passed in.
 */
function branch(name: string, children: ChapterDocument[], extra: Partial<ChapterDocument> = {}): ChapterDocument {
  return { name, ...extra, children };
}

/**
 * Chapters name their sub-course by its text, so renaming an entry of subCourses means changing
 * the subCourse of its chapters as well. Nothing here checks that the two agree.
 */
function accountingCourse(c: Composer): CourseDocument {
  // Keeps the template's order, which the slices below depend on: for kind 4 the first two go to
  // one leaf and the rest to the next, so each is used once and a newly added one lands in the
  // second leaf.
  const written = (kind: 4 | 5) => ACCOUNTING_WRITTEN.filter((question) => question.kind === kind);
  // A function, so nothing is drawn until paperGroups is evaluated, after the chapters. It is
  // called twice with one recipe of 21 top-level questions, and the second paper differs because
  // the generator has moved on. No textScoring is passed, so these papers leave it out.
  const paper = (name: string, trial: boolean) =>
    c.paper(name, trial, [
      ...c.make(A.classChoice, 3),
      ...c.make(A.equationChoice, 3),
      ...c.make(A.depreciationChoice, 2),
      ...c.make(A.outputVatChoice, 2),
      ...c.make(A.grossMarginChoice, 2),
      ...c.make(A.debitSideChoice, 2),
      ...c.make(A.liabilityChoice, 2),
      ...c.make(A.classStatement, 2),
      ...c.make(A.sideStatement, 2),
      ...c.make(A.businessCase, 1),
    ]);
  // Each smart paper's description states in words what its rules state in numbers, so the two
  // have to be edited together. The full course's rules come to 20×1 + 4×2 + 10×1 + 5×2 = 48
  // points.
  return {
    exam: '会计专业基础',
    name: '会计基础',
    totalTime: 90,
    examDate: '2027-05-15',
    smartPaper: {
      description: '单项选择题20道，每题1分；多项选择题4道，每题2分；判断题10道，每题1分；不定项选择题5道，每题2分。',
      rules: [
        { kind: 0, count: 20, score: 1 },
        { kind: 1, count: 4, score: 2 },
        { kind: 2, count: 10, score: 1 },
        { kind: 3, count: 5, score: 2 },
      ],
    },
    subCourses: [
      {
        name: '会计基础理论',
        totalTime: 30,
        smartPaper: { description: '单项选择题10道、判断题4道，每题1分。', rules: [{ kind: 0, count: 10 }, { kind: 2, count: 4 }] },
      },
      {
        name: '会计实务',
        totalTime: 45,
        smartPaper: {
          description: '单项选择题15道，每题1分；多项选择题4道，每题2分；判断题5道，每题1分。',
          rules: [
            { kind: 0, count: 15, score: 1 },
            { kind: 1, count: 4, score: 2 },
            { kind: 2, count: 5, score: 1 },
          ],
        },
      },
    ],
    chapters: [
      branch(
        '第一章 总论',
        [
          branch('第一节 会计概述', [
            // Every kind, and a case heard from a recording, in the leaf a newcomer opens first.
            leaf('一、会计的职能与基本假设', written(4).slice(0, 2), c.facts(ACCOUNTING_FACTS.slice(0, 2)), FUNCTIONS_AND_ASSUMPTIONS, [LISTENING_CASE]),
            leaf('二、会计信息质量与财务报表', written(4).slice(2), c.facts(ACCOUNTING_FACTS.slice(2))),
          ]),
          branch('第二节 会计要素与会计等式', [
            leaf('一、会计要素', written(5), c.make(A.classChoice, 3), ELEMENTS),
            leaf('二、会计等式', c.make(A.equationChoice, 8), [EQUATION_CASE]),
          ]),
        ],
        { trial: true, subCourse: '会计基础理论' },
      ),
      branch(
        '第二章 会计科目与账户',
        [
          branch('第一节 会计科目', [leaf('一、会计科目的分类', c.make(A.classChoice, 5), c.make(A.classStatement, 5), c.make(A.liabilityChoice, 3))]),
          branch('第二节 账户与借贷记账法', [leaf('一、账户的结构', c.make(A.sideStatement, 6), c.make(A.debitSideChoice, 4))]),
        ],
        { subCourse: '会计实务' },
      ),
      branch(
        '第三章 常见业务计算',
        [
          branch('第一节 资产与税费', [
            leaf('一、固定资产折旧', c.make(A.depreciationChoice, 6)),
            leaf('二、增值税销项税额', c.make(A.outputVatChoice, 6)),
          ]),
          branch('第二节 经营成果与综合案例', [
            leaf('一、销售毛利率', c.make(A.grossMarginChoice, 6)),
            leaf('二、综合业务案例', c.make(A.businessCase, 3)),
            leaf('三、资金时间价值', TIME_VALUE),
          ]),
        ],
        { subCourse: '会计实务' },
      ),
    ],
    paperGroups: [{ name: '模拟试卷', papers: [paper('会计基础模拟试卷（一）', true), paper('会计基础模拟试卷（二）', false)] }],
    examGuides: examGuides('会计专业基础'),
    materials: materialsFor('会计基础'),
    studyGroup: { imageUrl: '/demo/wechat-group.svg', miniProgramUrl: '' },
  };
}

/**
 * Borrows from the accounting templates as well: the VAT maker and the written question about the
 * accounting year. The slices of FINANCE_LAW_FACTS (0 to 2, 2 to 4, from 4) meet without overlap,
 * so each fact appears in one leaf, and the mock paper then draws questions from all of them anew.
 */
function financeLawCourse(c: Composer): CourseDocument {
  // Picks fixed questions by a phrase in the stem. A question that matches several of the phrases
  // is still taken once. A phrase that matches nothing gives an empty array and no error, so
  // rewording a stem in the template can quietly drop its question from the leaf.
  const lawWritten = (...stems: string[]) => LAW_WRITTEN.filter((question) => stems.some((stem) => question.stem.includes(stem)));
  // The rules add up to 10×1 + 6×1 + 4×2 + 2×2 = 28 points. Scoring by 'reference' goes with the
  // fill-in rule, whose blanks earn points when they match the reference answer, as the
  // description tells the learner.
  return {
    exam: '会计专业基础',
    name: '财经法规与职业道德',
    totalTime: 60,
    examDate: '2027-05-15',
    smartPaper: {
      description: '单项选择题10道，每题1分；判断题6道，每题1分；不定项选择题4道，每题2分；填空题2道，每题2分，与参考答案一致的空得分。',
      rules: [
        { kind: 0, count: 10, score: 1 },
        { kind: 2, count: 6, score: 1 },
        { kind: 3, count: 4, score: 2 },
        { kind: 5, count: 2, score: 2 },
      ],
      textScoring: 'reference',
    },
    chapters: [
      branch(
        '第一章 会计法律制度',
        [
          branch('第一节 会计法基础', [
            leaf('一、会计核算的基本规定', c.facts(FINANCE_LAW_FACTS.slice(0, 2)), ACCOUNTING_WRITTEN.filter((q) => q.stem.includes('会计年度'))),
          ]),
        ],
        { trial: true },
      ),
      branch('第二章 支付结算法律制度', [
        branch('第一节 票据', [leaf('一、票据的种类与提示付款期限', c.facts(FINANCE_LAW_FACTS.slice(2, 4)), c.make(L.instrumentsChoice, 3), lawWritten('票据法所称票据'))]),
      ]),
      branch('第三章 税收与劳动法律制度', [
        branch('第一节 税收', [leaf('一、增值税与个人所得税', c.facts(FINANCE_LAW_FACTS.slice(4)), c.make(A.outputVatChoice, 3))]),
        branch('第二节 劳动合同', [leaf('一、试用期', c.facts(LABOUR_FACTS.slice(0, 3)), c.make(L.probationChoice, 2), lawWritten('劳动合同应当具备'))]),
      ]),
    ],
    paperGroups: [
      {
        name: '模拟试卷',
        papers: [
          c.paper('财经法规模拟试卷（一）', true, [
            ...c.facts(FINANCE_LAW_FACTS),
            ...c.make(L.instrumentsChoice, 2),
            ...c.make(L.probationChoice, 2),
            ...c.facts(LABOUR_FACTS.slice(0, 3)),
          ]),
        ],
      },
    ],
    examGuides: examGuides('会计专业基础'),
    materials: materialsFor('财经法规与职业道德'),
  };
}

/**
 * Called once per region with the same structure. Fixed questions are the same in both courses,
 * while drawn ones can differ, as the second call continues where the first left the generator.
 */
function publicKnowledgeCourse(c: Composer, region: string): CourseDocument {
  const lawWritten = (stem: string) => LAW_WRITTEN.filter((question) => question.stem.includes(stem));
  // Each call filters separately, so a stem containing two phrases used in the same leaf would be
  // put there twice. The phrases have to be specific enough to avoid that.
  const generalWritten = (stem: string) => GENERAL_WRITTEN.filter((question) => question.stem.includes(stem));
  // Here the rules come to 20×1 + 5×2 + 10×1 + 2×5 = 50 points. With 'answered', a written answer
  // earns its points by being given, and both mock papers pass the same value because they mix in
  // fixed written questions.
  return {
    exam: '事业单位公开招聘',
    region,
    name: '公共基础知识',
    totalTime: 120,
    examDate: '2027-06-26',
    smartPaper: {
      description: '单项选择题20道，每题1分；多项选择题5道，每题2分；判断题10道，每题1分；简答题2道，每题5分，作答即得分。',
      rules: [
        { kind: 0, count: 20, score: 1 },
        { kind: 1, count: 5, score: 2 },
        { kind: 2, count: 10, score: 1 },
        { kind: 4, count: 2, score: 5 },
      ],
      textScoring: 'answered',
    },
    chapters: [
      branch(
        '第一篇 法律常识',
        [
          branch('第一章 宪法', [leaf('一、宪法基础', c.facts(CONSTITUTION_FACTS)), leaf('二、公民的基本权利', c.make(L.rightsChoice, 3))]),
          branch('第二章 民法', [
            leaf('一、民事行为能力', c.facts(CIVIL_FACTS.slice(0, 3)), c.make(L.limitedCapacityChoice, 2), lawWritten('民事行为能力的分类')),
            leaf('二、诉讼时效与婚姻', c.facts(CIVIL_FACTS.slice(3)), lawWritten('诉讼时效')),
          ]),
          branch('第三章 劳动与消费者权益', [
            leaf('一、劳动合同', c.facts(LABOUR_FACTS.slice(0, 3)), c.make(L.probationChoice, 2), lawWritten('劳动合同应当具备')),
            leaf('二、刑事责任年龄与消费者权益', c.facts(LABOUR_FACTS.slice(3))),
          ]),
        ],
        { trial: true },
      ),
      branch('第二篇 中国常识', [
        branch('第一章 历史文化', [
          leaf(
            '一、古代文学',
            c.make(G.novelChoice, 3),
            c.make(G.poetChoice, 3),
            c.make(G.poetStatement, 2),
            c.facts(GENERAL_FACTS.slice(4)),
            generalWritten('四大名著'),
            generalWritten('海内存知己'),
            generalWritten('会当凌绝顶'),
          ),
          leaf('二、朝代与发明', c.make(G.dynastyChoice, 4), c.make(G.inventionsChoice, 2), generalWritten('四大发明')),
        ]),
        branch('第二章 地理', [
          leaf('一、省级行政区', c.make(G.capitalChoice, 5), c.make(G.capitalStatement, 3)),
          leaf('二、山川湖泊与节气', c.facts(GENERAL_FACTS.slice(0, 4)), c.make(G.riversChoice, 2), generalWritten('二十四节气')),
        ]),
      ]),
    ],
    paperGroups: [
      {
        name: '模拟试卷',
        papers: [
          c.paper('公共基础知识模拟试卷（一）', true, [
            ...c.facts(CONSTITUTION_FACTS.slice(0, 2)),
            ...c.facts(CIVIL_FACTS.slice(0, 3)),
            ...c.make(L.rightsChoice, 2),
            ...c.make(G.capitalChoice, 3),
            ...c.make(G.dynastyChoice, 2),
            ...c.make(G.riversChoice, 1),
            ...lawWritten('诉讼时效'),
          ], 'answered'),
          c.paper('公共基础知识模拟试卷（二）', false, [
            ...c.facts(LABOUR_FACTS),
            ...c.make(L.limitedCapacityChoice, 1),
            ...c.make(G.novelChoice, 2),
            ...c.make(G.poetChoice, 2),
            ...c.make(G.inventionsChoice, 1),
            ...generalWritten('四大发明'),
          ], 'answered'),
        ],
      },
    ],
    examGuides: examGuides('事业单位公开招聘'),
    materials: materialsFor('公共基础知识'),
  };
}

/**
 * The region is fixed here, unlike in the public knowledge course. Only the second mock paper
 * names a textScoring: it is the one that draws from the fill-in maker, while the first leaves the
 * key out.
 */
function aptitudeCourse(c: Composer): CourseDocument {
  return {
    exam: '事业单位公开招聘',
    region: '广东省',
    name: '职业能力倾向测验',
    totalTime: 90,
    examDate: '2027-06-26',
    smartPaper: {
      description: '数量关系与资料分析单项选择题各10道，每题1分；判断题4道，每题1分。',
      rules: [
        { kind: 0, count: 20, score: 1 },
        { kind: 2, count: 4, score: 1 },
      ],
    },
    subCourses: [
      { name: '数量关系', totalTime: 40, smartPaper: { description: '数学运算与数字推理单项选择题15道，每题1分。', rules: [{ kind: 0, count: 15 }] } },
      { name: '资料分析', totalTime: 30, smartPaper: { description: '资料分析单项选择题10道，每题1分。', rules: [{ kind: 0, count: 10 }] } },
    ],
    chapters: [
      branch(
        '第一篇 数量关系',
        [
          branch('第一章 数学运算', [
            leaf('一、工程问题', c.make(N.workChoice, 4), c.make(N.workFillIn, 2)),
            leaf('二、行程问题', c.make(N.meetingChoice, 4), c.make(N.meetingWritten, 2)),
            leaf('三、利润与折扣', c.make(N.raiseThenCutChoice, 3), c.make(N.markupChoice, 3), c.make(N.percentStatement, 2)),
          ]),
          branch('第二章 数字推理', [
            leaf('一、数列规律', c.make(N.seriesChoice, 6)),
            leaf('二、数的性质与平均数', c.make(N.primesChoice, 3), c.make(N.divisibleChoice, 3), c.make(N.averageChoice, 4)),
          ]),
        ],
        { trial: true, subCourse: '数量关系' },
      ),
      branch('第二篇 资料分析', [branch('第一章 增长与比重', [leaf('一、综合资料', c.make(N.growthData, 4))])], { subCourse: '资料分析' }),
    ],
    paperGroups: [
      {
        name: '模拟试卷',
        papers: [
          c.paper('职业能力倾向测验模拟试卷（一）', true, [
            ...c.make(N.workChoice, 2),
            ...c.make(N.meetingChoice, 2),
            ...c.make(N.markupChoice, 2),
            ...c.make(N.seriesChoice, 3),
            ...c.make(N.averageChoice, 2),
            ...c.make(N.primesChoice, 2),
            ...c.make(N.growthData, 1),
          ]),
          c.paper('职业能力倾向测验模拟试卷（二）', false, [
            ...c.make(N.raiseThenCutChoice, 2),
            ...c.make(N.divisibleChoice, 2),
            ...c.make(N.seriesChoice, 3),
            ...c.make(N.workFillIn, 1),
            ...c.make(N.percentStatement, 1),
            ...c.make(N.growthData, 2),
          ], 'reference'),
        ],
      },
    ],
    examGuides: examGuides('事业单位公开招聘'),
    materials: materialsFor('职业能力倾向测验'),
  };
}

/**
 * Starts from a new generator on each call, so calling it twice in a process gives the same bank.
 * Within a call the array of courses is evaluated from top to bottom: a course appended at the end
 * leaves the questions of the others alone, one inserted earlier shifts the draws of those after
 * it.
 */
export function buildDemoBank(): BankDocument {
  const composer = new Composer(seededRandom(SEED));
  // Courses refer to their exam and region by text, so the names in categories must match those in
  // the course functions. SITE_CONTENT is spread last, and a key it shared with the ones above
  // would win.
  return {
    format: BANK_FORMAT,
    categories: [
      { name: '财会类', icon: 'icon-caikuai', exams: [{ name: '会计专业基础' }] },
      { name: '公务员与事业单位', icon: 'icon-gongkao', exams: [{ name: '事业单位公开招聘', regions: ['北京市', '上海市', '广东省'] }] },
    ],
    courses: [
      accountingCourse(composer),
      financeLawCourse(composer),
      publicKnowledgeCourse(composer, '北京市'),
      publicKnowledgeCourse(composer, '上海市'),
      aptitudeCourse(composer),
    ],
    ...SITE_CONTENT,
  };
}

/**
 * Resolved against this module rather than the working directory, so the script writes to the same
 * place wherever it is started from.
 */
export const DEMO_BANK_FILE = fileURLToPath(new URL('./bank.json', import.meta.url));

// True only when Node was started with this module, so importing buildDemoBank or DEMO_BANK_FILE
// writes nothing. The first test covers runs without a script path, where argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Replaces an existing file. An indent of one space keeps entries on lines of their own, so a
  // change in a template shows as a small difference, at little cost in size.
  writeFileSync(DEMO_BANK_FILE, `${JSON.stringify(buildDemoBank(), null, 1)}\n`);
  console.log(`wrote ${DEMO_BANK_FILE}`);
}
