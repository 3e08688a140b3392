// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import type { AnswerRecord, Subject } from '../../../../../common/subject';
import { themeRecord } from '../../../../../core/themeTable';
import { launchOnFake } from '../../../../../test/fakeClient';
import type { ExerciseModel } from './subjectCard';
import SubjectCard from './subject.vue';

// The question card as a screen reader and a keyboard meet it.

beforeEach(() => {
  // Fake timers freeze the clock, which is why mountCard has to advance it.
  vi.useFakeTimers();
  launchOnFake().$store.setAppTheme(themeRecord('primary'));
});
afterEach(() => vi.useRealTimers());

/**
 * Builds an unanswered question, with `record` overriding the answer fields. `right` lists
 * prefixes separated by commas: 'A,C' marks options A and C as true. The tests use kind 0 for a
 * single choice and 1 for a multiple choice.
 */
function question(kind: number, right: string, record: Partial<AnswerRecord> = {}): Subject {
  const options = ['A', 'B', 'C', 'D'].map((optionPrefix) => ({
    optionPrefix,
    optionContent: `<p>选项${optionPrefix}</p>`,
    isTrue: right.split(',').includes(optionPrefix),
  }));
  // Holds just the fields the card needs here; the double cast lets this partial object pass as a
  // Subject.
  return {
    id: 7,
    subjectTypeSystemId: kind,
    content: '<p>下列说法正确的是</p>',
    options,
    rightAnswer: right,
    record: { answer: '', isWrong: -1, ...record },
    isJudge: false,
    children: [],
    noteList: [],
    analysis: '',
    heat: 0,
    accuracy: 0,
    wrongOption: '',
  } as unknown as Subject;
}

/**
 * Mounts the real card under a small host that collects commits without writing them back to the
 * subject.
 */
function mountCard(subject: Subject, mode: ExerciseModel) {
  const commits: AnswerRecord[] = [];
  const root = document.createElement('div');
  // The card must be attached to the document, because a detached element cannot take the focus
  // that the tests follow.
  document.body.append(root);
  createApp({
    render: () => h(SubjectCard, { subject, mode, source: 'practiceSubject', fontSize: 32, wechatInstalled: false, onCommit: (record: AnswerRecord) => commits.push(record) }),
  }).mount(root);
  // Vue ignores events stamped no later than its listener was attached: the frozen clock must move on.
  vi.advanceTimersByTime(1);
  // A function, so each call queries the current DOM and sees what a render has changed.
  const options = () => [...root.querySelectorAll<HTMLElement>('[data-prefix]')];
  return { root, commits, options };
}

/** The text a screen reader reads: without what is hidden from it. */
function spoken(element: Element): string {
  // Works on a copy, so removing hidden parts leaves the mounted card untouched.
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  // Drops all whitespace, so the template's line breaks and spacing do not affect the comparison.
  return (copy.textContent ?? '').replace(/\s+/g, '');
}

/**
 * The event bubbles, so it is noticed whether the option or an element around it listens.
 */
const key = (element: Element, name: string) => element.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

describe('the options of the question card', () => {
  it('are a radio group named by the stem for a single choice, one stop in the focus order, chosen by keyboard', async () => {
    const { root, commits, options } = mountCard(question(0, 'B'), 'practice');
    const group = root.querySelector('[role="radiogroup"]')!;
    // Follows the label reference to its element, proving that the id exists and that it is the
    // stem.
    expect(root.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent).toBe('下列说法正确的是');
    // One option has tabIndex 0 and the rest -1, so Tab enters the group once; with no answer yet,
    // the stop is the first option.
    expect(options().map((option) => [option.getAttribute('role'), option.getAttribute('aria-checked'), option.tabIndex])).toEqual([
      ['radio', 'false', 0],
      ['radio', 'false', -1],
      ['radio', 'false', -1],
      ['radio', 'false', -1],
    ]);
    options()[0].focus();
    // From the first option ArrowUp wraps to the last (0 to 3), and ArrowDown then wraps back to
    // the first.
    key(options()[0], 'ArrowUp');
    expect(document.activeElement).toBe(options()[3]);
    key(options()[3], 'ArrowDown');
    expect(document.activeElement).toBe(options()[0]);
    // Moving does not choose: choosing judges.
    expect(commits).toEqual([]);
    // The space key chooses C while B is right, so the commit carries isWrong 1.
    key(options()[2], ' ');
    await nextTick();
    expect(commits).toMatchObject([{ answer: 'C', isWrong: 1 }]);
  });

  it('tell the judgement in words once it shows, and refuse a second answer', () => {
    const { root, commits, options } = mountCard(question(0, 'B', { answer: 'C', isWrong: 1 }), 'practice');
    expect(root.querySelector('[role="radiogroup"]')?.getAttribute('aria-readonly')).toBe('true');
    // Each row gives the checked state, the focus stop and the spoken text. The stop now sits on
    // the chosen C, and the words tell apart the right B and the wrong choice without colour.
    expect(options().map((option) => [option.getAttribute('aria-checked'), option.tabIndex, spoken(option)])).toEqual([
      ['false', -1, 'A选项A'],
      ['false', -1, 'B选项B正确答案'],
      ['true', 0, 'C选项C您选错了'],
      ['false', -1, 'D选项D'],
    ]);
    // The question is already judged, so choosing D must commit nothing.
    key(options()[3], 'Enter');
    expect(commits).toEqual([]);
  });

  // Each row gives a record, the mode, the expected checks for A to D and the expected
  // aria-readonly. Options are locked once judged (isWrong 0), but not while the selection is open
  // (-2), whether in practice or in an exam.
  it.each([
    ['practice, before the hand-in', { tempAnswer: 'AC', isWrong: -2 }, 'practice', ['true', 'false', 'true', 'false'], null],
    ['practice, judged', { answer: 'A,C', tempAnswer: 'AC', isWrong: 0 }, 'practice', ['true', 'false', 'true', 'false'], 'true'],
    ['an exam', { answer: 'BD', tempAnswer: 'BD', isWrong: -2 }, 'exam', ['false', 'true', 'false', 'true'], null],
  ] as const)('are a group of checkboxes for a multiple choice: %s', (_case, record, mode, checked, readonly) => {
    const { root, options } = mountCard(question(1, 'A,C', record), mode);
    expect(root.querySelector('[role="group"][aria-labelledby]')).not.toBeNull();
    expect(options().map((option) => option.getAttribute('role'))).toEqual(Array(4).fill('checkbox'));
    expect(options().map((option) => option.getAttribute('aria-checked'))).toEqual(checked);
    // Each checkbox is a focus stop of its own, unlike the single stop of the radio group.
    expect(options().every((option) => option.tabIndex === 0)).toBe(true);
    // null means the attribute is absent, not that it reads 'false'.
    expect(options()[0].getAttribute('aria-readonly')).toBe(readonly);
    // An exam never tells which options are right.
    if (mode === 'exam') expect(root.textContent).not.toContain('正确答案');
  });
});
