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

export const REDEEM_CODE_ROUTE = '/pages/mall/redeemCode';

/** Whether the service has activation codes out; a failed answer counts as none, and the mall opens as before. */
async function codesInUse(): Promise<boolean> {
  try {
    return (await services().$http<boolean>({ url: 'mall/activationCodesInUse' })).data === true;
  } catch {
    return false;
  }
}

/** The locked-content dialog: "立即激活" leads to code redemption while codes are in use, else to the mall tab. */
export async function toActive(kind: LockedKind): Promise<void> {
  const { platform } = services();
  const { confirm } = await platform.ui.showModal({ title: '提示', content: LOCKED_TEXTS[kind], confirmText: '立即激活' });
  if (!confirm) return;
  if (await codesInUse()) await platform.navigation.navigateTo(REDEEM_CODE_ROUTE);
  else await platform.navigation.switchTab(MALL_ROUTE);
}
