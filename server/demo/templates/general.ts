/*
 * Produces general-knowledge questions by drawing rows from small lookup tables. A maker picks one
 * row for the right answer and takes the wrong options from the remaining rows or values, so the
 * tables must not repeat an answer. The explanations are put together from the same rows, which
 * means that correcting a table entry corrects question and explanation at once. Two makers draw
 * from fixed lists of marked statements instead. The facts and written questions are constant
 * data, built when the module loads.
 */
import type { QuestionDocument } from '../../bank/bankFormat';
import type { Fact } from './facts';
import { multipleChoice, singleChoice, trueOrFalse, written, type QuestionMaker } from './questions';

// Chinese general knowledge: provincial capitals, classic novels, poets, dynasties, geography.

const CAPITALS: [string, string][] = [
  ['浙江省', '杭州'],
  ['江苏省', '南京'],
  ['广东省', '广州'],
  ['湖北省', '武汉'],
  ['湖南省', '长沙'],
  ['四川省', '成都'],
  ['河南省', '郑州'],
  ['山东省', '济南'],
  ['河北省', '石家庄'],
  ['山西省', '太原'],
  ['陕西省', '西安'],
  ['辽宁省', '沈阳'],
  ['吉林省', '长春'],
  ['黑龙江省', '哈尔滨'],
  ['安徽省', '合肥'],
  ['江西省', '南昌'],
  ['福建省', '福州'],
  ['云南省', '昆明'],
  ['贵州省', '贵阳'],
  ['甘肃省', '兰州'],
  ['青海省', '西宁'],
  ['海南省', '海口'],
];

/**
 * Titles with their authors. Authors must differ from row to row, because novelChoice excludes
 * only the asked title and would otherwise offer the right author a second time.
 */
const NOVELS: [string, string][] = [
  ['红楼梦', '曹雪芹'],
  ['西游记', '吴承恩'],
  ['水浒传', '施耐庵'],
  ['三国演义', '罗贯中'],
  ['聊斋志异', '蒲松龄'],
  ['儒林外史', '吴敬梓'],
];

/**
 * Exactly four entries: poetChoice uses the three that are left as its wrong options without
 * sampling. Adding an era would lengthen that list, and removing one would shorten it.
 */
const ERAS = ['战国时期', '东晋', '唐代', '宋代'] as const;

/**
 * The last column is printed directly after the era, with nothing in between, so it must continue
 * that phrase: 唐代 followed by 诗人，被誉为“诗仙”. The middle column is typed by ERAS, so a misspelt era
 * fails to compile.
 */
const POETS: [string, (typeof ERAS)[number], string][] = [
  ['屈原', '战国时期', '楚国诗人，代表作有《离骚》'],
  ['陶渊明', '东晋', '田园诗人，代表作有《归园田居》'],
  ['李白', '唐代', '诗人，被誉为“诗仙”'],
  ['杜甫', '唐代', '诗人，被誉为“诗圣”'],
  ['白居易', '唐代', '诗人，代表作有《长恨歌》《琵琶行》'],
  ['王维', '唐代', '诗人，被誉为“诗佛”'],
  ['苏轼', '宋代', '北宋文学家，代表作有《水调歌头·明月几时有》'],
  ['李清照', '宋代', '女词人，代表作有《声声慢》'],
  ['陆游', '宋代', '南宋诗人，代表作有《示儿》'],
  ['辛弃疾', '宋代', '南宋词人，代表作有《永遇乐·京口北固亭怀古》'],
];

/** In the order in which they were founded. */
const DYNASTIES = ['秦', '汉', '隋', '唐', '宋', '元', '明', '清'];

/**
 * Excludes the drawn province and samples three other rows. The rows stay whole pairs because the
 * options need only the city, while the explanation also tells which province each wrong city
 * belongs to.
 */
const capitalChoice: QuestionMaker = (random) => {
  const [province, capital] = random.pick(CAPITALS);
  const wrong = random.sample(
    CAPITALS.filter(([other]) => other !== province),
    3,
  );
  return singleChoice(random, {
    stem: `<p>${province}的省会是（ ）。</p>`,
    right: capital,
    wrong: wrong.map(([, city]) => city),
    analysis: `<p>${province}的省会是${capital}市；${wrong.map(([p, c]) => `${c}是${p}的省会`).join('，')}。</p>`,
  });
};

const capitalStatement: QuestionMaker = (random) => {
  const [province, capital] = random.pick(CAPITALS);
  const isTrue = random.chance(0.5);
  // Draws a different row and takes its city, so a statement marked false never names the right
  // capital. For 浙江省 it might state 南京.
  const stated = isTrue ? capital : random.pick(CAPITALS.filter(([other]) => other !== province))[1];
  return trueOrFalse(2, `<p>${province}的省会是${stated}。</p>`, isTrue, `<p>${isTrue ? '正确' : '错误'}。${province}的省会是${capital}市。</p>`);
};

/**
 * Filters by title and then maps to authors, so the second “other” in the chain is an author, not
 * a title. The explanation lists all the pairs in the table, whichever novel is asked, and appends
 * the remark on authorship only when that novel is 《红楼梦》.
 */
const novelChoice: QuestionMaker = (random) => {
  const [novel, author] = random.pick(NOVELS);
  return singleChoice(random, {
    stem: `<p>古典小说《${novel}》的作者是（ ）。</p>`,
    right: author,
    wrong: random.sample(
      NOVELS.filter(([other]) => other !== novel).map(([, other]) => other),
      3,
    ),
    analysis: `<p>${NOVELS.map(([n, a]) => `《${n}》的作者是${a}`).join('，')}。${novel === '红楼梦' ? '一般认为《红楼梦》前八十回为曹雪芹所作。' : ''}</p>`,
  });
};

/**
 * Several poets share an era, so the wrong options are drawn from the eras and not from other
 * poets' rows, where the right era could turn up again.
 */
const poetChoice: QuestionMaker = (random) => {
  const [poet, era, about] = random.pick(POETS);
  return singleChoice(random, {
    stem: `<p>${poet}是（ ）的文学家。</p>`,
    right: era,
    wrong: ERAS.filter((other) => other !== era),
    analysis: `<p>${poet}是${era}${about}。</p>`,
  });
};

const poetStatement: QuestionMaker = (random) => {
  const [poet, era, about] = random.pick(POETS);
  const isTrue = random.chance(0.5);
  // The poet's own era is removed before the draw, which keeps isTrue in agreement with the
  // printed sentence.
  const stated = isTrue ? era : random.pick(ERAS.filter((other) => other !== era));
  return trueOrFalse(6, `<p>判断下列说法是否正确，并说明理由：${poet}是${stated}的文学家。</p>`, isTrue, `<p>${isTrue ? '正确' : '错误'}。${poet}是${era}${about}。</p>`);
};

/**
 * Shows four dynasties and asks for the first or the last founded. The position in DYNASTIES
 * serves as the date, so that array's order decides the answer.
 */
const dynastyChoice: QuestionMaker = (random) => {
  const shown = random.sample(DYNASTIES, 4);
  // Sorts a copy, because sort works in place and would otherwise reorder shown too. If 宋, 秦, 明
  // and 唐 are drawn, their indexes 4, 0, 7 and 3 give 秦, 唐, 宋, 明: the earliest is 秦 and the latest
  // 明.
  const ordered = [...shown].sort((a, b) => DYNASTIES.indexOf(a) - DYNASTIES.indexOf(b));
  const earliest = random.chance(0.5);
  const right = earliest ? ordered[0] : ordered[3];
  return singleChoice(random, {
    stem: `<p>下列朝代中，建立时间最${earliest ? '早' : '晚'}的是（ ）。</p>`,
    right,
    wrong: shown.filter((dynasty) => dynasty !== right),
    analysis: `<p>选项中各朝代建立的先后顺序为：${ordered.join('、')}，最${earliest ? '早' : '晚'}的是${right}。</p>`,
  });
};

/**
 * Draws four of six statements, of which only two are false, so at least two right options remain,
 * as a multiple choice needs. The number of right ones varies from two to four. The explanation is
 * fixed and covers all six, so it fits any draw.
 */
const inventionsChoice: QuestionMaker = (random) =>
  multipleChoice(random, 1, {
    stem: '<p>下列各项中，属于我国古代四大发明的有（ ）。</p>',
    items: random.sample<[string, boolean]>(
      [
        ['造纸术', true],
        ['印刷术', true],
        ['火药', true],
        ['指南针', true],
        ['地动仪', false],
        ['算盘', false],
      ],
      4,
    ),
    analysis: '<p>我国古代四大发明是造纸术、印刷术、火药和指南针。地动仪是东汉张衡发明的测定地震方位的仪器，算盘是传统计算工具，均不属于四大发明。</p>',
  });

/**
 * The false statements contradict two of the true ones, on the longest river and on the largest
 * freshwater lake. Both halves of such a pair may appear together, and the marks still hold, since
 * each statement is judged by itself.
 */
const riversChoice: QuestionMaker = (random) =>
  multipleChoice(random, 3, {
    stem: '<p>下列关于我国地理的说法中，正确的有（ ）。</p>',
    items: random.sample<[string, boolean]>(
      [
        ['长江是我国最长的河流', true],
        ['鄱阳湖是我国面积最大的淡水湖', true],
        ['青海湖是我国面积最大的湖泊', true],
        ['新疆维吾尔自治区是我国面积最大的省级行政区', true],
        ['黄河是我国最长的河流', false],
        ['太湖是我国面积最大的淡水湖', false],
      ],
      4,
    ),
    analysis: '<p>长江是我国第一长河，黄河第二；鄱阳湖是我国最大的淡水湖，青海湖是我国最大的湖泊（咸水湖）；新疆维吾尔自治区是我国面积最大的省级行政区。</p>',
  });

/**
 * The blank may stand in the middle of a sentence, as in the one about 《春晓》, because factStatement
 * replaces it in place. The explanation must suit a right and a wrong filling alike, as it is
 * shown after both.
 */
export const GENERAL_FACTS: Fact[] = [
  {
    stem: '世界最高峰珠穆朗玛峰位于（ ）。',
    right: '喜马拉雅山脉',
    wrong: ['昆仑山脉', '天山山脉', '祁连山脉'],
    analysis: '珠穆朗玛峰位于中国与尼泊尔边界的喜马拉雅山脉中段，是世界最高峰。',
  },
  {
    stem: '我国陆地面积约为（ ）万平方千米。',
    right: '960',
    wrong: ['760', '860', '1060'],
    analysis: '我国陆地面积约960万平方千米，居世界前列。',
  },
  {
    stem: '二十四节气中的第一个节气是（ ）。',
    right: '立春',
    wrong: ['雨水', '春分', '清明'],
    analysis: '二十四节气以立春为首，依次为立春、雨水、惊蛰、春分等。',
  },
  {
    stem: '北半球一年中白昼最长的节气是（ ）。',
    right: '夏至',
    wrong: ['立夏', '小暑', '大暑'],
    analysis: '夏至这一天太阳直射北回归线，北半球白昼最长、黑夜最短。',
  },
  {
    stem: '被称为“诗圣”的诗人是（ ）。',
    right: '杜甫',
    wrong: ['李白', '白居易', '王维'],
    analysis: '杜甫被称为“诗圣”，李白被称为“诗仙”，王维被称为“诗佛”。',
  },
  {
    stem: '“但愿人长久，千里共婵娟”的作者是（ ）。',
    right: '苏轼',
    wrong: ['李白', '柳永', '辛弃疾'],
    analysis: '这句词出自北宋苏轼的《水调歌头·明月几时有》。',
  },
  {
    stem: '“春眠不觉晓，处处闻啼鸟”出自（ ）的《春晓》。',
    right: '孟浩然',
    wrong: ['王维', '杜牧', '李商隐'],
    analysis: '《春晓》是唐代诗人孟浩然的作品。',
  },
];

/**
 * Fill-ins with two blanks separate their answers with a semicolon, in reading order: 印刷术;指南针
 * fills the second and the fourth invention. A stem with one blank takes a plain answer.
 */
export const GENERAL_WRITTEN: QuestionDocument[] = [
  written(
    4,
    '<p>简述我国古代四大发明及其对世界文明的影响。</p>',
    '造纸术、印刷术、火药和指南针，推动了文化传播、军事变革和航海发展。',
    '<p>参考答案：四大发明是造纸术、印刷术、火药和指南针。造纸术和印刷术促进了知识与文化的传播，火药改变了作战方式，指南针为远洋航行提供了条件，它们对世界文明的发展产生了深远影响。</p>',
  ),
  written(
    4,
    '<p>简述二十四节气的含义。</p>',
    '二十四节气是我国古人根据太阳在黄道上的位置划分的时令，用来指导农事。',
    '<p>参考答案：二十四节气是我国古人通过观察太阳周年运动而形成的时间知识体系，反映季节、气候和物候的变化，用来指导农业生产和日常生活；2016年被列入联合国教科文组织人类非物质文化遗产代表作名录。</p>',
  ),
  written(5, '<p>我国古代四大发明是造纸术、______、火药和______。</p>', '印刷术;指南针', '<p>四大发明是造纸术、印刷术、火药和指南针。</p>'),
  written(
    5,
    '<p>我国古典小说四大名著是《红楼梦》《西游记》《水浒传》和《______》。</p>',
    '三国演义',
    '<p>四大名著为《红楼梦》《西游记》《水浒传》和《三国演义》。</p>',
  ),
  written(5, '<p>“海内存知己，______。”</p>', '天涯若比邻', '<p>出自唐代王勃的《送杜少府之任蜀州》。</p>'),
  written(5, '<p>“会当凌绝顶，______。”</p>', '一览众山小', '<p>出自唐代杜甫的《望岳》。</p>'),
];

/**
 * A maker has to be listed here to be reachable from outside, as the functions themselves are not
 * exported.
 */
export const GENERAL_MAKERS = {
  capitalChoice,
  capitalStatement,
  novelChoice,
  poetChoice,
  poetStatement,
  dynastyChoice,
  inventionsChoice,
  riversChoice,
} satisfies Record<string, QuestionMaker>;
