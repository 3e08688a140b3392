/*
 * Fetches one help article by the id in the route query and shows it under the title passed along
 * with it; a failed fetch is reported and leaves the content as it was.
 */
import { showFailure } from '../../common/feedback';
import { decodedParam } from '../../common/routeParams';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

const DEFAULT_TITLE = '帮助详情';

/** One help article, under its own title. */
export default class HelpDetailScreen extends QuovaScreen {
  /** Rich text. */
  content = '';

  onLoad(query: Record<string, string | undefined>): void {
    const title = decodedParam(query.title);
    // `||` makes an empty title fall back to the default too.
    services().platform.navigationBar.setTitle(title || DEFAULT_TITLE);
    void this.getArticle(decodedParam(query.id));
  }

  async getArticle(id: string): Promise<void> {
    try {
      const { data } = await services().$http<string | null>({ url: 'help/getHelpDetail', data: { id } });
      this.content = typeof data === 'string' ? data : '';
    } catch (failure) {
      showFailure(failure);
    }
  }
}
