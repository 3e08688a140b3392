import { MEMORY_RETENTION } from '../../../../protocol';
import { failureText } from '../../../core/http';
import { services } from '../../../core/services';

// The settings the server keeps for the user (beside the removal rule): the adaptive memory schedule with its
// desired retention, the daily due reminder and the due count. The record goes back whole, as the removal-rule
// screen sends it.

export type CustomerSwitch = 'memoryFsrs' | 'dueReminder' | 'memoryDueCount';

export const MEMORY_FSRS_NOTE =
  '开启后将根据您每次记忆时的答题情况智能安排复习时间：答对的题目间隔逐渐拉长，答错的题目会很快再次出现。关闭后恢复固定的八个记忆周期，已安排好的下次记忆时间保持不变。';
export const REMINDER_DENIED = '未获得通知权限，请在系统设置中允许通知后再开启';
export const REMINDER_UNSUPPORTED = '当前设备不支持到期提醒';
export const REMINDER_FAILED = '开启到期提醒失败，请稍后再试';

type SettingsRecord = Record<string, unknown>;

/** Sends the record with one setting changed; the record as saved, or null when the server refused (its msg shown). */
async function saveSetting(record: SettingsRecord, name: CustomerSwitch | 'memoryRetention', value: boolean | number): Promise<SettingsRecord | null> {
  const { $http, $message } = services();
  const changed = { ...record, [name]: value };
  try {
    const answer = await $http({ url: 'customerSettings/setCustomerSettings', data: changed });
    $message.success(answer.msg);
    return changed;
  } catch (failure) {
    $message.error(failureText(failure));
    return null;
  }
}

export async function fetchCustomerSettings(): Promise<SettingsRecord | null> {
  const { $http, $message } = services();
  try {
    return (await $http<SettingsRecord>({ url: 'customerSettings/getCustomerSettings' })).data ?? {};
  } catch (failure) {
    $message.error(failureText(failure));
    return null;
  }
}

export async function switchMemoryFsrs(record: SettingsRecord, value: boolean): Promise<SettingsRecord | null> {
  const saved = await saveSetting(record, 'memoryFsrs', value);
  if (saved && value) void services().platform.ui.showModal({ title: '温馨提示', content: MEMORY_FSRS_NOTE, showCancel: false, confirmText: '知道了' });
  return saved;
}

/** Turning the reminder on asks this device for notifications and subscribes it first; refused, nothing is saved. */
export async function switchDueReminder(record: SettingsRecord, value: boolean): Promise<SettingsRecord | null> {
  const { $http, $message, platform } = services();
  if (!value) {
    const saved = await saveSetting(record, 'dueReminder', false);
    if (saved) {
      const endpoint = await platform.push.unsubscribe().catch(() => null);
      if (endpoint) await $http({ url: 'customerPush/removePushSubscription', data: { endpoint } }).catch(() => undefined);
    }
    return saved;
  }
  try {
    const { publicKey } = (await $http<{ publicKey: string }>({ url: 'customerPush/getPushKey' })).data;
    const subscribed = await platform.push.subscribe(publicKey);
    if (subscribed.outcome !== 'subscribed') {
      $message.error(subscribed.outcome === 'denied' ? REMINDER_DENIED : REMINDER_UNSUPPORTED);
      return null;
    }
    await $http({ url: 'customerPush/savePushSubscription', data: { ...subscribed.subscription } });
  } catch (failure) {
    $message.error(failureText(failure) ?? REMINDER_FAILED);
    return null;
  }
  return saveSetting(record, 'dueReminder', true);
}

export function switchMemoryDueCount(record: SettingsRecord, value: boolean): Promise<SettingsRecord | null> {
  return saveSetting(record, 'memoryDueCount', value);
}

/** The record's retention, the default when it holds none that is in bounds. */
export function memoryRetentionOf(record: SettingsRecord | null): number {
  const value = Number(record?.memoryRetention);
  return Number.isInteger(value) && value >= MEMORY_RETENTION.min && value <= MEMORY_RETENTION.max ? value : MEMORY_RETENTION.default;
}

export function saveMemoryRetention(record: SettingsRecord, value: number): Promise<SettingsRecord | null> {
  return saveSetting(record, 'memoryRetention', value);
}
