/*
 * Shows the article that the guide list put into storage: read once on load, removed on unload, so
 * it lasts no longer than the screen.
 */
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { StorageKeys } from '../../core/storageKeys';

/** "考试指南详情": the guide article the list handed over. */
export default class ExamGuideDetailScreen extends QuovaScreen {
  content = '';

  get isNight(): boolean {
    const theme = this.appTheme;
    // An empty theme counts as not dark.
    return theme !== '' && theme.themeName === 'dark';
  }

  onLoad(): void {
    const stored = services().platform.storage.get(StorageKeys.examGuideContent);
    this.content = typeof stored === 'string' ? stored : '';
  }

  onUnload(): void {
    services().platform.storage.remove(StorageKeys.examGuideContent);
  }
}
