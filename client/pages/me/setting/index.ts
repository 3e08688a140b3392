import { QuovaScreen } from '../../../core/screen';

/** The settings screen: the practice-settings panel full-screen. */
export default class SettingScreen extends QuovaScreen {}
