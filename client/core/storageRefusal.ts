import type { UiService } from '../../platform/types';
import type { RefusalListener } from './storedFields';

export const STORAGE_REFUSED_TEXT = '手机存储空间不足，刚才的作答和进度未能保存到本机，退出后可能丢失。请清理手机存储空间后再继续。';

/** One dialog per run of refusals: further refusals while it is open add nothing. */
export function storageRefusalNotice(ui: UiService): RefusalListener {
  let open = false;
  return (key, error) => {
    if (open) return;
    console.warn(`storage: write of "${key}" refused`, error);
    open = true;
    ui.showModal({ title: '温馨提示', content: STORAGE_REFUSED_TEXT, showCancel: false, confirmText: '我知道了' }).then(
      () => (open = false),
      () => (open = false),
    );
  };
}
