import { errorText } from '../core/downloads';
import { services } from '../core/services';

export const NO_WECHAT_MESSAGE = '当前环境不支持微信操作!';

/**
 * Runs `action` through the platform's WeChat share service: a system alert when the platform offers none,
 * nothing at all when it cannot list its share services. A failing action shows its error as a toast.
 */
export async function throughWechatShare(action: () => Promise<void>): Promise<void> {
  const { platform, $message } = services();
  let offered: boolean;
  try {
    offered = await platform.wechat.hasShareService();
  } catch {
    return;
  }
  if (!offered) {
    await platform.ui.systemAlert({ message: NO_WECHAT_MESSAGE });
    return;
  }
  await action().catch((error: unknown) => $message.error(errorText(error)));
}
