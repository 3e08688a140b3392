import { services } from '../core/services';
import { failureText } from '../core/http';

/**
 * Clears every practice record of the current course after asking; `refresh` runs on success (the screen that
 * asked reloads or empties its list).
 */
export async function clearPracticeRecord(refresh: () => void): Promise<void> {
  const { platform, $http, $message } = services();
  const { confirm } = await platform.ui.showModal({
    title: '温馨提示',
    content: '确定要清空当前科目下的所有练习记录吗?',
    confirmColor: '#DA2C1F',
  });
  if (!confirm) return;
  try {
    const answer = await $http({ url: 'chapter/clearPracticeRecord' });
    refresh();
    $message.success(answer.msg);
  } catch (failure) {
    $message.error(failureText(failure));
  }
}
