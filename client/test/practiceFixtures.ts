/*
 * Launches the practice screens on a fake platform and builds the scripted answers they read. A
 * test first launches the client, which also gives it a token and a course, then scripts a
 * question list made from short specs, and lets the remaining calls succeed with fixed answers.
 * Stems are enciphered with the same settings the client holds, so key and vector must not change
 * between building a list and showing it.
 */
import { createFakePlatform, reply, type FakeOptions } from '../../platform/fake';
import { aes128Encrypt } from '../../protocol';
import { ENTRY_ROUTE, routes, tabBar, windowStyle } from '../app.config';
import { screenShellHooks } from '../core/screen';
import { loadScreen } from '../pages/screens';
import { settings } from '../settings';
import { answer, launchOnFake, type TestClient } from './fakeClient';

// Practice screens on the fake platform with the real route table, and question lists as the server sends them.

export function launchPracticeShell(options: FakeOptions = {}): TestClient {
  const fake = createFakePlatform({
    ...options,
    shell: { routes, tabBar, window: windowStyle, entry: ENTRY_ROUTE, loadScreen, ...screenShellHooks },
  });
  // Because a ready fake is passed, the default that would build one from the first argument is
  // not evaluated; the caller's options are already in the fake.
  const client = launchOnFake({}, fake);
  client.$store.setToken('demo-token');
  client.$store.setCustomerCourse({ courseId: 7, totalTime: 60 });
  return client;
}

/**
 * Several right options are written with commas, as in "A,C".
 */
export interface QuestionSpec {
  id: number;
  kind?: number;
  right?: string;
  answer?: string;
  isWrong?: number;
  children?: QuestionSpec[];
}

/** A question record as the server sends it: enciphered stem "<p>题N</p>", four options with the right ones marked. */
export function serverQuestion({ id, kind = 0, right = 'A', answer = '', isWrong = -1, children = [] }: QuestionSpec): Record<string, unknown> {
  // Kinds 4 and 5, and any question with children, get an empty option list. Otherwise kind 0 with
  // right "A,C" marks A and C true and B and D false; kinds 2 and 6 have only A and B.
  const choice = kind !== 4 && kind !== 5 && children.length === 0;
  const prefixes = kind === 2 || kind === 6 ? ['A', 'B'] : ['A', 'B', 'C', 'D'];
  return {
    id,
    content: aes128Encrypt(`<p>题${id}</p>`, settings.stemKey, settings.stemIv),
    subjectTypeSystemId: kind,
    subjectTypeName: children.length ? '案例分析题' : '单选题',
    options: choice ? prefixes.map((optionPrefix) => ({ optionPrefix, optionContent: `项${optionPrefix}`, isTrue: right.split(',').includes(optionPrefix) })) : [],
    children: children.map(serverQuestion),
    record: { answer, isWrong, score: 0 },
    analysis: '<p>解析</p>',
    collect: false,
    heat: 3,
    accuracy: 50,
    wrongOption: 'B',
  };
}

/**
 * Only top-level questions are counted and numbered: a case with two children adds one to the
 * count and one sheet entry. Fields in extra replace whole top-level fields, so a partial
 * answerSheet is not merged.
 */
export function subjectListAnswer(questions: QuestionSpec[], extra: Record<string, unknown> = {}) {
  return reply(
    answer(1000, {
      subjects: questions.map(serverQuestion),
      subjectCount: questions.length,
      lastBrowseIndex: 0,
      lastBrowseChildIndex: 0,
      answerSheet: {
        haveHalfRight: false,
        answerSheet: [{ name: '单选题', answerSheet: questions.map((q, index) => ({ number: index + 1, isWrong: q.isWrong ?? -1 })) }],
      },
      ...extra,
    }),
  );
}

/** Every other call of the practice screens answers success with no data. */
export function answerEverythingElse(client: TestClient): void {
  for (const path of [
    'subject/savePracticeRecord',
    'subject/getAnswer',
    'subject/saveLastBrowseSubject',
    'customerNote/customerNoteLike',
    'customerCollect/collect',
    'chapter/clearPracticeRecordByChapterId',
  ]) {
    client.fake.script.respond(path, reply(answer(1000, null, '操作成功')));
  }
  // Unlike the calls above, this one carries data: an empty note list marked as the last page.
  client.fake.script.respond('customerNote/getSubjectNotes', reply(answer(1000, { customerNote: [], isLastPage: true })));
}
