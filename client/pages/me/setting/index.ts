import { QuovaScreen } from '../../../core/screen';
import { type CustomerSwitch, fetchCustomerSettings, switchDueReminder, switchMemoryFsrs } from './customerSwitches';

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

  async changeCustomerSwitch(name: CustomerSwitch, value: boolean): Promise<void> {
    if (this.saving || !this.customerSettings) return;
    this.saving = true;
    try {
      const saved = await (name === 'memoryFsrs' ? switchMemoryFsrs : switchDueReminder)(this.customerSettings, value);
      if (saved) this.customerSettings = saved;
    } finally {
      this.saving = false;
    }
  }
}
