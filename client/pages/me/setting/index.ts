import { QuovaScreen } from '../../../core/screen';
import {
  type CustomerSwitch,
  fetchCustomerSettings,
  memoryRetentionOf,
  saveMemoryRetention,
  switchDueReminder,
  switchMemoryDueCount,
  switchMemoryFsrs,
} from './customerSwitches';

const SWITCHERS = { memoryFsrs: switchMemoryFsrs, dueReminder: switchDueReminder, memoryDueCount: switchMemoryDueCount };

/** The settings screen: the practice-settings panel full-screen, and below it the switches the server keeps. */
export default class SettingScreen extends QuovaScreen {
  /** The server's settings record; null until it arrives (and for a guest), when its switches are not drawn. */
  customerSettings: Record<string, unknown> | null = null;
  /** A switch is being saved: another tap waits for it. */
  saving = false;

  async onShow(): Promise<void> {
    if (!this.$store.hasLogin) return;
    const fetched = await fetchCustomerSettings();
    if (fetched) this.customerSettings = fetched;
  }

  isOn(name: CustomerSwitch): boolean {
    const value = this.customerSettings?.[name];
    return value === true || value === 1 || value === 'true' || value === '1';
  }

  /** The adaptive schedule's desired retention, in percent. */
  get memoryRetention(): number {
    return memoryRetentionOf(this.customerSettings);
  }

  changeCustomerSwitch(name: CustomerSwitch, value: boolean): Promise<void> {
    return this.save((record) => SWITCHERS[name](record, value));
  }

  changeMemoryRetention(value: number): Promise<void> {
    return value === this.memoryRetention ? Promise.resolve() : this.save((record) => saveMemoryRetention(record, value));
  }

  private async save(change: (record: Record<string, unknown>) => Promise<Record<string, unknown> | null>): Promise<void> {
    if (this.saving || !this.customerSettings) return;
    this.saving = true;
    try {
      const saved = await change(this.customerSettings);
      if (saved) this.customerSettings = saved;
    } finally {
      this.saving = false;
    }
  }
}
