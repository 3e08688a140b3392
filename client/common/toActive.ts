/*
 * Asks in a modal whether to activate locked content and switches to the mall tab only on
 * confirmation.
 */
import { services } from '../core/services';

export type LockedKind = 'chapter' | 'exam' | 'function';

/**
 * The `Record` type makes a kind without a text a compile error.
 */
const LOCKED_TEXTS: Record<LockedKind, string> = {
  chapter: '当前章节需要激活后才能使用！',
  exam: '当前试卷需要激活后才能使用！',
  function: '该功能需要激活后才能使用！',
};

export const MALL_ROUTE = '/pages/mall/index';

/** The locked-content dialog: "立即激活" leads to the mall tab. */
export async function toActive(kind: LockedKind): Promise<void> {
  const { platform } = services();
  const { confirm } = await platform.ui.showModal({ title: '提示', content: LOCKED_TEXTS[kind], confirmText: '立即激活' });
  if (confirm) await platform.navigation.switchTab(MALL_ROUTE);
}
