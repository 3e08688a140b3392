import type { Subject } from '../../../../common/subject';
import { failureText } from '../../../../core/http';
import { services } from '../../../../core/services';

// The bottom bar's steps through the questions and their sub-questions, and its star.

const HOME_ROUTE = '/pages/index/index';

/** Where the screen stands: the current question, its place, and the last place Next may reach. */
export interface Position {
  subject: Subject | null;
  index: number;
  childIndex: number;
  lastIndex: number;
}

/** A step to a sub-question of the current question, or to another question. */
export type Step = { child: number } | { subject: number };

export function isFirst({ index, childIndex }: Position): boolean {
  return index === 0 && childIndex === 0;
}

export function isLast({ subject, index, childIndex, lastIndex }: Position): boolean {
  if (!subject || index < lastIndex) return false;
  return subject.children.length === 0 || childIndex >= subject.children.length - 1;
}

/** The step back, or null at the first question. */
export function stepBack({ subject, index, childIndex }: Position): Step | null {
  if (subject && subject.children.length > 0 && childIndex > 0) return { child: childIndex - 1 };
  return index > 0 ? { subject: index - 1 } : null;
}

/** The step on, or null at the last question received. */
export function stepOn({ subject, index, childIndex, lastIndex }: Position): Step | null {
  if (subject && subject.children.length > 0 && childIndex < subject.children.length - 1) return { child: childIndex + 1 };
  return index < lastIndex ? { subject: index + 1 } : null;
}

/** A question opened by id stands alone: moving away from it is refused with a way back home. */
export function refuseBrowsing(source: string): boolean {
  if (source !== 'getById') return false;
  const { ui, navigation } = services().platform;
  void ui.showModal({ title: '温馨提示', content: '如需查看更多题目请返回首页查看' }).then(({ confirm }) => {
    if (confirm) void navigation.switchTab(HOME_ROUTE);
  });
  return true;
}

/** The star: shown at once, taken back when the server refuses. */
export function toggleCollect(subject: Subject): void {
  const { $http, $message } = services();
  const whether = !subject.collect;
  subject.collect = whether;
  $http({ url: 'customerCollect/collect', data: { subjectId: subject.id, whether } }).catch((failure) => {
    // The question is shared with the loaded list, which must keep what the server holds.
    if (subject.collect === whether) subject.collect = !whether;
    $message.error(failureText(failure));
  });
}
