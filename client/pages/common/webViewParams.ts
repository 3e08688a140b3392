import { decodedParam } from '../../common/routeParams';
import { openableAddress } from '../../common/webAddress';
import WebViewScreen from './webView';

/** The address as JSON text: an address with its own query reaches the screen as one parameter. */
function addressOf(json: string): string | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A web page inside the app; `url` is the percent-encoded JSON text of the address. */
export default class WebViewParamsScreen extends WebViewScreen {
  override onLoad(query: Record<string, string | undefined>): void {
    this.url = openableAddress(addressOf(decodedParam(query.url)));
  }
}
