import { QuovaScreen } from '../../core/screen';

/** The home tab. It draws its own navigation bar under the status bar. */
export default class HomeScreen extends QuovaScreen {
  get appName(): string {
    return String(this.$store.state.appInfo.appName ?? '');
  }

  get appLogo(): string {
    return String(this.$store.state.appInfo.appLogo ?? '');
  }
}
