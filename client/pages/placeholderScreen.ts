import type { RouteConfig } from '../../platform/types';
import { QuovaScreen } from '../core/screen';
import { services } from '../core/services';

/** The plain screen of a route whose own screen is not built yet: it shows the route's title. */
export class PlaceholderScreen extends QuovaScreen {
  readonly title: string;
  /** The platform draws no bar for this route, so the view draws one. */
  readonly drawsOwnBar: boolean;
  readonly isTab: boolean;

  constructor(route: RouteConfig) {
    super();
    this.title = route.title;
    this.drawsOwnBar = route.custom === true;
    this.isTab = route.tabIndex !== undefined;
  }

  goBack(): void {
    services().platform.navigation.navigateBack().catch(() => {});
  }
}
