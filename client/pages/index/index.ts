import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** The home tab. It draws its own navigation bar under the status bar. */
export default class HomeScreen extends QuovaScreen {
  statusBarHeight = 20;

  get appName(): string {
    return String(this.$store.state.appInfo.appName ?? '');
  }

  get appLogo(): string {
    return String(this.$store.state.appInfo.appLogo ?? '');
  }

  onLoad(): void {
    this.statusBarHeight = services().platform.device.getSystemInfo().statusBarHeight || 20;
  }
}
