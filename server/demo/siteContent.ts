/*
 * Holds the fixed texts and links that a demo bank carries besides its questions, typed as parts
 * of the bank document so that a wrong shape fails at compile time. SITE_CONTENT is one shared
 * constant, the same for whichever exam uses it. The guides come from a function instead, because
 * their wording names the exam. Long texts are HTML paragraphs, whereas titles, navigation names
 * and report reasons are plain text.
 */
import type { BankDocument, ExamGuideDocument } from '../bank/bankFormat';

// The demo's texts around the questions. Pictures live in ./pictures, served under /demo/; files in ./media.

export const SITE_CONTENT: Pick<BankDocument, 'notices' | 'banners' | 'navigation' | 'helpArticles' | 'noteReportTypes'> = {
  notices: [
    {
      title: '欢迎使用Quova题库',
      content:
        '<p>欢迎使用Quova题库！选择考试和科目后，即可进行章节练习、模拟考试和智能组卷。</p><p>部分章节可免费试用，激活科目后可使用全部内容。</p>',
    },
    {
      title: '科学记忆功能说明',
      content:
        '<p>收藏的题目会按照艾宾浩斯遗忘曲线安排复习：30分钟、12小时、1天、2天、4天、7天、15天和30天后各复习一次。</p><p>到期的题目会出现在“科学记忆”中。</p>',
    },
    {
      title: '模拟考场使用说明',
      content:
        '<p>在模拟考场选择“考试模式”后开始计时，可随时交卷。未交卷退出时，答题进度会保存，下次可继续考试。</p><p>交卷后可查看成绩报告和错题解析。</p>',
    },
  ],
  banners: [
    { image: '/demo/banner-practice.svg', openPath: '/pages/index/practice/chapter' },
    { image: '/demo/banner-exam.svg', openPath: '/pages/index/exam/examList' },
    { image: '/demo/banner-memory.svg' },
  ],
  navigation: [
    { type: 'practice', name: '章节练习', icon: 'icon-chapter' },
    { type: 'examList', name: '模拟考场', icon: 'icon-exam' },
    { type: 'randomExam', name: '智能组卷', icon: 'icon-random-exam' },
    { type: 'myWrong', name: '我的错题', icon: 'icon-wrong' },
    { type: 'myCollect', name: '我的收藏', icon: 'icon-collect' },
    { type: 'memory', name: '科学记忆', icon: 'icon-memory' },
    { type: 'randomPractice', name: '随机练习', icon: 'icon-random' },
    { type: 'examGuid', name: '考试指南', icon: 'icon-guide' },
    { type: 'mall', name: '题库商城', icon: 'icon-mall' },
  ],
  helpArticles: [
    {
      title: '如何选择考试和科目？',
      content:
        '<p>在首页左上角点击切换按钮，进入“选择考试”。先选择考试，按地区区分的考试还需要选择地区，再选择科目。</p><p>选过的科目会保存在“我的科目”中，点击首页顶部的科目名称即可切换。</p>',
    },
    {
      title: '错题什么时候会移出错题本？',
      content:
        '<p>在“设置”中的“移除错题规则”里，可以设置连续答对几次后自动移出错题本，也可以选择不自动移出。</p><p>在错题练习中也可以手动删除单道错题。</p>',
    },
    {
      title: '练习模式、背题模式和考试模式有什么区别？',
      content:
        '<p>练习模式：答题后立即判断对错并显示解析。</p><p>背题模式：直接显示正确答案和解析，适合快速记忆。</p><p>考试模式：计时答题，交卷后统一判分。</p>',
    },
  ],
  noteReportTypes: ['广告营销', '低俗色情', '人身攻击', '内容不实', '其他'],
};

/**
 * Builds a new two-level tree on each call: sections that hold articles. The exam name appears in
 * one article only, so examGuides('会计') yields a text starting with 报考会计 while the others are the
 * same for every exam. The name goes into the HTML as given and should therefore be plain text
 * without markup characters.
 */
export function examGuides(exam: string): ExamGuideDocument[] {
  // Both articles on registration carry the trial flag; the one on study phases leaves it out, so
  // the result has both kinds of entry.
  return [
    {
      title: '报名指南',
      children: [
        {
          title: '报考条件',
          trial: true,
          content: `<p>报考${exam}，一般需要遵守国家法律法规，具备相应的学历或工作经历，并符合当年报名通知中的其他要求。</p><p>具体条件以主管部门发布的当年报名通知为准。</p>`,
        },
        {
          title: '报名流程',
          trial: true,
          content: '<p>1. 在规定时间内登录报名网站注册并填写信息；</p><p>2. 上传照片并提交审核；</p><p>3. 审核通过后按要求缴费；</p><p>4. 考前打印准考证。</p>',
        },
      ],
    },
    {
      title: '备考建议',
      children: [
        {
          title: '三阶段复习法',
          content:
            '<p>第一阶段：按章节系统学习，做完每章练习并整理错题。</p><p>第二阶段：用错题本和科学记忆巩固薄弱环节。</p><p>第三阶段：做模拟试卷，按考试时间训练答题节奏。</p>',
        },
      ],
    },
  ];
}
