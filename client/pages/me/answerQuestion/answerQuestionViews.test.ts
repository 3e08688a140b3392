// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import { launchOnFake } from '../../../test/fakeClient';
import AnswerQuestionDetailScreen from './answerQuestionDetail';
import AnswerQuestionDetailView from './answerQuestionDetail.vue';
import AnswerQuestionListScreen from './answerQuestionList';
import AnswerQuestionListView from './answerQuestionList.vue';
import SaveAnswerQuestionScreen from './saveAnswerQuestion';
import SaveAnswerQuestionView from './saveAnswerQuestion.vue';

// Each test starts on a faked clock and a newly launched fake client, which has to be there before
// a screen is constructed. Vue's nextTick runs on promises rather than timers, so the awaits below
// still resolve although no test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  launchOnFake();
});
// Gives the real clock back even when a test fails, so the faked one does not leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Mounts the view with the screen as its `page` prop. It calls no onLoad or onShow, so each test
 * fills the screen's fields by hand. The page has to be wrapped in `reactive`, or later changes to
 * its fields would not redraw the view.
 */
async function draw<T extends object>(view: Component, page: T): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  createApp({ render: () => h(view, { page }) }).mount(root);
  await nextTick();
  return root;
}

/**
 * Runs of whitespace become one space, so line breaks in a template do not matter. No match gives
 * an empty array, which lets a test assert absence with `toEqual([])`.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent!.replace(/\s+/g, ' ').trim());

describe('questions to teachers, drawn', () => {
  it('lists each question with its content and time, and the placeholder for none', async () => {
    const page = reactive(new AnswerQuestionListScreen());
    const root = await draw(AnswerQuestionListView, page);
    // An empty list alone must not show the placeholder: until `loaded` is set, the questions may
    // still be on their way.
    expect(root.querySelector('.quova-no-data')).toBeNull();
    page.loaded = true;
    await nextTick();
    expect(texts(root, '.quova-no-data')).toEqual(['暂无数据']);
    page.questionList = [{ questionNo: 'Q1', questionContent: '借方是什么', createTime: '2026-12-01 10:00' }];
    await nextTick();
    expect(texts(root, '[data-testid="answer-question"] > div')).toEqual(['问题内容：借方是什么', '发布时间：2026-12-01 10:00']);
  });

  it('shows the question, its analysis, who wrote each reply, and the feedback only after a reply', async () => {
    const page = reactive(new AnswerQuestionDetailScreen());
    page.conversation = {
      questionNo: 'Q7',
      subjectId: 31,
      questionContent: '<p>请老师讲解<script>alert(1)</script></p>',
      analysis: { answer: '', analysis: '<p>借方登记增加</p>' },
      createTime: '2026-12-01 10:00',
      replies: [{ id: 1, replyContent: '<p>问</p>', replyType: 'student', customerName: '学员甲', replyTime: '2026-12-01 10:00' }],
    };
    const root = await draw(AnswerQuestionDetailView, page);
    expect(texts(root, '.detail-heading')).toEqual(['问题详情', '回复记录']);
    expect(texts(root, '.detail-label')).toEqual(['【问题内容】', '【答案解析】', '【问题编号】', '【提问时间】']);
    expect(texts(root, '.detail-text')).toEqual(['解析：借方登记增加', 'Q7', '2026-12-01 10:00']);
    // Checks the markup and not the text, because a script element kept in the question would have
    // to show up there.
    expect(root.querySelector('[data-testid="question-content"]')!.innerHTML).not.toContain('script');
    expect(texts(root, '.detail-reply-by')).toEqual(['学员：学员甲发表于：2026-12-01 10:00']);
    // `canGiveFeedback` needs more than one reply. The single reply here is the student's own, so
    // 1 > 1 fails and the feedback stays hidden.
    expect(root.querySelector('.detail-feedback')).toBeNull();

    // Two teacher replies bring the count to 3, which opens the feedback, and the null analysis
    // must take its label away. The two differ in `automatic`, which decides the AI wording
    // expected below.
    page.conversation = {
      ...page.conversation,
      analysis: null,
      replies: [
        ...page.conversation.replies,
        { id: 2, replyContent: '<p>答</p>', replyType: 'teacher', teacherName: '王老师', teacherId: 1, replyTime: '2026-12-01 11:00', automatic: true },
        { id: 3, replyContent: '<p>再答</p>', replyType: 'teacher', teacherName: '王老师', teacherId: 1, replyTime: '2026-12-01 12:00' },
      ],
    };
    await nextTick();
    expect(texts(root, '.detail-label')).toEqual(['【问题内容】', '【问题编号】', '【提问时间】']);
    expect(texts(root, '.detail-reply-by').slice(1)).toEqual(['老师：王老师AI自动生成回复于：2026-12-01 11:00', '老师：王老师回复于：2026-12-01 12:00']);
    expect(texts(root, '.detail-feedback')).toEqual(['当前问题是否解决?我要反馈']);
    (root.querySelector('.detail-feedback-open') as HTMLElement).click();
    await nextTick();
    // Searched from the body, so the popup is found even when it is drawn outside `root`. The text
    // is compared raw, so the spaces around it count.
    expect(document.body.querySelector('.detail-popup-title')!.textContent).toBe(' 当前回复是否解决了您的问题？ ');
    expect(texts(document.body, '.detail-popup .van-radio')).toEqual(['已解决', '未解决']);
    expect(texts(document.body, '.detail-popup-buttons button')).toEqual(['确定', '取消']);
  });

  // Each row gives the case name, the `questionNo`, whether the text is fixed, the tips and the
  // teacher choices. `isFollowUp` follows from `questionNo`, so that one field switches the whole
  // form. The follow-up row expects 请选择 because no teachers are loaded and `teacherIndex` is still
  // -1.
  it.each([
    ['a first question', '', true, ['提示：第一次提问为固定格式，直接点击提交即可。后台回复后可对该问题继续提问。'], []],
    ['a follow-up', 'Q7', false, [], ['请选择答疑老师：请选择']],
  ])('the form for %s', async (_case, questionNo, fixed, tips, choices) => {
    const page = reactive(new SaveAnswerQuestionScreen());
    page.questionNo = questionNo;
    const root = await draw(SaveAnswerQuestionView, page);
    const area = root.querySelector<HTMLTextAreaElement>('[data-testid="question-text"]')!;
    expect(texts(root, '.save-line')).toEqual(['请输入您的问题，后台回复后，请进入“我的答疑”查看']);
    expect([area.placeholder, area.readOnly, area.classList.contains('save-text-fixed')]).toEqual(['请输入详细问题。', fixed, fixed]);
    expect(texts(root, '.save-tip')).toEqual(tips);
    expect(texts(root, '[data-testid="teacher-choice"]')).toEqual(choices);
    expect(texts(root, '.save-submit')).toEqual(['提交']);
  });

  it('offers every teacher by name in the picker and takes the one picked', async () => {
    const page = reactive(new SaveAnswerQuestionScreen());
    page.questionNo = 'Q7';
    page.teacherList = [
      { teacherId: 1, teacherName: '王老师（会计）' },
      { teacherId: 2, teacherName: '李老师（税法）' },
    ];
    // Set by hand because `chooseTeacher`, which otherwise picks the index, runs only after a
    // fetch.
    page.teacherIndex = 0;
    const root = await draw(SaveAnswerQuestionView, page);
    (root.querySelector('[data-testid="teacher-choice"]') as HTMLElement).click();
    await nextTick();
    await nextTick();
    expect(texts(document.body, '.van-picker-column__item')).toEqual(['王老师（会计）', '李老师（税法）']);
    // Clicking a name only moves the picker's selection; the confirm button below is what hands it
    // to the screen.
    (document.body.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click();
    await nextTick();
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    // The picker reports a confirmation on the next tick; the view follows on the one after.
    await nextTick();
    await nextTick();
    // Index 1 was picked, so `teacherName` reads the second entry, and `pickTeacher` closes the
    // picker in the same call.
    expect([page.teacherName, page.teacherPickerShow]).toEqual(['李老师（税法）', false]);
    expect(texts(root, '.save-teacher-name')).toEqual(['李老师（税法）']);
  });
});
