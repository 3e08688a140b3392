import { decodedParam } from '../../common/routeParams';
import { openableAddress } from '../../common/webAddress';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** A web page inside the app; `url` is the address itself (percent-encoded). */
export default class WebViewScreen extends QuovaScreen {
  url = '';

  get view(): unknown {
    return services().platform.webView.view;
  }

  onLoad(query: Record<string, string | undefined>): void {
    this.url = openableAddress(decodedParam(query.url));
  }
}
